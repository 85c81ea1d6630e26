import type { StatsData, _VideoStatsPageState } from '../video_stats_page';

/** The AI analysis of one post's numbers. */
export class ChatGptService {
  async analyzeVideoStats(_video: Record<string, unknown>, _stats: StatsData): Promise<string> {
    throw new Error('not built');
  }
  _buildPrompt(_video: Record<string, unknown>, _stats: StatsData): string {
    return '';
  }
}

export async function analyzeWithAI(_state: _VideoStatsPageState): Promise<void> {}
