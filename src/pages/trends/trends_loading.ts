import type { _TrendsPageState } from '../trends_page';

export async function loadData(state: _TrendsPageState): Promise<void> {
  state.setState(() => (state._isLoading = false));
}

export async function startMinDelay(state: _TrendsPageState): Promise<void> {
  state.setState(() => (state._minDelayCompleted = true));
}
