/** The single-account path the screen offers after a failed run. (Stub: being written.) */
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export async function schedulePost(_s: _PostSchedulerPageState): Promise<void> {}
