import Schedule from '@mui/icons-material/Schedule';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTheme } from '../../../toolkit/binding';
import { statelessPage } from '../../../toolkit/stateful';
import { GuidePage, GuideStep, TipsSection, guideCard, type GuideStepText } from '../guide_widgets';

export const schedulingSteps: readonly GuideStepText[] = [
  {
    number: 1,
    title: 'Select Your Video',
    subtitle: 'Choose content to schedule',
    description: 'Start by selecting the video you want to schedule. You can choose from your uploaded videos or upload a new one specifically for scheduling.',
  },
  {
    number: 2,
    title: 'Set Schedule Time',
    subtitle: 'Choose when to publish',
    description: "Pick the exact date and time when you want your video to be published. Consider your audience's peak activity hours for better engagement.",
  },
  {
    number: 3,
    title: 'Select Platforms',
    subtitle: 'Choose target social networks',
    description: 'Select which social media platforms should receive your scheduled post. You can schedule to multiple platforms simultaneously.',
  },
  {
    number: 4,
    title: 'Review and Confirm',
    subtitle: 'Finalize your scheduled post',
    description: 'Review all details including timing, platforms, and content. Once confirmed, your post will be automatically published at the scheduled time.',
  },
];

export const schedulingTips: readonly string[] = [
  'Schedule posts during peak engagement hours (9 AM - 3 PM)',
  'Use different posting times for different platforms',
  'Plan your content calendar in advance',
  'Monitor your scheduled posts in the dashboard',
  'Set up multiple posts for consistent posting',
];

export const schedulingBenefits: readonly { readonly title: string; readonly description: string }[] = [
  { title: 'Consistent Posting', description: 'Maintain regular content flow without manual intervention' },
  { title: 'Optimal Timing', description: 'Post when your audience is most active for better engagement' },
  { title: 'Time Management', description: 'Batch your content creation and scheduling for efficiency' },
  { title: 'Global Reach', description: 'Schedule posts for different time zones automatically' },
  { title: 'Content Planning', description: 'Plan your social media strategy in advance' },
];

const green = '#4CAF50';

function Benefit({ title, description }: { title: string; description: string }): ReactNode {
  return (
    <Box data-testid="guide-benefit" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      {/* Centred on the title's line. */}
      <Box sx={{ width: 8, height: 8, mt: '9px', flexShrink: 0, borderRadius: '50%', bgcolor: green }} />
      <Box>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="caption" sx={{ color: 'grey.600' }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

function SchedulingBenefits(): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ ...guideCard(theme), display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: '#E8F5E9', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TrendingUp sx={{ color: green, fontSize: 20 }} />
        </Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Benefits of Scheduling
        </Typography>
      </Box>
      {schedulingBenefits.map((b) => (
        <Benefit key={b.title} title={b.title} description={b.description} />
      ))}
    </Box>
  );
}

export const SchedulingVideosPage = statelessPage(function SchedulingVideosPage() {
  return (
    <GuidePage>
      {schedulingSteps.map((step) => (
        <GuideStep key={step.number} step={step} />
      ))}
      <Box sx={{ height: 8 }} />
      <TipsSection icon={<Schedule sx={{ fontSize: 18 }} />} heading="Scheduling Tips" tips={schedulingTips} align="start" />
      <Box sx={{ height: 8 }} />
      <SchedulingBenefits />
    </GuidePage>
  );
}, 'SchedulingVideosPage');
