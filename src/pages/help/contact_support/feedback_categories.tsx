import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

export interface FeedbackCategory {
  /** The category's name, also the value kept as the selected category. */
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

export const feedbackCategories: readonly FeedbackCategory[] = [
  { title: 'General Feedback', icon: FeedbackOutlined, color: '#6C63FF' },
  { title: 'Feature Request', icon: LightbulbOutlined, color: '#FF6B6B' },
  { title: 'Bug Report', icon: BugReportOutlined, color: '#FF6584' },
  { title: 'App Experience', icon: PsychologyOutlined, color: '#00C9FF' },
];

export const defaultFeedbackCategory = 'General Feedback';
