import type { _VideoStatsPageState } from '../video_stats_page';

export async function openPostUrl(_state: _VideoStatsPageState, _platform: string): Promise<void> {}

export function mostraErrore(_state: _VideoStatsPageState, _message: string): void {}
