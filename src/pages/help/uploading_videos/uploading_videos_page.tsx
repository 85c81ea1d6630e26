/*
 * Builds the upload guide from two constant lists: numbered steps, drawn in array order as one
 * GuideStep each, and tips, handed whole to a TipsSection below them. The page keeps no state, so
 * changing the guide means editing the lists.
 */
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import { statelessPage } from '../../../toolkit/stateful';
import { GuidePage, GuideStep, TipsSection, type GuideStepText } from '../guide_widgets';

/**
 * Each number doubles as the React key in the page, so it must stay unique, and nothing sorts by
 * it: a moved entry needs renumbering by hand. The formats and the size limit are plain display
 * text here.
 */
export const uploadingSteps: readonly GuideStepText[] = [
  {
    number: 1,
    title: 'Select Your Video',
    subtitle: 'Choose a video from your device',
    description: 'Tap the upload button and select a video from your gallery or files. We support MP4, MOV, and AVI formats up to 500MB.',
  },
  {
    number: 2,
    title: 'Add Description',
    subtitle: 'Write or generate description',
    description: 'Add a compelling description for your video. You can write it manually or use our AI to generate one based on your video content.',
  },
  {
    number: 3,
    title: 'Choose Platforms',
    subtitle: 'Select where to publish',
    description: 'Pick the social media platforms where you want to share your video. You can select multiple platforms at once.',
  },
  {
    number: 4,
    title: 'Review and Publish',
    subtitle: 'Final check before posting',
    description: 'Review your video details and make sure everything is correct. Then hit the publish button to share your content.',
  },
];

/**
 * Plain strings without ids, shown under the "Pro Tips" heading.
 */
export const uploadingTips: readonly string[] = [
  'Optimize video quality before uploading',
  'Use relevant hashtags for better reach',
  'Schedule posts for optimal engagement times',
  'Preview your post on each platform',
];

export const UploadingVideosPage = statelessPage(function UploadingVideosPage() {
  return (
    <GuidePage>
      {uploadingSteps.map((step) => (
        <GuideStep key={step.number} step={step} />
      ))}
      <Box sx={{ height: 8 }} />
      <TipsSection icon={<LightbulbOutlined sx={{ fontSize: 18 }} />} heading="Pro Tips" tips={uploadingTips} align="center" />
    </GuidePage>
  );
}, 'UploadingVideosPage');
