import type { _VideoStatsPageState } from '../video_stats_page';

export async function loadStatsData(_state: _VideoStatsPageState): Promise<void> {}

export async function refreshData(state: _VideoStatsPageState): Promise<void> {
  await loadStatsData(state);
}
