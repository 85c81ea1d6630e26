/*
 * Draws the account page from its state object and handles its links. The screen stacks a header,
 * a profile card with counts, two tabs and two swipeable grids inside a pull-to-refresh box. Both
 * grids come from the same merged post list, which is filtered and ordered for each tab; a tapped
 * tile hands that same ordered list and its index to the full-screen viewer. The tab controller's
 * index is shared by the tabs and the swipe area, so either one moves the other.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ImageList from '@mui/material/ImageList';
import ImageListItem from '@mui/material/ImageListItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { lazy, useRef, useState, type ReactNode } from 'react';
import { ProfilePage } from '../../../lazy_pages';
import { isPublishedPost, isUpcomingPost, type AccountPostItem } from '../../../models/account_post_item';
import { accountProfileUrl } from '../../../networks/shared/account_post_links';
import { debugPrint } from '../../../platform/log';
import { SwipePages } from '../../../platform/swipe_pages';
import { urlLauncher } from '../../../platform/url_launcher';
import { pageRoute } from '../../../toolkit/navigator';
import type { ThemeData } from '../../../toolkit/theme';
import { BackArrow, PageHeader } from '../../../widgets/page_header';
import { Wordmark } from '../../../widgets/wordmark';
import type { _SocialAccountDetailsPageState } from './social_account_details_page';
import { GridThumbnail } from './account_tiles';

/**
 * React.lazy needs a module with a default export, so the named component is mapped to one; the
 * module loads when the component is first rendered.
 */
const FullscreenPostView = lazy(() => import('../fullscreen/fullscreen_post_view').then((m) => ({ default: m.FullscreenPostView })));
const SettingsPage = lazy(() => import('../../settings/settings_page').then((m) => ({ default: m.SettingsPage })));

type S = _SocialAccountDetailsPageState;

// ---- Links and the viewer ----

/** Opens the account's web profile in the network's app or the browser; a link it cannot open does nothing. */
export async function openProfileUrl(s: S): Promise<void> {
  const url = accountProfileUrl(s.props.platform, s._accountRef);
  if (url === null) return;
  try {
    const launcher = urlLauncher.get();
    if (await launcher.canLaunchUrl(url)) await launcher.launchUrl(url, { mode: 'external' });
  } catch (e) {
    debugPrint(`Error launching URL: ${String(e)}`);
  }
}

/** Opens a post link; never throws, and says so when the link cannot be opened. */
export async function openSocialMedia(s: S, url: string): Promise<void> {
  debugPrint(`Attempting to open URL: ${url}`);
  try {
    // Parsing serves only as a check: text without a scheme, such as "abc", throws here and ends
    // in the catch below before the launcher is asked.
    new URL(url);
    const launcher = urlLauncher.get();
    if (await launcher.canLaunchUrl(url)) {
      await launcher.launchUrl(url, { mode: 'external' });
      return;
    }
    debugPrint(`Could not launch URL: ${url}`);
    // The launcher was awaited, so the page may have been closed by now; the snack bar needs a
    // mounted page.
    if (s.mounted) s.context.messenger.showSnackBar({ content: `Could not open the link. URL: ${url}` });
  } catch (e) {
    debugPrint(`Error launching URL: ${String(e)}`);
    if (s.mounted) s.context.messenger.showSnackBar({ content: `Error opening the link: ${String(e)}` });
  }
}

/** Pushes the full-screen viewer on the tab's list as shown; not awaited. */
export function openFullscreenPostView(s: S, items: readonly AccountPostItem[], index: number): void {
  // Copied once, outside the route builder: the index stays matched to these posts even if the
  // caller's array changes later, and each rebuild of the route gets the same array.
  const posts = [...items];
  void s.context.navigator.push(
    pageRoute(() => (
      <FullscreenPostView
        posts={posts}
        initialIndex={index}
        platform={s.props.platform}
        onOpenUrl={(url) => void s._openSocialMedia(url)}
        getPostUrl={(post) => s._getPostUrl(post)}
        formatTimestamp={(date, absolute) => s._formatTimestamp(date, absolute)}
      />
    )),
  );
}

// ---- Selections ----

/** The tab's items: published latest first, or upcoming soonest first. */
export function tabItems(videos: readonly AccountPostItem[], published: boolean, now = Date.now()): AccountPostItem[] {
  // Anything but a finite number counts as 0, so a comparison never yields NaN, which would make
  // the order inconsistent. Among ordinary positive times such a post ends up last in the
  // published list and first in the upcoming one.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  // The filter returns a new array, so the sort does not reorder the page's own list.
  if (published) return videos.filter(isPublishedPost).sort((a, b) => num(b.timestamp) - num(a.timestamp));
  // The timestamp stands in only when scheduled_time is null or undefined. With times 300 and 100
  // the difference is 200, so 100 comes first.
  return videos.filter((i) => isUpcomingPost(i, now)).sort((a, b) => num(a.scheduled_time ?? a.timestamp) - num(b.scheduled_time ?? b.timestamp));
}

/** The grid's sixth tile of each run of six (3, 9, 15…) is the large one. */
export const isLargeTile = (index: number): boolean => index % 6 === 3;

/**
 * An undefined locale means the runtime's default; in English 1500 reads 1.5K.
 */
const compactNumber = (n: number) => new Intl.NumberFormat(undefined, { notation: 'compact' }).format(n);

// ---- Screen ----

const pullThreshold = 70;

/** A downward pull at the top of `children` runs `onRefresh`, with a spinner until it settles. */
function PullToRefresh({ onRefresh, color, children }: { onRefresh: () => Promise<void>; color: string; children: ReactNode }): ReactNode {
  // The finger's starting height, kept in a ref because changing it needs no redraw. Null means
  // that moves of this touch are ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const end = () => {
    // The pull is the distance at the last move. At 70 px or more a refresh starts, unless one is
    // still running; a pull of 35 px only fills the ring to 50% and is then reset to 0.
    if (pull >= pullThreshold && !busy) {
      setBusy(true);
      // Busy is cleared on success and failure alike; otherwise a failed refresh would block later
      // pulls.
      void onRefresh().finally(() => setBusy(false));
    }
    start.current = null;
    setPull(0);
  };
  // A start is recorded only when the box is scrolled to its top, so scrolling back up from
  // further down does not count as a pull. Upward moves are clamped to 0.
  return (
    <Box
      data-testid="account-refresh"
      onTouchStart={(e) => (start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null)}
      onTouchMove={(e) => start.current !== null && setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - start.current))}
      onTouchEnd={end}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      {(busy || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={26} thickness={2.5} variant={busy ? 'indeterminate' : 'determinate'} value={busy ? undefined : Math.min(100, (pull / pullThreshold) * 100)} sx={{ color }} />
        </Box>
      )}
      {children}
    </Box>
  );
}

function buildHeader(s: S): ReactNode {
  const theme = s.context.theme;
  const primary = theme.colorScheme.primary;
  // No user and no photo both become the empty string, which selects the person icon.
  const photo = s._currentUser?.photoURL ?? '';
  const navigator = s.context.navigator;
  return (
    <PageHeader
      sx={{ borderBottomLeftRadius: 16, borderBottomRightRadius: 16 }}
      leading={
        <>
          <BackArrow />
          <Wordmark />
        </>
      }
      trailing={
        <>
          <IconButton aria-label="Settings" onClick={() => void navigator.push(pageRoute(() => <SettingsPage />))} sx={{ color: 'inherit' }}>
            <SettingsOutlined sx={{ fontSize: 22 }} />
          </IconButton>
          <ButtonBase aria-label="Profile" onClick={() => void navigator.push(pageRoute(() => <ProfilePage />))} sx={{ ml: 1.5, borderRadius: '50%' }}>
            {photo ? (
              <Avatar src={photo} alt="" sx={{ width: 32, height: 32 }} />
            ) : (
              <Avatar sx={{ width: 32, height: 32, bgcolor: alpha(primary, 0.1) }}>
                <Person sx={{ fontSize: 16, color: primary }} />
              </Avatar>
            )}
          </ButtonBase>
        </>
      }
    />
  );
}

function ProfileAvatar({ url, initial, primary }: { url: string; initial: string; primary: string }): ReactNode {
  // The starting value is read only on mount, so a new address needs a new key from the caller. An
  // empty address starts as failed, because no image would be there to fire an event.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  // The image is mounted while loading as well, since its own load and error events are what move
  // the state on.
  return (
    <Box sx={{ position: 'relative', width: 100, height: 100, borderRadius: '50%', border: '4px solid #FFFFFF', overflow: 'hidden', flexShrink: 0, bgcolor: alpha(primary, 0.2), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state !== 'loaded' && state !== 'loading' && (
        <Typography data-testid="account-initial" sx={{ fontSize: 36, fontWeight: 700, color: primary }}>
          {initial}
        </Typography>
      )}
      {url && state !== 'failed' && (
        <Box component="img" src={url} alt="" onLoad={() => setState('loaded')} onError={() => setState('failed')} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {state === 'loading' && <CircularProgress size={24} thickness={2} sx={{ position: 'absolute', color: primary }} />}
    </Box>
  );
}

function CountColumn({ value, label, testId }: { value: string; label: string; testId: string }): ReactNode {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography data-testid={testId} sx={{ fontSize: 20, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: grey[600] }}>{label}</Typography>
    </Box>
  );
}

const separator = <Box sx={{ width: '1px', height: 40, bgcolor: grey[300] }} />;

function buildProfileSection(s: S, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  // Fields are read as unknown values and checked one by one, so a missing or wrongly typed one
  // becomes an empty text or 0 instead of breaking the page.
  const account = s.props.account as unknown as Record<string, unknown>;
  const text = (key: string) => (typeof account[key] === 'string' ? (account[key] as string) : '');
  const displayName = text('displayName');
  const username = text('username');
  const bio = text('bio');
  const followers = typeof account.followersCount === 'number' && Number.isFinite(account.followersCount) ? account.followersCount : 0;
  // Spreading splits by code point, so a first character stored as a surrogate pair, such as an
  // emoji, stays whole. Index 0 exists because the empty name is handled first.
  const initial = displayName === '' ? '?' : [...displayName][0]!.toUpperCase();
  // The avatar's key is its address: a changed picture remounts it, and its loading state starts
  // afresh. The two post counts come from the page state, the follower count from the account
  // record.
  return (
    <Box data-testid="account-profile" sx={{ bgcolor: alpha(primary, 0.05), borderBottomLeftRadius: 30, borderBottomRightRadius: 30, p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <ProfileAvatar key={text('profileImageUrl')} url={text('profileImageUrl')} initial={initial} primary={primary} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>{displayName}</Typography>
          {username !== '' && <Typography sx={{ fontSize: 16, fontWeight: 500, color: grey[600], overflowWrap: 'anywhere' }}>@{username}</Typography>}
        </Box>
        <IconButton data-testid="open-profile" aria-label="Open profile" onClick={() => void s._openProfileUrl()} sx={{ bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#FFFFFF' } }}>
          <OpenInNew sx={{ fontSize: 20, color: primary }} />
        </IconButton>
      </Box>
      {bio !== '' && (
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', p: 1.5 }}>
          <Typography sx={{ fontSize: 14, color: grey[800], lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{bio}</Typography>
        </Box>
      )}
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', py: 2, display: 'flex', alignItems: 'center' }}>
        <CountColumn testId="account-count-published" value={String(s._getPublishedVideosCount())} label="Published" />
        {separator}
        <CountColumn testId="account-count-scheduled" value={String(s._getScheduledVideosCount())} label="Scheduled" />
        {separator}
        <CountColumn testId="account-count-followers" value={compactNumber(followers)} label="Followers" />
      </Box>
    </Box>
  );
}

const emptyTexts = {
  published: { title: 'No published videos', line: 'Videos you publish will appear here' },
  scheduled: { title: 'No scheduled videos', line: 'Videos scheduled for future posting will appear here' },
};

function buildEmptyState(theme: ThemeData, published: boolean): ReactNode {
  const primary = theme.colorScheme.primary;
  const Icon = published ? VideoLibrary : AccessTime;
  const texts = published ? emptyTexts.published : emptyTexts.scheduled;
  return (
    <Box data-testid={published ? 'account-empty-published' : 'account-empty-scheduled'} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 5, gap: 1.5 }}>
      <Box sx={{ p: 2.5, borderRadius: '50%', bgcolor: alpha(primary, 0.1), display: 'flex' }}>
        <Icon sx={{ fontSize: 50, color: alpha(primary, 0.7) }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{texts.title}</Typography>
      <Typography sx={{ fontSize: 14, color: grey[600], textAlign: 'center', mx: 5 }}>{texts.line}</Typography>
    </Box>
  );
}

function buildVideoList(s: S, theme: ThemeData, published: boolean): ReactNode {
  // This one array is both drawn and handed to the viewer on tap, so tile i opens post i. An index
  // into the unfiltered list would open the wrong post.
  const items = tabItems(s._videos, published);
  if (items.length === 0) return buildEmptyState(theme, published);
  // The key joins id and position, so posts with equal or missing ids still get distinct keys.
  return (
    <Box sx={{ p: 1 }}>
      <ImageList variant="quilted" cols={3} gap={4} rowHeight={112} sx={{ m: 0 }}>
        {items.map((item, i) => {
          // Indexes 3, 9 and 15 take two columns and two rows. A run of six tiles then covers five
          // single cells plus one block of four, nine in all, which makes three full rows of three
          // columns.
          const large = isLargeTile(i);
          return (
            <ImageListItem key={`${String(item.id)}-${i}`} cols={large ? 2 : 1} rows={large ? 2 : 1}>
              <GridThumbnail theme={theme} item={item} large={large} platform={s.props.platform} index={i} onTap={() => s._openFullscreenPostView(items, i)} />
            </ImageListItem>
          );
        })}
      </ImageList>
    </Box>
  );
}

export function buildAccountScreen(s: S): ReactNode {
  const theme = s.context.theme;
  const primary = theme.colorScheme.primary;
  // The tabs and the swipe area both read this index and report changes to the controller, so the
  // pages must stay in the order of the tabs: 0 for published, 1 for scheduled.
  const index = s._tabController.index;
  // The pull-to-refresh box is the scroll container, which the sticky tab bar needs in order to
  // stay at the top. While loading, the spinner replaces both grids, but the header and the counts
  // stay.
  return (
    <Box data-testid="social-account-details-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: '#FFFFFF', color: '#212121', pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <PullToRefresh onRefresh={() => s._refreshVideos()} color={primary}>
        {buildHeader(s)}
        {buildProfileSection(s, theme)}
        <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,0.06)' }}>
          <Tabs
            value={index}
            onChange={(_, value: number) => s._tabController.animateTo(value)}
            variant="fullWidth"
            slotProps={{ indicator: { style: { height: 3, backgroundColor: primary } } }}
            sx={{ '& .MuiTab-root': { color: grey[600], textTransform: 'none', fontSize: 14, fontWeight: 500 }, '& .Mui-selected': { color: `${primary} !important`, fontWeight: 700 } }}
          >
            <Tab label="Published" />
            <Tab label="Scheduled" />
          </Tabs>
        </Box>
        {s._isLoading ? (
          <Box data-testid="account-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
            <CircularProgress sx={{ color: primary }} />
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 320, display: 'flex' }}>
            <SwipePages index={index} onIndexChanged={(page) => s._tabController.animateTo(page)} pages={[buildVideoList(s, theme, true), buildVideoList(s, theme, false)]} />
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}
