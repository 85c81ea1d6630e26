import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _VideoStatsPageState } from '../video_stats_page';

export class AnalysisSection {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}
}

export function identifySections(text: string): AnalysisSection[] {
  return [new AnalysisSection('', text)];
}

export function formatAnalysisText(_text: string, _isDark: boolean, _theme: ThemeData): ReactNode {
  return null;
}

export function showLastAnalysis(_state: _VideoStatsPageState): void {}
