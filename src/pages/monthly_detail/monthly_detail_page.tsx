/*
 * Shows one month of scheduled posts as a calendar and, once a day is chosen, a draggable panel
 * with that day's entries. Entries come from the map in the props, pass a time filter, and are
 * held as a snapshot taken when the day is chosen, which the panel draws as cards. Choosing a day
 * or turning the month goes through `setState`, so calendar and panel are redrawn from the same
 * fields. Each card shows a device image, a network thumbnail or a placeholder, and opens the
 * post's details. The panel's button asks for a time and opens the upload page with it.
 */
import Add from '@mui/icons-material/Add';
import Event from '@mui/icons-material/Event';
import EventBusy from '@mui/icons-material/EventBusy';
import Image from '@mui/icons-material/Image';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Schedule from '@mui/icons-material/Schedule';
import Settings from '@mui/icons-material/Settings';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { ProfilePage, UploadVideoPage } from '../../lazy_pages';
import { atLocalMinute, dayKey, isDateInPast, localMinuteExists, missingTimeMessage, type CalendarEntry, type DayKey } from '../../models/calendar_entry';
import { auth, type AuthUser } from '../../platform/auth';
import { DraggableSheet, lowerHalfSheetSizes } from '../../platform/draggable_sheet';
import { files } from '../../platform/files';
import { MonthCalendar } from '../../platform/month_calendar';
import { pageRoute } from '../../toolkit/navigator';
import { State, type BuildContext } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { showTimePicker } from '../../widgets/date_time_pickers';
import { accountsLabel, CalendarPlatformLogo, countScheduledAccounts, DurationBadge, durationBadgeText, networksOfAccounts, ScheduledStatusChip, timeLabel } from '../calendar/calendar_visuals';
import { ScheduledPostDetailsPage } from '../calendar/pushed_pages';
import { SettingsPage } from '../settings/settings_page';
import { SchedulingPageHeader } from '../shared/review_widgets';

export interface MonthlyDetailPageProps {
  /** The first day of the month, at its start. */
  focusedMonth: Date;
  /** The calendar's own map of scheduled entries by local day, not a copy; only read here. */
  eventsByDay: ReadonlyMap<DayKey, CalendarEntry[]>;
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions, and the type guard lets callers
 * compare the value as a number afterwards.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Anything that is not a string becomes '', so the preview code needs just one test for a missing
 * address.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "1 post", "3 posts". */
export function postsLabel(count: number): string {
  return `${count} ${count === 1 ? 'post' : 'posts'}`;
}

/** The logos drawn for `networks`: all up to five, else four and a "+n" chip. */
export function visibleNetworks(networks: readonly string[]): { shown: string[]; more: number } {
  // A "+1" chip can't occur: 5 networks give 5 logos, while 6 give 4 logos and "+2". The spread
  // returns a copy, so a caller can't change the list it passed in.
  if (networks.length <= 5) return { shown: [...networks], more: 0 };
  return { shown: networks.slice(0, 4), more: networks.length - 4 };
}

const greyBox = '#EEEEEE';

/**
 * Fills its parent, so the parent must have a size; the preview frame on the card gives it 150 by
 * 110.
 */
function LoadingBox(): ReactNode {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: greyBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={18} sx={{ color: '#9E9E9E' }} />
    </Box>
  );
}

/** A network image: the loading box until it loads, `fallback` when it fails or there is no address. */
function NetworkImage({ url, fallback, overlay }: { url: string; fallback: ReactNode; overlay: ReactNode }): ReactNode {
  // Moves from 'loading' to 'loaded' or 'failed' through the img element's own events, which is
  // why the element must be rendered before the picture can be shown.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // An empty address skips the img altogether, as no load or error event could be relied on to end
  // the loading state.
  if (url === '' || status === 'failed') return fallback;
  // The img is hidden with `visibility` rather than left out while loading, so the browser fetches
  // it and it keeps its space under the loading box. The overlay waits for the load so that it
  // doesn't darken the grey box.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <LoadingBox />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', visibility: status === 'loaded' ? 'inherit' : 'hidden' }}
      />
      {status === 'loaded' && overlay}
    </Box>
  );
}

/** An image post's file on the device when it is there; else the thumbnail from the network. */
function DeviceImage({ path, thumbnail, overlay }: { path: string; thumbnail: ReactNode; overlay: ReactNode }): ReactNode {
  // Three states share this field: null while the device is being asked, 'none' when the file
  // can't be used, otherwise an address to draw.
  const [url, setUrl] = useState<string | null | 'none'>(null);
  // Kept apart from `url` because the file may be found and still not decode; the img's error
  // event then brings in the thumbnail.
  const [failed, setFailed] = useState(false);
  // Looks the file up again whenever `path` changes. The address must be released after use, so
  // cleanup and the async work agree through `live` and `release` on who does that.
  useEffect(() => {
    let live = true;
    // Does nothing until an address exists, so cleanup can call it at any moment.
    let release = () => {};
    void (async () => {
      try {
        // A remote address or a path outside the app's folders is simply not on the device.
        if (!(await files.get().exists(path))) throw new Error('absent');
        const playable = await files.get().playableUrl(path);
        // Cleanup has already run with the empty `release` by now, so the address has to be
        // released here or it would stay held.
        if (!live) return playable.release();
        // Set before the state update, so cleanup from here on releases this address.
        release = () => playable.release();
        setUrl(playable.url);
      } catch {
        // An absent file and a thrown error end the same way, with the thumbnail. The `live` test
        // keeps a finished effect from changing the state of a newer one.
        if (live) setUrl('none');
      }
    })();
    // `live` is cleared first so that a lookup still in progress sees it and releases its own
    // address; one already stored is released by the call that follows.
    return () => {
      live = false;
      release();
    };
  }, [path]);
  if (url === null) return <LoadingBox />;
  if (url === 'none' || failed) return thumbnail;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {overlay}
    </Box>
  );
}

export class _MonthlyDetailPageState extends State<MonthlyDetailPageProps> {
  /**
   * Both dates are stand-by values that `initState` replaces from the props.
   */
  _focusedDay: Date = new Date(0);
  _selectedDay: Date = new Date(0);
  _showEventsPanel = false;
  /**
   * Filled by `_onDaySelected` and empty until then, which goes unseen because the panel is hidden
   * until the same call shows it.
   */
  _selectedDayEvents: CalendarEntry[] = [];
  /**
   * Read once when the state object is created; the header uses it for the profile photo and copes
   * with null.
   */
  _currentUser: AuthUser | null = auth.get().currentUser();

  override initState(): void {
    const month = this.props.focusedMonth;
    const now = new Date();
    this._focusedDay = month;
    // Year and month are both compared, so March of last year does not count as the current month.
    const current = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
    // Opened for the current month on the 14th, the 14th is selected; opened for another month,
    // its 1st is. Building the date from its parts drops the time of day. The panel stays closed
    // in both cases.
    this._selectedDay = current ? new Date(now.getFullYear(), now.getMonth(), now.getDate()) : new Date(month.getFullYear(), month.getMonth(), 1);
  }

  /** The day's entries still to come, in the list's order; one due this millisecond or earlier is not. */
  _getEventsForDay(day: Date): CalendarEntry[] {
    // Taken once so that the whole list is judged against the same moment.
    const now = Date.now();
    // A day without entries has no key in the map, hence the empty list.
    const list = this.props.eventsByDay.get(dayKey(day)) ?? [];
    // With `now` at 1000, an entry at 1000 is dropped and one at 1001 stays. An entry whose time
    // is not an integer is kept, since it can't be judged as past. `filter` makes a new array, so
    // the calendar's shared list is left unchanged.
    return list.filter((entry) => !isInt(entry.scheduledTime) || entry.scheduledTime > now);
  }

  _onDaySelected(day: Date): void {
    // The same test greys out days in the calendar; repeating it here means a past day can't open
    // the panel even if the calendar reports it.
    if (isDateInPast(day, Date.now())) return;
    this.setState(() => {
      this._selectedDay = day;
      // Choosing a day that belongs to a neighbouring month also turns the calendar to that month.
      this._focusedDay = new Date(day.getFullYear(), day.getMonth(), 1);
      // Taken for the new `day` in the same update as `_selectedDay`, so the panel's heading and
      // its list belong together.
      this._selectedDayEvents = this._getEventsForDay(day);
      this._showEventsPanel = true;
    });
  }

  /**
   * Turns the calendar only: the selected day, its entries and an open panel stay as they were.
   */
  _onMonthChanged(month: Date): void {
    this.setState(() => {
      this._focusedDay = month;
    });
  }

  /**
   * The root is positioned and clips its overflow because the events panel is placed absolutely
   * against its bottom edge, over the page. Marker counts use the same filter as the panel, so a
   * day's count leaves out entries already due.
   */
  build(): ReactNode {
    const theme = this.context.theme;
    return (
      <Box data-testid="monthly-detail-page" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: theme.colorScheme.surface, color: theme.textTheme.color, position: 'relative', overflow: 'hidden' }}>
        {this._buildHeader()}
        <Box sx={{ height: '50vh', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
          <MonthCalendar
            month={this._focusedDay}
            selected={this._selectedDay}
            onSelect={(day) => this._onDaySelected(day)}
            onMonthChange={(month) => this._onMonthChanged(month)}
            markerCount={(day) => this._getEventsForDay(day).length}
            isDisabled={(day) => isDateInPast(day, Date.now())}
            primary={theme.colorScheme.primary}
          />
        </Box>
        {this._showEventsPanel && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '50vh' }}>{this._buildExpandableEventsPanel()}</Box>
        )}
      </Box>
    );
  }

  _buildHeader(): ReactNode {
    const { navigator, theme } = this.context;
    const photo = this._currentUser?.photoURL ?? '';
    // A photo address containing "facebook" is not loaded; the person icon is drawn instead, as it
    // is for a missing photo.
    const showPhoto = photo !== '' && !photo.includes('facebook');
    return (
      <SchedulingPageHeader
        actions={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconButton aria-label="Settings" onClick={() => void navigator.push(pageRoute(() => <SettingsPage />))}>
              <Settings sx={{ color: theme.iconColor }} />
            </IconButton>
            <IconButton aria-label="Profile" sx={{ p: 0 }} onClick={() => void navigator.push(pageRoute(() => <ProfilePage />))}>
              {showPhoto ? (
                <Avatar src={photo} sx={{ width: 36, height: 36 }} />
              ) : (
                <Avatar sx={{ width: 36, height: 36, bgcolor: alpha(theme.colorScheme.primary, 0.1) }}>
                  <Person sx={{ color: theme.colorScheme.primary }} />
                </Avatar>
              )}
            </IconButton>
          </Box>
        }
      />
    );
  }

  _buildExpandableEventsPanel(): ReactNode {
    const theme = this.context.theme;
    const primary = theme.colorScheme.primary;
    // The count label and the cards both read this snapshot. An entry that comes due while the
    // panel is open therefore stays listed until a day is chosen again.
    const events = this._selectedDayEvents;
    const handle = <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', my: 1.5 }} />;
    return (
      <DraggableSheet sizes={lowerHalfSheetSizes(window.innerHeight)} header={handle} background={theme.cardColor}>
        <Box data-testid="events-panel" sx={{ px: 2, pb: 3, color: theme.textTheme.color }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <Event sx={{ color: primary }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 18, fontWeight: 700 }}>{format(this._selectedDay, 'EEEE')}</Box>
              <Box sx={{ fontSize: 14, opacity: 0.7 }}>{format(this._selectedDay, 'MMMM d, yyyy')}</Box>
            </Box>
            <Box data-testid="posts-count" sx={{ px: 1.5, py: 0.5, borderRadius: '12px', bgcolor: alpha(primary, 0.1), color: primary, fontSize: 12, fontWeight: 600 }}>
              {postsLabel(events.length)}
            </Box>
          </Box>
          <Button fullWidth variant="contained" startIcon={<Add />} onClick={() => void this._createNewScheduledPost(this.context)} sx={{ borderRadius: '12px', textTransform: 'none', mb: 2 }}>
            Schedule New Post
          </Button>
          <Divider sx={{ mb: 2 }} />
          {events.length === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 4, opacity: 0.6 }}>
              <EventBusy sx={{ fontSize: 48, mb: 1 }} />
              <Box>No scheduled posts for this day</Box>
            </Box>
          ) : (
            events.map((entry) => <Box key={entry.id}>{this._buildEventListItem(entry, theme)}</Box>)
          )}
        </Box>
      </DraggableSheet>
    );
  }

  _buildEventListItem(entry: CalendarEntry, theme: ThemeData): ReactNode {
    const networks = networksOfAccounts(entry.accounts);
    // The logo box is left out when there are no networks. With 7 networks it holds 4 logos and a
    // "+3" chip.
    const { shown, more } = visibleNetworks(networks);
    // Shared by the "+n", accounts and time chips so that they look alike; each use may override
    // parts of it after the spread.
    const chip = { display: 'inline-flex', alignItems: 'center', gap: '4px', px: 1, py: '3px', borderRadius: '8px', bgcolor: alpha(theme.colorScheme.primary, 0.08), fontSize: 11 };
    return (
      <Box
        data-testid="event-card"
        role="button"
        onClick={() => void this.context.navigator.push(pageRoute(() => <ScheduledPostDetailsPage post={entry} />))}
        sx={{ display: 'flex', gap: 1.5, p: 1.25, mb: 1.5, borderRadius: '16px', bgcolor: theme.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.08)', cursor: 'pointer' }}
      >
        <Box sx={{ position: 'relative', width: 150, height: 110, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}>
          {this._buildVideoPreview(entry)}
          {this._buildStaticDurationBadge(entry)}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
          {networks.length > 0 && (
            <Box data-testid="network-logos" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', p: '4px', bgcolor: '#FFFFFF', borderRadius: '8px', maxWidth: 'calc(100vw - 210px)', alignSelf: 'flex-start' }}>
              {shown.map((network) => (
                <Box key={network}>{this._buildPlatformLogo(network)}</Box>
              ))}
              {more > 0 && <Box sx={{ ...chip, color: '#616161' }}>+{more}</Box>}
            </Box>
          )}
          <Box sx={{ ...chip, alignSelf: 'flex-start' }}>
            <People sx={{ fontSize: 14 }} />
            {accountsLabel(countScheduledAccounts(entry.accounts))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Box sx={chip}>
              <Schedule sx={{ fontSize: 14 }} />
              {timeLabel(entry.scheduledTime)}
            </Box>
            {this._buildScheduledStatusChip()}
          </Box>
        </Box>
      </Box>
    );
  }

  _buildScheduledStatusChip(): ReactNode {
    // Fixed to false because the panel lists entries still to come, or ones without a usable time.
    return <ScheduledStatusChip published={false} />;
  }

  _buildStaticDurationBadge(entry: CalendarEntry): ReactNode {
    return <DurationBadge text={durationBadgeText(entry, entry.media_type === 'image')} />;
  }

  _buildVideoPreview(entry: CalendarEntry): ReactNode {
    const thumbnailUrl = text(entry.thumbnail_url);
    const cloudflareUrl = text(entry.thumbnail_cloudflare_url);
    // The first address wins and the Cloudflare one is used only when it is empty; both may be
    // empty, leaving ''.
    const thumbnail = thumbnailUrl !== '' ? thumbnailUrl : cloudflareUrl;
    const mediaUrl = text(entry.media_url);
    const isImage = entry.media_type === 'image';
    // Nothing to draw at all: a plain box whose icon tells an image post from a video.
    if (thumbnail === '' && mediaUrl === '') {
      const Icon = isImage ? Image : VideoLibrary;
      return (
        <Box data-testid="no-media" sx={{ width: '100%', height: '100%', bgcolor: greyBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: '#9E9E9E' }} />
        </Box>
      );
    }
    // When only `media_url` is set, this passes '' to the Cloudflare branch, and `NetworkImage`
    // answers with the placeholder. A video with no thumbnail ends up there.
    const fromNetwork = thumbnailUrl !== '' ? this._tryBestThumbnail(thumbnailUrl) : this._tryCloudflareImage(cloudflareUrl);
    // `media_url` is tried as a device path for image posts only. The network thumbnail is handed
    // over as an element and is mounted, and so fetched, only if the device file can't be shown.
    if (isImage && mediaUrl !== '') return <DeviceImage path={mediaUrl} thumbnail={fromNetwork} overlay={this._buildGradientOverlay()} />;
    return fromNetwork;
  }

  _tryBestThumbnail(url: string): ReactNode {
    return <NetworkImage url={url} fallback={this._buildPlaceholder()} overlay={this._buildGradientOverlay()} />;
  }

  _tryCloudflareImage(url: string): ReactNode {
    return <NetworkImage url={url} fallback={this._buildPlaceholder()} overlay={this._buildGradientOverlay()} />;
  }

  _buildPlaceholder(): ReactNode {
    return (
      <Box data-testid="preview-placeholder" sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: greyBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <VideoLibrary sx={{ color: '#9E9E9E' }} />
        {this._buildGradientOverlay()}
      </Box>
    );
  }

  /**
   * Absolutely placed, so it needs a positioned parent; both image components and the placeholder
   * provide one. It ignores the pointer and so doesn't get in the way of clicks.
   */
  _buildGradientOverlay(): ReactNode {
    return <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(to bottom, transparent 60%, rgba(0,0,0,0.5) 100%)' }} />;
  }

  _buildPlatformLogo(network: string): ReactNode {
    return <CalendarPlatformLogo network={network} size={24} iconSize={14} />;
  }

  async _createNewScheduledPost(context: BuildContext): Promise<void> {
    const now = new Date();
    const picked = await showTimePicker(context, { initialTime: { hour: now.getHours(), minute: now.getMinutes() } });
    // The picker gives null when no time was chosen. The page may also have closed during the
    // wait, and then nothing should be pushed.
    if (picked === null || !this.mounted) return;
    // Read after the wait and kept in a constant, so the check and the final time use the same
    // day.
    const day = this._selectedDay;
    // The clock skips that minute on a spring change day, so there is no such moment to schedule.
    if (!localMinuteExists(day, picked.hour, picked.minute)) {
      // The panel stays open and nothing is pushed. For example, 02:30 does not exist on a day
      // when clocks jump from 02:00 to 03:00.
      context.messenger.showSnackBar({ content: missingTimeMessage, duration: 4000 });
      return;
    }
    // Must follow the check above, since a skipped minute has no exact moment to build.
    const at = atLocalMinute(day, picked.hour, picked.minute);
    void context.navigator.push(pageRoute(() => <UploadVideoPage openGalleryAtStart={false} initialScheduledTime={at} />));
  }
}

export const MonthlyDetailPage = statefulPage<MonthlyDetailPageProps, _MonthlyDetailPageState>(() => new _MonthlyDetailPageState(), 'MonthlyDetailPage');
