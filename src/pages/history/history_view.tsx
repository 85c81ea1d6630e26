/**
 * The history screen: the search field, the All / Published / Draft tabs and
 * the cards of the All and Draft lists (the Published tab's day list reuses
 * the card and the empty state).
 */
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import { Fragment, memo, useDeferredValue, useState, type CSSProperties, type ReactNode } from 'react';
import { effectiveTime, shapedLikeScheduledPost, type HistoryItem } from '../../models/history_item';
import { isMap } from '../../models/parse';
import { auth } from '../../platform/auth';
import { debugPrint } from '../../platform/log';
import { SwipePages } from '../../platform/swipe_pages';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import {
  AccessTimeIcon,
  CheckCircleIcon,
  EditIcon,
  ErrorIcon,
  HelpIcon,
  ImageIcon,
  PeopleIcon,
  PendingIcon,
  ScheduleIcon,
  ScheduleSendIcon,
  VideoLibraryIcon,
  type PlainIcon,
} from '../../widgets/plain_icons';
import { accountsLabel, CalendarPlatformIcon, calendarLogoAssets, DurationBadge, durationBadgeText, statusGreen } from '../calendar/calendar_visuals';
import type { _HistoryPageState } from './history_page';
import { VirtualCards } from './card_window';
import { VideoPreviewWidget } from './history_preview';
import { PullToRefresh } from './pull_to_refresh';
import { DraftDetailsPage, VideoDetailsPage } from './pushed_pages';

type S = _HistoryPageState;

/**
 * The empty string stands for "signed out", so callers can pass the result on without a null
 * check.
 */
const signedInUid = (): string => auth.get().currentUser()?.uid ?? '';
/**
 * Stored items can hold any type under a key whatever `HistoryItem` declares, so fields are
 * checked here before a string method or a component gets them.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * A missing or non-text status counts as published. This default serves the card and its details
 * page; the search and the Draft filter read `item.status` themselves, so it makes no item match
 * there.
 */
const statusOf = (item: HistoryItem): string => (typeof item.status === 'string' ? item.status : 'published');
/**
 * Zero and the empty string count as present; null and undefined alone do not.
 */
const isPresent = (value: unknown): boolean => value !== null && value !== undefined;

// ---- Search and tabs ----

/** The query (lower-cased) is in the title, the description, the status or the platforms joined by blanks. */
export function matchesHistorySearch(item: HistoryItem, query: string): boolean {
  const q = query.toLowerCase();
  // A text in place of the list gives no platforms, and entries that are not texts are dropped:
  // `[1, null, 'YouTube']` leaves `['YouTube']`.
  const platforms = Array.isArray(item.platforms) ? item.platforms.filter((p): p is string => typeof p === 'string') : [];
  // Fields that are not texts become empty, which no non-empty query matches. The fields are
  // tested one by one, so a query cannot match across the end of the title and the start of the
  // description. It can span two platforms: "youtube tiktok" matches `['YouTube', 'TikTok']`, but
  // not the reverse order.
  return [textOrNull(item.title) ?? '', textOrNull(item.description) ?? '', textOrNull(item.status) ?? '', platforms.map((p) => p.toLowerCase()).join(' ')].some((field) =>
    field.toLowerCase().includes(q),
  );
}

/** The items a list tab shows, in `_videos` order. */
export function listedItems(items: readonly HistoryItem[], query: string, onlyDrafts: boolean): HistoryItem[] {
  // A copy, so the caller never gets the state's own array back. The filters below keep the order
  // and nothing here sorts: newest first has to hold in `_videos` already.
  let list = [...items];
  // Only the empty query switches the search off. A single blank is a real query and keeps the
  // items that have a blank in a searched field.
  if (query !== '') list = list.filter((item) => matchesHistorySearch(item, query));
  if (onlyDrafts) list = list.filter((item) => typeof item.status === 'string' && item.status.toLowerCase() === 'draft');
  return list;
}

/**
 * Draws the whole screen from the page state. The values that the search field and the tab bar
 * show are read here and handed down as props, and changes come back through `setHistoryQuery` and
 * `_tabController`. A tap on a tab and a swipe both end in `animateTo`, so the controller holds
 * the one current index. The array of pages must keep the order of the tabs: All, Published,
 * Draft.
 */
export function buildHistoryPage(s: S): ReactNode {
  const theme = s.context.theme;
  const index = s._tabController.index;
  return (
    <Box data-testid="history-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}>
      <HistorySearchField s={s} theme={theme} text={s._searchController.text} query={s._searchQuery} />
      <HistoryTabBar s={s} theme={theme} index={index} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <SwipePages
          index={index}
          onIndexChanged={(page) => s._tabController.animateTo(page)}
          pages={[s._buildVideoList(theme), s._buildPublishedWithCalendar(theme), s._buildVideoList(theme, { onlyDrafts: true })].map((page, i) => (
            <LaterWhenHidden key={i} shown={i === index}>
              {page}
            </LaterWhenHidden>
          ))}
        />
      </Box>
    </Box>
  );
}

function setHistoryQuery(s: S, text: string): void {
  // The controller's text fills the field, while `_searchQuery` filters the lists and shows the
  // clear button. Both have to change together, and the text goes first so that the draw started
  // by `setState` finds both new.
  s._searchController.text = text;
  s.setState(() => (s._searchQuery = text));
}

// The search field and the tab bar draw again only when what they show changes: the tab bar
// measures its tabs after each of its renders, which in the same task as a new list would lay
// the whole list out at once.
const HistorySearchField = memo(function HistorySearchField({ s, theme, text, query }: { s: S; theme: ThemeData; text: string; query: string }): ReactNode {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1, flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search videos by text..."
        value={text}
        onChange={(e) => setHistoryQuery(s, e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'history-search', 'aria-label': 'Search videos' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: alpha(theme.iconColor, 0.7) }} />
              </InputAdornment>
            ),
            endAdornment:
              query !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" size="small" onClick={() => setHistoryQuery(s, '')}>
                    <Clear fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            sx: { borderRadius: '14px', bgcolor: theme.cardColor },
          },
        }}
      />
    </Box>
  );
});

/**
 * The tabs carry no `value`, so each one stands for its position, and that number goes straight to
 * `animateTo`. A new tab therefore needs a page at the same position in `buildHistoryPage`.
 */
const HistoryTabBar = memo(function HistoryTabBar({ s, theme, index }: { s: S; theme: ThemeData; index: number }): ReactNode {
  const primary = theme.colorScheme.primary;
  return (
    <Tabs
      value={index}
      onChange={(_, value: number) => s._tabController.animateTo(value)}
      variant="fullWidth"
      slotProps={{ indicator: { style: { height: 3, backgroundColor: primary } } }}
      sx={{ flexShrink: 0, '& .MuiTab-root': { color: alpha(theme.colorScheme.onSurface, 0.6), textTransform: 'none', fontWeight: 600 }, '& .Mui-selected': { color: `${primary} !important` } }}
    >
      <Tab label="All" />
      <Tab label="Published" />
      <Tab label="Draft" />
    </Tabs>
  );
});

/**
 * A tab's page as it was until the shown one has been drawn: the pages beside
 * it take a new list in a transition after that paint, so the list in view
 * (its first opening, a search, a refresh) is not kept waiting by the others.
 */
function LaterWhenHidden({ shown, children }: { shown: boolean; children: ReactNode }): ReactNode {
  // Called whether or not the page is shown, since hooks must run in the same order at every
  // render. On the first render the deferred value is the current one, so the pages beside the
  // shown one are not empty at the start.
  const later = useDeferredValue(children);
  // A page that comes into view takes its current content at once, even if its deferred copy still
  // lags behind.
  return shown ? children : later;
}

/**
 * The common frame of the loading, no-results and empty states. The full height is what lets it
 * centre its content within the page.
 */
function Centered({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Joins the pull gesture to the windowed list. `renderCard` is handed on as a function, so the
 * list can build the cards it mounts instead of getting all of them ready-made.
 */
function HistoryList({
  items,
  renderCard,
  onRefresh,
  color,
  theme,
}: {
  items: readonly HistoryItem[];
  renderCard: (item: HistoryItem) => ReactNode;
  onRefresh: () => Promise<void>;
  color: string;
  theme: ThemeData;
}): ReactNode {
  return (
    <PullToRefresh testId="history-refresh" onRefresh={onRefresh} color={color}>
      <VirtualCards items={items} renderCard={renderCard} theme={theme} testId="history-list" paddingTop={8} />
    </PullToRefresh>
  );
}

/**
 * Chooses one of four views, and the order of the tests matters. Loading comes first, so an empty
 * list that has not arrived yet is not announced as "no videos". Then come the cards, and an empty
 * result is told apart by the query: without one the tab has nothing to show, with one the search
 * found nothing.
 */
export function buildVideoList(s: S, theme: ThemeData, onlyDrafts: boolean): ReactNode {
  const primary = theme.colorScheme.primary;
  if (s._isLoading) {
    return (
      <Centered testId="history-loading">
        <CircularProgress sx={{ color: primary }} />
      </Centered>
    );
  }
  const items = listedItems(s._videos, s._searchQuery, onlyDrafts);
  if (onlyDrafts) debugPrint(`Drafts shown: ${items.length}`);
  // Cards and refresh go through the methods of `s` and not straight to the functions of this
  // module, so a replaced method on the state takes effect.
  if (items.length > 0) return <HistoryList items={items} renderCard={(item) => s._buildVideoCard(theme, item)} onRefresh={() => s._refreshVideos()} color={primary} theme={theme} />;
  // On the Draft tab this is also reached when there are posts but none of them is a draft.
  if (s._searchQuery === '') return s._buildEmptyState(theme, onlyDrafts);
  return (
    <Centered testId="history-no-results">
      <SearchOff sx={{ fontSize: 64, color: alpha(primary, 0.5) }} />
      <Box sx={{ fontSize: 18, fontWeight: 600 }}>No results found</Box>
      <Box sx={{ fontSize: 14, color: alpha(theme.textTheme.color, 0.6) }}>Try different keywords</Box>
    </Centered>
  );
}

// ---- Card ----

/** The networks a card shows: an app-scheduled post's `accounts` keys, else its `platforms`. */
export function cardNetworkNames(item: HistoryItem, shaped: boolean): string[] {
  // `{ YouTube: { title: 't' } }` gives `['YouTube']`. A post of this shape whose `accounts` is
  // not a map falls through to `platforms`.
  if (shaped && isMap(item.accounts)) return Object.keys(item.accounts);
  return Array.isArray(item.platforms) ? item.platforms.filter((p): p is string => typeof p === 'string') : [];
}

/** Published through a schedule: the item holds both times. */
export const publishedOnSchedule = (item: HistoryItem): boolean => isPresent(item.published_at) && isPresent(item.scheduled_time);

/** Where the preview finds the media, by the item's shape. */
export function previewSources(item: HistoryItem, shaped: boolean): { videoPath: string | null; thumbnailPath: string | null; thumbnailCloudflareUrl: string | null } {
  // This shape has one thumbnail address, which fills both thumbnail slots. `video_path` is not
  // consulted, even when `media_url` is missing.
  if (shaped) return { videoPath: textOrNull(item.media_url), thumbnailPath: textOrNull(item.thumbnail_url), thumbnailCloudflareUrl: textOrNull(item.thumbnail_url) };
  return { videoPath: textOrNull(item.video_path), thumbnailPath: textOrNull(item.thumbnail_path), thumbnailCloudflareUrl: textOrNull(item.thumbnail_cloudflare_url) };
}

function openItem(s: S, item: HistoryItem): void {
  // The page gets the item itself and not its id, so it shows what the card showed when it was
  // opened.
  const page = statusOf(item) === 'draft' ? () => <DraftDetailsPage video={item} /> : () => <VideoDetailsPage video={item} />;
  // `void` marks that nothing here waits for the pushed route to finish.
  void s.context.navigator.push(pageRoute(page));
}

// A fling mounts a few cards every frame: their styles are made once per theme, as plain inline
// styles, not worked out by `sx` at each render.
interface CardStyles {
  card: CSSProperties;
  tile: CSSProperties;
  tileIcon: CSSProperties;
  accounts: CSSProperties;
  timeIcon: CSSProperties;
  time: CSSProperties;
  more: CSSProperties;
}
/**
 * Keyed by the theme object itself: a new theme gets new styles, and the weak key lets the entry
 * go together with the theme. A theme changed in place would keep its old styles.
 */
const cardStyles = new WeakMap<ThemeData, CardStyles>();
function cardStylesOf(theme: ThemeData): CardStyles {
  let styles = cardStyles.get(theme);
  if (!styles) {
    const muted = alpha(theme.textTheme.color, 0.65);
    const primary = theme.colorScheme.primary;
    // The heights depend on each other: 110 for the media box plus 8 of padding above and below
    // makes the card's 126, which includes the padding because of `border-box`. A change to one
    // needs the other, as well as the 150 × 110 repeated in `mediaBoxStyle` and in the preview's
    // props.
    styles = {
      card: { display: 'flex', gap: 12, margin: '0 16px', padding: 8, height: 126, boxSizing: 'border-box', borderRadius: '16px', background: theme.cardColor, cursor: 'pointer', overflow: 'hidden', boxShadow: '0 1px 4px rgba(0,0,0,0.06)' },
      tile: { width: 150, height: 110, borderRadius: '12px', background: theme.colorScheme.surface, display: 'flex', alignItems: 'center', justifyContent: 'center' },
      tileIcon: { fontSize: 28, color: alpha(theme.iconColor, 0.5) },
      accounts: { display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: muted },
      timeIcon: { fontSize: 14, color: muted },
      time: { flex: 1, minWidth: 0, fontSize: 12, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
      more: { padding: '2px 6px', borderRadius: '8px', fontSize: 10, fontWeight: 700, background: alpha(primary, 0.12), color: primary },
    };
    cardStyles.set(theme, styles);
  }
  return styles;
}
/**
 * Without `flexShrink: 0` a long text beside it could squeeze the box below its 150 px.
 */
const mediaBoxStyle: CSSProperties = { position: 'relative', width: 150, height: 110, flexShrink: 0 };
/**
 * A flex item does not shrink below its content by default. `minWidth: 0` lifts that limit, so a
 * long time label ends in an ellipsis instead of widening the card.
 */
const detailsStyle: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', padding: '4px 0' };
const timeRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 };
const peopleIconStyle: CSSProperties = { fontSize: 16 };
/**
 * The 210 px are what the rest of the card takes: 150 media box, 12 gap, 2 × 16 margin and 2 × 8
 * padding. A 390 px wide screen leaves 180, enough for five logos in one row (5 × 24 + 4 × 8 =
 * 152).
 */
const logosStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px', maxWidth: 'calc(100vw - 210px)', alignItems: 'center' };
const logoStyle: CSSProperties = { width: 24, height: 24, objectFit: 'contain', flexShrink: 0 };

export function buildVideoCard(s: S, theme: ThemeData, item: HistoryItem): ReactNode {
  const uid = signedInUid();
  // Decided once and passed to the networks, the sources, the account count and the preview, so
  // that all of them read the item by the same layout.
  const shaped = shapedLikeScheduledPost(item, uid);
  // Independent of `shaped`: it looks at the two times alone and sets the clock icon, the
  // "Scheduled" prefix and the chip's mark.
  const onSchedule = publishedOnSchedule(item);
  const relative = s._formatTimestamp(new Date(effectiveTime(item, uid)));
  const networks = cardNetworkNames(item, shaped);
  const sources = previewSources(item, shaped);
  // Strictly `true`; a text such as "true" leaves the item a video.
  const isImage = item.is_image === true;
  const status = statusOf(item);
  // A null and an empty path both count as no media. The video path or the thumbnail path is
  // enough for a preview; with neither, the plain tile is drawn.
  const hasMedia = (sources.videoPath ?? '') !== '' || (sources.thumbnailPath ?? '') !== '';
  const styles = cardStylesOf(theme);
  const TimeIcon = onSchedule ? ScheduleIcon : AccessTimeIcon;
  const TileIcon = isImage ? ImageIcon : VideoLibraryIcon;
  return (
    <div
      data-testid="history-card"
      data-id={item.id}
      role="button"
      tabIndex={0}
      onClick={() => openItem(s, item)}
      onKeyDown={(e) => {
        // A `div` with the button role gets no keyboard handling from the browser, so Enter and
        // Space are handled here. Other keys pass through untouched.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // A space would also scroll the list under the card.
        e.preventDefault();
        openItem(s, item);
      }}
      style={styles.card}
    >
      <div style={mediaBoxStyle}>
        {hasMedia ? (
          <VideoPreviewWidget
            key={item.id}
            {...sources}
            width={150}
            height={110}
            isImage={isImage}
            id={textOrNull(item.id)}
            userId={textOrNull(item.user_id)}
            status={status}
            isNewFormat={shaped}
          />
        ) : (
          <div data-testid="media-tile" style={styles.tile}>
            <TileIcon style={styles.tileIcon} />
          </div>
        )}
        {s._buildStaticDurationBadge(item)}
      </div>
      <div style={detailsStyle}>
        {networks.length > 0 ? <NetworkLogos s={s} names={networks} theme={theme} /> : <div />}
        <div data-testid="account-label" style={styles.accounts}>
          <PeopleIcon style={peopleIconStyle} />
          <span>{accountsLabel(s._countTotalAccounts(item, shaped))}</span>
        </div>
        <div style={timeRowStyle}>
          <TimeIcon style={styles.timeIcon} />
          <div data-testid="card-time" style={styles.time}>
            {onSchedule ? `Scheduled · ${relative}` : relative}
          </div>
          <StatusChip status={status} isScheduled={onSchedule} />
        </div>
      </div>
    </div>
  );
}

/**
 * The index is part of the key because `names` may hold the same network twice, and equal keys
 * would clash.
 */
function NetworkLogos({ s, names, theme }: { s: S; names: readonly string[]; theme: ThemeData }): ReactNode {
  // With six names the first four are drawn and "+2" follows. Five are drawn in full, so the
  // counter never says "+1", which would take the place of the one logo it hides.
  const shown = names.length <= 5 ? names : names.slice(0, 4);
  const more = names.length - shown.length;
  return (
    <div data-testid="network-logos" style={logosStyle}>
      {/* The logos are the row's flex items themselves: a box around each would add an element per logo. */}
      {shown.map((name, i) => (
        <Fragment key={`${name}-${i}`}>{s._buildPlatformLogo(name)}</Fragment>
      ))}
      {more > 0 && (
        <div data-testid="more-networks" style={cardStylesOf(theme).more}>
          +{more}
        </div>
      )}
    </div>
  );
}

// ---- Status chip ----

interface ChipLook {
  label: string;
  color: string;
  icon: PlainIcon;
}

/**
 * One look for two cases: a post whose status is "scheduled", and a published one that went out
 * through a schedule.
 */
const scheduledLook: ChipLook = { label: 'SCHEDULED', color: alpha(statusGreen, 0.9), icon: ScheduleSendIcon };

/**
 * The status is compared without regard to case. `isScheduled` has a say for published posts
 * alone, so a draft that carries the mark still reads DRAFT.
 */
export function statusChipLook(status: string, isScheduled: boolean): ChipLook {
  const scheduled = scheduledLook;
  switch (status.toLowerCase()) {
    case 'published':
      return isScheduled ? scheduled : { label: 'PUBLISHED', color: statusGreen, icon: CheckCircleIcon };
    case 'scheduled':
      return scheduled;
    case 'processing':
      return { label: 'PROCESSING', color: '#FF9500', icon: PendingIcon };
    case 'draft':
      return { label: 'DRAFT', color: '#007AFF', icon: EditIcon };
    case 'failed':
      return { label: 'FAILED', color: '#FF3B30', icon: ErrorIcon };
    default:
      // A status not listed above keeps its own text: "queued" reads QUEUED on grey.
      return { label: status.toUpperCase(), color: '#9E9E9E', icon: HelpIcon };
  }
}

/**
 * One style object per colour, shared by all chips of that colour, so it must not be changed after
 * it is made. The colours come from `statusChipLook`, which has six, so the map stays small.
 */
const chipStyles = new Map<string, CSSProperties>();
function chipStyle(color: string): CSSProperties {
  let style = chipStyles.get(color);
  if (!style) {
    style = { display: 'inline-flex', alignItems: 'center', gap: '3px', padding: '3px 6px', borderRadius: '8px', background: color, color: '#FFFFFF', flexShrink: 0 };
    chipStyles.set(color, style);
  }
  return style;
}
const chipIconStyle: CSSProperties = { fontSize: 8 };
const chipLabelStyle: CSSProperties = { fontSize: 8, fontWeight: 700 };

export function StatusChip({ status, isScheduled }: { status: string; isScheduled: boolean }): ReactNode {
  // Renamed to a capital because JSX takes a lower-case tag for an HTML element.
  const { label, color, icon: Icon } = statusChipLook(status, isScheduled);
  return (
    <div data-testid="status-chip" data-color={color} style={chipStyle(color)}>
      <Icon style={chipIconStyle} />
      <span style={chipLabelStyle}>{label}</span>
    </div>
  );
}

// ---- Counts, badge, logos, empty state ----

export function countTotalAccounts(item: HistoryItem, shaped: boolean): number {
  // A missing `accounts`, or a text in its place, counts as no accounts instead of failing in the
  // loop.
  if (!isMap(item.accounts)) return 0;
  let count = 0;
  // Adds up the accounts under each network. `{ Instagram: [{}, {}], YouTube: [{}] }` gives 2 + 1
  // = 3. A map under a network is a single account in a scheduled post, where its keys are that
  // account's fields, but otherwise holds one account per key. Another value, such as a text,
  // counts as one.
  for (const value of Object.values(item.accounts)) {
    // A null stands for a network without an account, so `{ X: null, Y: 'yes' }` gives 1.
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) count += value.length;
    else if (isMap(value)) count += shaped ? 1 : Object.keys(value).length;
    else count += 1;
  }
  return count;
}

export function buildStaticDurationBadge(item: HistoryItem): ReactNode {
  // The picture flag is passed along because a picture gets its own badge text, whatever durations
  // the item holds.
  return <DurationBadge text={durationBadgeText(item, item.is_image === true)} />;
}

function PlatformLogo({ name }: { name: string }): ReactNode {
  const asset = calendarLogoAssets[name.toLowerCase()];
  // Kept per mounted logo: after one failure this logo stays an icon, while a card mounted anew
  // tries the image again. The hook has to stand above the early return below, so that it runs at
  // every render.
  const [failed, setFailed] = useState(false);
  // Two ways to the icon: the network has no logo in the table, or its image failed to load.
  if (!asset || failed) return buildPlatformIcon(name);
  return (
    <img
      src={assetUrl(asset)}
      alt={name}
      data-network-logo={name.toLowerCase()}
      onError={() => {
        debugPrint(`Error loading platform logo: ${asset} could not be loaded`);
        setFailed(true);
      }}
      style={logoStyle}
    />
  );
}

/**
 * Returns an element and not the result of calling `PlatformLogo`, so that React gives each logo
 * its own `failed` state.
 */
export function buildPlatformLogo(name: string): ReactNode {
  return <PlatformLogo name={name} />;
}

export function buildPlatformIcon(name: string): ReactNode {
  // The same 24 px as `logoStyle`, so a logo that turns into an icon does not shift the row.
  return <CalendarPlatformIcon network={name} size={24} iconSize={14} />;
}

/**
 * `onlyDrafts` changes the icon, the texts and the button's label; the button opens `/upload` in
 * both cases.
 */
export function buildEmptyState(s: S, theme: ThemeData, onlyDrafts: boolean): ReactNode {
  const primary = theme.colorScheme.primary;
  const Icon = onlyDrafts ? DraftsOutlined : VideoLibraryOutlined;
  return (
    <Centered testId="history-empty">
      <Box sx={{ width: 120, height: 120, borderRadius: '50%', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 1 }}>
        <Icon sx={{ fontSize: 70, color: primary }} />
      </Box>
      <Box sx={{ fontSize: 20, fontWeight: 700 }}>{onlyDrafts ? 'No Draft Videos' : 'No Videos Yet'}</Box>
      <Box sx={{ maxWidth: 280, fontSize: 14, color: alpha(theme.textTheme.color, 0.65) }}>
        {onlyDrafts ? 'Save your videos as drafts to edit and publish them later.' : 'When you upload content, it will appear here for easy management.'}
      </Box>
      <Button variant="contained" startIcon={<Add />} onClick={() => void s.context.navigator.pushNamed('/upload')} sx={{ mt: 2, borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}>
        {onlyDrafts ? 'Create Draft' : 'Upload Content'}
      </Button>
    </Centered>
  );
}
