/*
 * Draws the Home tab's screen and answers the taps on it, mostly with plain functions that take
 * the page's state object instead of keeping state of their own. buildHomePage shows either a
 * progress indicator or the scrolling content, whose sections are called through the state's own
 * build methods, so replacing such a method on the state replaces that section. Taps push pages on
 * the state's navigator. Where a visit can change what Home shows, afterReturn starts the matching
 * loaders once the pushed page closes. The countdown, due-time and step-state functions need no
 * page and work from their arguments alone, apart from the local time zone.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Facebook from '@mui/icons-material/Facebook';
import Link from '@mui/icons-material/Link';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Psychology from '@mui/icons-material/Psychology';
import Share from '@mui/icons-material/Share';
import Timer from '@mui/icons-material/Timer';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Fragment, lazy, useState, type ReactNode } from 'react';
import { ScheduledPostsPage, UploadVideoPage } from '../../lazy_pages';
import { usePlayableUrl } from '../../platform/files';
import { pageRoute } from '../../toolkit/navigator';
import { ScrollView } from '../../toolkit/scroll';
import type { ThemeData } from '../../toolkit/theme';
import { cardSx } from '../../widgets/card_style';
import { ScheduledPostDetailsPage } from '../calendar/pushed_pages';
import type { HomeDashboardPageState } from './home_dashboard_page';
import type { UpcomingPostItem } from './home_loading';

// The trends page loads with its first push, so the Home tab's code stays small.
const TrendsPage = lazy(() => import('../trends/trends_page').then((m) => ({ default: m.TrendsPage })));

const accent = '#6C63FF';
const fabGradient = 'linear-gradient(135deg, #6C63FF, #FF6B6B)';
const trendsGradient = 'linear-gradient(135deg, #6C63FF, #4D45FF)';
const lockedGrey = '#BDBDBD';
const lockedTitleGrey = '#9E9E9E';
const descriptionGrey = '#757575';
const lineGrey = '#E0E0E0';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Publishing now", "1 minute left" or "N minutes left", from the whole minutes still to go. */
export function countdownText(scheduledTime: number, now: number): string {
  // Cuts toward zero, so 90 seconds gives 1 and 59 seconds gives 0. Overdue times give zero or
  // less and fall into the first case below, so no negative count is ever shown.
  const minutes = Math.trunc((scheduledTime - now) / 60_000);
  if (minutes <= 0) return 'Publishing now';
  if (minutes === 1) return '1 minute left';
  return `${minutes} minutes left`;
}

/** "Today at HH:mm", or "Tomorrow at HH:mm" once the item falls after the next local midnight. */
export function dueTimeText(scheduledTime: number, now: number): string {
  // Hours and minutes are read in the device's time zone, the same one that decides where midnight
  // lies below.
  const due = new Date(scheduledTime);
  const midnight = new Date(now);
  // setHours(24) lands on the next day's first instant, also where a clock change skips midnight.
  midnight.setHours(24, 0, 0, 0);
  // Midnight itself already counts as the next day. Seen at 23:55, an item due at 23:59:59 reads
  // "Today at 23:59" and one due a second later reads "Tomorrow at 00:00".
  const day = scheduledTime >= midnight.getTime() ? 'Tomorrow' : 'Today';
  return `${day} at ${pad2(due.getHours())}:${pad2(due.getMinutes())}`;
}

/**
 * The keys are matched letter for letter, so "instagram" misses the Instagram entry. badgeOf
 * accepts only the table's own keys, so a name like "constructor", which every object inherits,
 * gets the fallback instead of a broken badge.
 */
const platformBadges: Readonly<Record<string, { icon: SvgIconComponent; color: string }>> = {
  YouTube: { icon: PlayArrow, color: '#F44336' },
  TikTok: { icon: MusicNote, color: '#000000' },
  Instagram: { icon: CameraAlt, color: '#E1306C' },
  Facebook: { icon: Facebook, color: '#1877F2' },
  Twitter: { icon: ChatBubble, color: '#1DA1F2' },
  Threads: { icon: ChatBubbleOutline, color: '#000000' },
};
/**
 * Used for any name missing from the table. Its Share icon appears in no table entry, and
 * getPlatformWidget relies on that to recognise the fallback.
 */
const otherBadge = { icon: Share, color: '#9E9E9E' };

// Exact names only: the posts store the capitalised network names.
const badgeOf = (platform: string) => (Object.hasOwn(platformBadges, platform) ? platformBadges[platform]! : otherBadge);

/**
 * Unknown names get the fallback grey, so a caller can tint a background without checking the name
 * first.
 */
export function getPlatformColor(platform: string): string {
  return badgeOf(platform).color;
}

export function getPlatformWidget(platform: string): ReactNode {
  const { icon: Icon, color } = badgeOf(platform);
  // Comparing the icon tells whether the fallback was used. Giving a listed network the Share icon
  // would make its test id read badge-other.
  return <Icon data-testid={`badge-${Icon === Share ? 'other' : platform}`} sx={{ fontSize: 10, color }} />;
}

/**
 * One row of the checklist. The number is shown in the circle and forms the row's test id, and the
 * two flags come from stepStates. Where both flags are set, isCompleted decides how the row is
 * drawn.
 */
export interface GettingStartedStep {
  number: number;
  title: string;
  description: string;
  icon: SvgIconComponent;
  action: () => void;
  isCompleted: boolean;
  isUnlocked: boolean;
}

/** Which steps are done and which are open: the number done decides, not which ones. */
export function stepStates(completed: readonly boolean[]): { isCompleted: boolean; isUnlocked: boolean }[] {
  const done = completed.filter(Boolean).length;
  // One step beyond the number done is open, capped at the list's length. For [false, false] the
  // limit is 1 and only the first step opens. For [false, true] one is done, the limit is 2, and
  // both are open although the first is unfinished.
  const limit = done < completed.length ? done + 1 : completed.length;
  return completed.map((isCompleted, index) => ({ isCompleted, isUnlocked: index < limit }));
}

function gettingStartedSteps(s: HomeDashboardPageState): GettingStartedStep[] {
  // The order of these flags must match the order of the steps below, because the results are
  // spread into the steps by position.
  const states = stepStates([s._hasConnectedAccounts, s._hasPublishedPost]);
  return [
    {
      number: 1,
      title: 'Connect Your Social Accounts',
      description: 'Link your social media accounts to start sharing content',
      icon: Link,
      action: () => openAccountsHub(s),
      ...states[0]!,
    },
    {
      number: 2,
      title: 'Upload Your First Video',
      description: 'Create and share your first video across your connected platforms',
      icon: VideoLibrary,
      // Opens the upload page by its route name, while the round create button pushes the composer
      // page directly. Both start the same reloads on return.
      action: () => openUploadRoute(s),
      ...states[1]!,
    },
  ];
}

// The page lives as long as the main screen, but a reload must not land on a disposed state.
function afterReturn(s: HomeDashboardPageState, pushed: Promise<unknown>, reloads: readonly (() => Promise<void>)[]): void {
  // The navigator's promise settles when the pushed page is popped, so nothing reloads while that
  // page is open. The caller does not wait for any of this.
  void pushed.then(() => {
    if (!s.mounted) return;
    // The loaders are started one after another without waiting for each other, so none may depend
    // on an earlier one in the list having finished.
    for (const reload of reloads) void reload();
  });
}

function openAccountsHub(s: HomeDashboardPageState): void {
  // A visit there can change both the linked accounts and the first checklist step, so both are
  // loaded again.
  afterReturn(s, s.context.navigator.pushNamed('/accounts'), [() => s._loadSocialAccounts(), () => s._checkUserProgress()]);
}

function openUploadRoute(s: HomeDashboardPageState): void {
  // A visit there can add a video and complete the second checklist step, hence these two loaders.
  afterReturn(s, s.context.navigator.pushNamed('/upload'), [() => s._loadVideos(), () => s._checkUserProgress()]);
}

function openComposer(s: HomeDashboardPageState): void {
  // The page is told not to open the gallery by itself.
  const pushed = s.context.navigator.push(pageRoute(() => <UploadVideoPage openGalleryAtStart={false} subPage />));
  afterReturn(s, pushed, [() => s._loadVideos(), () => s._checkUserProgress()]);
}

export function navigateToScheduledPostsPage(s: HomeDashboardPageState): void {
  const pushed = s.context.navigator.push(pageRoute(() => <ScheduledPostsPage subPage />));
  // Only the upcoming list is refreshed, as this page is where scheduled posts are handled. The
  // checklist and the videos stay as they were.
  afterReturn(s, pushed, [() => s._loadUpcomingScheduledPosts()]);
}

function openTrends(s: HomeDashboardPageState): void {
  // The promise is dropped on purpose: coming back from the trends page triggers no reload. The
  // first push also fetches the page's code.
  void s.context.navigator.push(pageRoute(() => <TrendsPage />));
}

function openPostDetails(s: HomeDashboardPageState, item: UpcomingPostItem): void {
  // The details page receives the very item the row was drawn from, so it need not look it up
  // again. Returning reloads nothing.
  void s.context.navigator.push(pageRoute(() => <ScheduledPostDetailsPage post={item} />));
}

/**
 * Only http and https addresses, in any letter case, go straight to the image element. Every other
 * non-empty path is treated as a file on the device.
 */
const isWebAddress = (path: string) => /^https?:\/\//i.test(path);

/**
 * The faint tint is what remains visible whenever no picture can be drawn, so a failed thumbnail
 * keeps its size and the row does not shift.
 */
function boxSx(theme: ThemeData) {
  return { width: 70, height: 70, flexShrink: 0, borderRadius: 3, overflow: 'hidden', bgcolor: alpha(theme.colorScheme.primary, 0.1) };
}

function CoverImage({ src }: { src: string | null }): ReactNode {
  // Remembers which address failed instead of a plain yes or no. When src changes, the comparison
  // below no longer matches and the new picture gets its own attempt without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing or empty address draws nothing and leaves the parent's box showing.
  if (!src || failed === src) return null;
  return <img src={src} alt="" onError={() => setFailed(src)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

/**
 * A component of its own because it calls a hook, and hooks may not be called conditionally.
 * UpcomingThumbnail mounts it only for device paths, so web addresses and empty paths never ask
 * for a file.
 */
function DeviceThumbnail({ path }: { path: string }): ReactNode {
  // A file that is gone or unreadable leaves the plain box.
  const url = usePlayableUrl(path, () => {});
  return <CoverImage src={url} />;
}

/**
 * An empty path shows the library icon, a web address loads directly, and anything else is first
 * resolved to a playable address. A picture that fails to load gives the empty tinted box, not the
 * icon.
 */
function UpcomingThumbnail({ path, theme }: { path: string; theme: ThemeData }): ReactNode {
  return (
    <Box data-testid="upcoming-thumbnail" sx={{ ...boxSx(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {path === '' ? (
        <VideoLibrary sx={{ color: alpha(theme.colorScheme.primary, 0.6) }} />
      ) : isWebAddress(path) ? (
        <CoverImage src={path} />
      ) : (
        <DeviceThumbnail path={path} />
      )}
    </Box>
  );
}

function pill(icon: SvgIconComponent, text: string, color: string): ReactNode {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 5, bgcolor: alpha(color, 0.1), color }}>
      <Icon sx={{ fontSize: 12 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

export function buildUpcomingPostItem(s: HomeDashboardPageState, theme: ThemeData, item: UpcomingPostItem): ReactNode {
  // Read once, so the due time and the countdown of a row describe the same moment. Nothing here
  // runs a timer: the texts move on only when the page is built again.
  const now = Date.now();
  // Falls back from title to description to a fixed text. Only empty strings are skipped, so a
  // title made of spaces would still be used.
  const title = item.title !== '' ? item.title : item.description !== '' ? item.description : 'Scheduled post';
  return (
    <ButtonBase
      data-testid="upcoming-item"
      onClick={() => openPostDetails(s, item)}
      sx={{ width: '100%', borderRadius: 3, p: 1, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <UpcomingThumbnail path={item.thumbnail_path} theme={theme} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          sx={{ fontWeight: 700, fontSize: 14, color: theme.textTheme.color, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <AccessTime sx={{ fontSize: 14, color: descriptionGrey }} />
          <Typography component="span" sx={{ fontSize: 12, color: descriptionGrey }}>
            {dueTimeText(item.scheduledTime, now)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {item.platforms.map((platform, index) => (
            <Box
              key={index}
              sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: alpha(getPlatformColor(platform), 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {getPlatformWidget(platform)}
            </Box>
          ))}
        </Box>
        <Box>{pill(Timer, countdownText(item.scheduledTime, now), accent)}</Box>
      </Box>
      <ArrowForwardIos sx={{ fontSize: 14, color: lockedTitleGrey }} />
    </ButtonBase>
  );
}

export function buildUpcomingScheduledPosts(s: HomeDashboardPageState, theme: ThemeData): ReactNode {
  const items = s._upcomingScheduledPosts;
  // Without items the whole card disappears, heading and "See all" included, and the trends card
  // moves up into its place.
  if (items.length === 0) return null;
  return (
    <Box data-testid="upcoming-card" sx={{ ...cardSx(theme), p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: theme.textTheme.color }}>Upcoming</Typography>
        {pill(Timer, 'Next 15 min', accent)}
      </Box>
      {items.map((item, index) => (
        <Fragment key={item.id}>
          {index > 0 && <Divider sx={{ my: 0.5 }} />}
          {s._buildUpcomingPostItem(theme, item)}
        </Fragment>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase onClick={() => s._navigateToScheduledPostsPage()} sx={{ px: 1, py: 0.5, borderRadius: 2, gap: 0.5, color: accent }}>
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
            See all
          </Typography>
          <ArrowForwardIos sx={{ fontSize: 12 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Shows fixed texts and uses the state only to navigate, so it looks the same whatever has been
 * loaded. The whole card is one button.
 */
export function buildTrendsCard(s: HomeDashboardPageState, theme: ThemeData): ReactNode {
  return (
    <ButtonBase
      data-testid="trends-card"
      onClick={() => openTrends(s)}
      sx={{ ...cardSx(theme), width: '100%', p: 2, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%', background: trendsGradient, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Psychology sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, color: accent }}>
            AI-Powered
          </Typography>
          <Box component="span" sx={{ px: 0.75, borderRadius: 1, bgcolor: accent, color: '#FFFFFF', fontSize: 10, fontWeight: 700 }}>
            LIVE
          </Box>
        </Box>
        <Typography sx={{ fontSize: 13, color: descriptionGrey, mt: 0.5 }}>Discover trending content across TikTok, Instagram, YouTube &amp; more</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <AutoAwesome sx={{ fontSize: 14, color: accent }} />
          <Typography component="span" sx={{ fontSize: 12, color: accent }}>
            Real-time AI analysis
          </Typography>
        </Box>
      </Box>
      <ArrowForwardIos sx={{ fontSize: 14, color: lockedTitleGrey }} />
    </ButtonBase>
  );
}

/** The colour of a completed step's marks: the accent on the dark theme. */
const doneColor = (theme: ThemeData) => (theme.brightness === 'dark' ? accent : theme.colorScheme.primary);

export function buildStepItem(theme: ThemeData, step: GettingStartedStep): ReactNode {
  // The action is attached in every state, so a completed step still opens its page.
  const { number, title, description, icon: Icon, action, isCompleted, isUnlocked } = step;
  const primary = theme.colorScheme.primary;
  // Completed takes precedence over unlocked here and in the choices below, since a completed step
  // is normally unlocked as well.
  const markColor = isCompleted ? doneColor(theme) : isUnlocked ? accent : lockedGrey;
  // The ring of a completed step uses the primary colour on both themes, while the tick inside
  // follows doneColor and turns to the accent on the dark one.
  const circleBorder = isCompleted ? primary : isUnlocked ? accent : lockedGrey;
  // Only the step that can be started now gets the card background, border and shadow. Completed
  // and locked steps lie flat, which draws the eye to what is left to do.
  const raised = isUnlocked && !isCompleted;
  return (
    <Box data-testid={`step-${number}`} data-state={isCompleted ? 'completed' : isUnlocked ? 'open' : 'locked'} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', border: `2px solid ${circleBorder}`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: markColor }}
      >
        {isCompleted ? <Check sx={{ fontSize: 18 }} /> : <Typography sx={{ fontWeight: 700, fontSize: 14, color: markColor }}>{number}</Typography>}
      </Box>
      <ButtonBase
        onClick={action}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 1.5,
          borderRadius: 3,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          textAlign: 'left',
          justifyContent: 'flex-start',
          ...(raised ? { bgcolor: theme.cardColor, border: `1px solid ${alpha(accent, 0.15)}`, boxShadow: '0 2px 8px rgba(0,0,0,0.08)' } : {}),
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(isCompleted ? primary : isUnlocked ? accent : lockedGrey, 0.1),
          }}
        >
          <Icon sx={{ color: isCompleted ? doneColor(theme) : isUnlocked ? accent : lockedGrey }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: isUnlocked ? theme.textTheme.color : lockedTitleGrey }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, mt: 0.25, color: isUnlocked ? descriptionGrey : lockedGrey }}>{description}</Typography>
          {isCompleted ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: doneColor(theme) }}>
              <CheckCircleOutline sx={{ fontSize: 16 }} />
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
                Completed
              </Typography>
            </Box>
          ) : isUnlocked ? (
            <Box sx={{ display: 'inline-block', mt: 1, px: 1.25, py: 0.25, borderRadius: 5, bgcolor: alpha(accent, 0.1), color: accent, fontSize: 12, fontWeight: 600 }}>
              Start this step
            </Box>
          ) : null}
        </Box>
      </ButtonBase>
    </Box>
  );
}

function segment(height: number, background: string): ReactNode {
  // Centred under the 32-pixel step circles.
  return <Box sx={{ width: 2, height, ml: '15px', background }} />;
}

export function buildOnboardingList(s: HomeDashboardPageState, theme: ThemeData): ReactNode {
  const steps = gettingStartedSteps(s);
  // Counts finished steps for the pill. With only the second one done it reads "1/2 Steps", in
  // line with stepStates, which counts in the same way.
  const done = steps.filter((step) => step.isCompleted).length;
  const primary = theme.colorScheme.primary;
  // The cast promises exactly two steps, as gettingStartedSteps returns. A third would be counted
  // in the pill but not drawn, so adding one means extending the layout below too.
  const [first, second] = steps as [GettingStartedStep, GettingStartedStep];
  // Colours the line above the first step and also starts the gradient below it. With only step 2
  // done, that gradient runs from grey to the primary colour, because the second step is unlocked.
  const firstColor = first.isCompleted ? primary : lineGrey;
  return (
    <Box data-testid="getting-started" sx={{ ...cardSx(theme), p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: theme.textTheme.color }}>Getting Started</Typography>
        <Box sx={{ px: 1.25, py: 0.25, borderRadius: 5, bgcolor: alpha(accent, 0.1), color: accent, fontSize: 12, fontWeight: 700 }}>
          {`${done}/${steps.length} Steps`}
        </Box>
      </Box>
      {segment(12, firstColor)}
      {s._buildStepItem(theme, first)}
      {segment(28, `linear-gradient(to bottom, ${firstColor}, ${second.isUnlocked ? primary : lineGrey})`)}
      {s._buildStepItem(theme, second)}
      {segment(12, second.isCompleted ? primary : lineGrey)}
    </Box>
  );
}

/**
 * Stacks the sections in reading order. The 96-pixel spacer at the end lets the last card scroll
 * clear of the create button, which reaches 72 pixels up: 56 high plus 16 from the bottom.
 */
export function buildEmptyState(s: HomeDashboardPageState, theme: ThemeData): ReactNode {
  return (
    <ScrollView>
      {/* One pixel more than the view keeps it scrollable when the content fits. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
        {s._buildSocialAccountsStories(theme)}
        <Box sx={{ px: '20px', pt: 1 }}>
          {s._buildUpcomingScheduledPosts(theme)}
          {s._buildTrendsCard(theme)}
          <Box sx={{ height: 20 }} />
          {s._buildOnboardingList(theme)}
          <Box sx={{ height: 96 }} />
        </Box>
      </Box>
    </ScrollView>
  );
}

/** The Home tab's screen. */
export function buildHomePage(s: HomeDashboardPageState): ReactNode {
  // The create button is placed outside the loading choice, so it works while data is still being
  // fetched. It is positioned against the outer box and not the scroll view, so it stays put while
  // the content scrolls.
  const theme = s.context.theme;
  return (
    <Box data-testid="home-dashboard" sx={{ position: 'relative', height: '100%', bgcolor: theme.scaffoldBackgroundColor }}>
      {s._isLoading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        s._buildEmptyState(theme)
      )}
      <ButtonBase
        aria-label="Create post"
        onClick={() => openComposer(s)}
        sx={{ position: 'absolute', right: 16, bottom: 16, width: 56, height: 56, borderRadius: '50%', background: fabGradient, boxShadow: '0 4px 12px rgba(108,99,255,0.4)' }}
      >
        <Add sx={{ color: '#FFFFFF' }} />
      </ButtonBase>
    </Box>
  );
}
