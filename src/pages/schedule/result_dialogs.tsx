/** The three dialogs that end a scheduling run. (Stub: being written.) */
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export function showSuccessDialog(_s: _PostSchedulerPageState): void {}
export function showMultiPlatformPartialSuccessDialog(_s: _PostSchedulerPageState): void {}
export function showMultiPlatformErrorDialog(_s: _PostSchedulerPageState): void {}
