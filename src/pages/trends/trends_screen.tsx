import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { TrendPlatform, _TrendsPageState } from '../trends_page';

export function buildTrendsPage(_state: _TrendsPageState): ReactNode {
  return null;
}
export function buildHeader(_state: _TrendsPageState): ReactNode {
  return null;
}
export function buildPlatformDropdown(_state: _TrendsPageState): ReactNode {
  return null;
}
export function buildPlatformOption(_state: _TrendsPageState, _platform: TrendPlatform): ReactNode {
  return null;
}
export function getPlatformWidget(_platform: string, _size: number): ReactNode {
  return null;
}
export function buildGrowthRateSection(_state: _TrendsPageState, _growthRate: string): ReactNode {
  return null;
}
export function buildViralityScoreSection(_state: _TrendsPageState, _theme: ThemeData, _score: number): ReactNode {
  return null;
}
export function selectPlatform(state: _TrendsPageState, platform: TrendPlatform): void {
  state.setState(() => (state._selectedPlatform = platform));
}
export function toggleDropdown(state: _TrendsPageState): void {
  state.setState(() => (state._isDropdownOpen = !state._isDropdownOpen));
}
export function onPageChanged(state: _TrendsPageState, index: number): void {
  state.setState(() => (state._currentPage = index));
}
export async function openSocialMedia(_state: _TrendsPageState, _url: string): Promise<void> {}
