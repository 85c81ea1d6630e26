import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../../test/render';
import { pageRoute } from '../../toolkit/navigator';
import { SchedulingVideosPage } from './scheduling_videos/scheduling_videos_page';
import { UploadingVideosPage } from './uploading_videos/uploading_videos_page';

interface Guide {
  name: string;
  page: () => ReactNode;
  steps: [title: string, subtitle: string][];
  firstDescription: string;
  heading: string;
  tips: string[];
  benefits: string[];
}

const guides: Guide[] = [
  {
    name: 'scheduling',
    page: () => <SchedulingVideosPage />,
    steps: [
      ['Select Your Video', 'Choose content to schedule'],
      ['Set Schedule Time', 'Choose when to publish'],
      ['Select Platforms', 'Choose target social networks'],
      ['Review and Confirm', 'Finalize your scheduled post'],
    ],
    firstDescription:
      'Start by selecting the video you want to schedule. You can choose from your uploaded videos or upload a new one specifically for scheduling.',
    heading: 'Scheduling Tips',
    tips: [
      'Schedule posts during peak engagement hours (9 AM - 3 PM)',
      'Use different posting times for different platforms',
      'Plan your content calendar in advance',
      'Monitor your scheduled posts in the dashboard',
      'Set up multiple posts for consistent posting',
    ],
    benefits: ['Consistent Posting', 'Optimal Timing', 'Time Management', 'Global Reach', 'Content Planning'],
  },
  {
    name: 'uploading',
    page: () => <UploadingVideosPage />,
    steps: [
      ['Select Your Video', 'Choose a video from your device'],
      ['Add Description', 'Write or generate description'],
      ['Choose Platforms', 'Select where to publish'],
      ['Review and Publish', 'Final check before posting'],
    ],
    firstDescription: 'Tap the upload button and select a video from your gallery or files. We support MP4, MOV, and AVI formats up to 500MB.',
    heading: 'Pro Tips',
    tips: [
      'Optimize video quality before uploading',
      'Use relevant hashtags for better reach',
      'Schedule posts for optimal engagement times',
      'Preview your post on each platform',
    ],
    benefits: [],
  },
];

describe.each(guides)('the $name guide', (guide) => {
  it('shows its numbered steps, tips and benefits in order', () => {
    renderInApp(guide.page);
    const steps = screen.getAllByTestId('guide-step');
    expect(steps.map((s) => s.textContent?.slice(0, 1))).toEqual(['1', '2', '3', '4']);
    expect(steps.map((s) => within(s).getByRole('heading').textContent)).toEqual(guide.steps.map(([title]) => title));
    steps.forEach((s, i) => expect(within(s).getByText(guide.steps[i]![1])).toBeTruthy());
    expect(within(steps[0]!).getByText(guide.firstDescription)).toBeTruthy();
    expect(screen.getByRole('heading', { name: guide.heading })).toBeTruthy();
    expect(screen.getAllByTestId('guide-tip').map((t) => t.textContent)).toEqual(guide.tips);
    expect(screen.queryAllByTestId('guide-benefit').map((b) => b.querySelector('p, span')?.textContent)).toEqual(guide.benefits);
    expect(screen.queryByRole('heading', { name: 'Benefits of Scheduling' }) !== null).toBe(guide.benefits.length > 0);
  });

  it('has the back arrow as its only control, which returns to the page below', async () => {
    const { navigator } = renderInApp(() => <p>settings</p>);
    await act(async () => void navigator.push(pageRoute(guide.page, { transition: 'none' })));
    const page = screen.getByTestId('guide-page');
    expect(within(page).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('guide-page')).toBeNull());
    expect(navigator.history.length).toBe(1);
    expect(screen.getByText('settings')).toBeTruthy();
  });
});
