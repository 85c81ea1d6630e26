/*
 * Draws the notifications page from the page state handed in as `s`: header, expiry warning,
 * summary line, cards or the empty state. The list and its read flags live in that state; apart
 * from the menu's open position, nothing is stored here. Clicks call methods on `s` and don't wait
 * for them, so a change shows up when the state is next drawn. Colours and icons come from one
 * table keyed by notification type. `buildNotificationsPage` reaches most sections through methods
 * on `s`, not by calling the builders here directly.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, grey, indigo, orange, purple, red, teal } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { NotificationItem } from '../../models/notification_record';
import { formatDate } from '../../platform/date_format';
import type { BuildContext } from '../../toolkit/state';
import type { ThemeData } from '../../toolkit/theme';
import { SubPageHeader } from '../../widgets/page_header';
import { showIconSnackBar } from '../../widgets/icon_snack_bar';
import type { NotificationsPageState } from './notifications_page';

/**
 * Every icon in the table must fit this one component type, so `lookOf` can return any of them
 * under the same field.
 */
type IconComponent = typeof NotificationsRounded;

/**
 * Keys must be lower case, because `lookOf` lowers the type before searching; a key with a capital
 * letter would never match.
 */
const typeLooks: Record<string, { icon: IconComponent; color: string }> = {
  success: { icon: CheckCircleRounded, color: green[500] },
  error: { icon: ErrorRounded, color: red[500] },
  warning: { icon: WarningRounded, color: orange[500] },
  upload: { icon: CloudUploadRounded, color: blue[500] },
  schedule: { icon: ScheduleRounded, color: purple[500] },
  analytics: { icon: AnalyticsRounded, color: indigo[500] },
  engagement: { icon: TrendingUpRounded, color: teal[500] },
};
/**
 * A named constant because `getNotificationIcon` compares against its icon to recognise the
 * fallback.
 */
const otherLook = { icon: NotificationsRounded, color: grey[500] };

function lookOf(type: string) {
  const key = type.toLowerCase();
  // `hasOwn` keeps inherited names out: a type of "constructor" would otherwise find a function on
  // the object's prototype instead of a look. "Error" becomes "error" and gives the red icon,
  // while "news" gets the grey bell.
  return (Object.hasOwn(typeLooks, key) ? typeLooks[key] : undefined) ?? otherLook;
}

/** The card's icon for a `type`, any case; unknown types get the bell. */
export function getNotificationIcon(type: string, size = 24): ReactNode {
  const { icon: Icon, color } = lookOf(type);
  // `data-icon` carries the lowered type for a known one and 'notifications' for the rest. This
  // works because no entry in the table uses the bell icon; adding one that does would make it
  // report 'notifications' too.
  return <Icon data-icon={Icon === otherLook.icon ? 'notifications' : type.toLowerCase()} sx={{ fontSize: size, color }} />;
}

/**
 * Goes through the same lookup as the icon, so a card's tint, border and unread dot match its
 * icon.
 */
export function getNotificationColor(type: string): string {
  return lookOf(type).color;
}

/** A green or red floating bar for 4 s. */
export function showResultSnackBar(context: BuildContext, kind: 'success' | 'error', text: string): void {
  // Any kind other than 'success' takes the red branch, which the type limits to 'error'.
  showIconSnackBar(context.messenger, {
    backgroundColor: kind === 'success' ? green[500] : red[500],
    icon: kind === 'success' ? <CheckCircleRounded sx={{ color: '#FFFFFF' }} /> : <ErrorRounded sx={{ color: '#FFFFFF' }} />,
    text,
    duration: 4000,
  });
}

/**
 * Stops at the first unread item and is false for an empty list, so the header then has no "Mark
 * all as read" button.
 */
const hasUnread = (s: NotificationsPageState) => s._notifications.some((n) => !n.read);

/**
 * The refresh button is there at all times, while "Mark all as read" comes and goes with the read
 * flags at each draw.
 */
export function buildNotificationsHeader(s: NotificationsPageState): ReactNode {
  const primary = s.context.theme.colorScheme.primary;
  return (
    <SubPageHeader
      actions={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {hasUnread(s) && (
            <Tooltip title="Mark all as read">
              <IconButton aria-label="Mark all as read" onClick={() => void s._markAllAsRead()}>
                <DoneAllRounded sx={{ color: primary }} />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void s._refreshAllData()} sx={{ color: 'inherit' }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Box>
      }
    />
  );
}

function SummaryBar({ s }: { s: NotificationsPageState }): ReactNode {
  const count = s._notifications.length;
  // Counted anew at each draw, so it follows the list without a stored total. With three items,
  // one of them read, the bar shows "3 notifications" and "2 unread"; at zero unread the pill
  // disappears.
  const unread = s._notifications.filter((n) => !n.read).length;
  const theme = s.context.theme;
  return (
    <Box data-testid="notifications-summary" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: theme.textTheme.color }}>
        {`${count} notification${count === 1 ? '' : 's'}`}
      </Typography>
      {unread > 0 && (
        <Box
          data-testid="unread-pill"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: 999, bgcolor: theme.colorScheme.primary, color: '#FFFFFF' }}
        >
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#FFFFFF' }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{`${unread} unread`}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The three-dot menu; "Mark as read" only when the item was unread as the card was built. */
function CardMenu({ s, item }: { s: NotificationsPageState; item: NotificationItem }): ReactNode {
  // Holds the button that was clicked, which both opens the menu and tells it where to appear;
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const wasUnread = !item.read;
  const primary = s.context.theme.colorScheme.primary;
  // Closes the menu before starting the action, so it doesn't stay open while the state's method
  // runs. The item is passed by id, leaving the state to find it in its own list.
  const choose = (value: 'mark_read' | 'delete') => {
    setAnchor(null);
    if (value === 'mark_read') void s._markAsRead(item.id);
    else void s._deleteNotification(item.id);
  };
  // React events travel up the component tree even from a menu drawn elsewhere in the page. The
  // menu therefore stops its clicks, or choosing "Delete" would also run the card's own click and
  // mark the item as read.
  return (
    <>
      <IconButton
        aria-label="Notification actions"
        size="small"
        onClick={(e) => {
          // The button sits inside the clickable card, so without this, opening the menu would
          // mark an unread item as read.
          e.stopPropagation();
          // `currentTarget` is the button itself, whereas `target` could be the icon inside it.
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertRounded fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        {wasUnread && (
          <MenuItem onClick={() => choose('mark_read')}>
            <ListItemIcon>
              <CheckRounded sx={{ color: primary }} fontSize="small" />
            </ListItemIcon>
            Mark as read
          </MenuItem>
        )}
        <MenuItem onClick={() => choose('delete')} sx={{ color: red[500] }}>
          <ListItemIcon>
            <DeleteOutlineRounded sx={{ color: red[500] }} fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * One `unread` flag drives the card's look: a higher shadow, a tinted border and background, a
 * bold title and a dot. A read card falls back to grey, with a darker fill in the dark theme. The
 * clickable area is a div because it contains the menu's button, and HTML does not allow a button
 * inside a button.
 */
export function buildNotificationCard(s: NotificationsPageState, item: NotificationItem, theme: ThemeData): ReactNode {
  const color = getNotificationColor(item.type);
  const dark = theme.brightness === 'dark';
  const unread = !item.read;
  // Follows the theme's text colour at 60 %, so message, time and platform stay readable in both
  // light and dark themes.
  const muted = alpha(theme.textTheme.color, 0.6);
  return (
    <Paper
      key={item.id}
      data-testid="notification-card"
      data-read={item.read}
      elevation={unread ? 3 : 1}
      sx={{
        mx: 2,
        mb: 1.5,
        borderRadius: 4,
        overflow: 'hidden',
        border: unread ? `1.5px solid ${alpha(color, 0.3)}` : `1px solid ${alpha(grey[500], 0.2)}`,
        background: unread
          ? `linear-gradient(135deg, ${alpha(color, 0.05)}, ${alpha(color, 0.02)})`
          : dark
            ? alpha(grey[900], 0.8)
            : grey[50],
      }}
    >
      <ButtonBase
        component="div"
        onClick={() => {
          // A read card still reacts to the press visually but calls nothing, which avoids a
          // needless update for an item already marked.
          if (unread) void s._markAsRead(item.id);
        }}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2, width: '100%', textAlign: 'left', boxSizing: 'border-box' }}
      >
        <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 3, bgcolor: alpha(color, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {getNotificationIcon(item.type)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              sx={{ fontSize: 16, fontWeight: unread ? 700 : 500, color: unread ? theme.textTheme.color : alpha(theme.textTheme.color, 0.7), minWidth: 0 }}
            >
              {item.title}
            </Typography>
            {unread && <Box data-testid="unread-dot" sx={{ width: 8, height: 8, flexShrink: 0, borderRadius: '50%', bgcolor: color }} />}
          </Box>
          <Typography
            sx={{ fontSize: 14, color: muted, mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {item.message}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: muted }}>
            <AccessTimeRounded sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12 }}>{formatDate(item.timestamp, 'dd/MM/yyyy HH:mm')}</Typography>
            {item.platform !== null && item.platform !== '' && (
              <>
                <PublicRounded sx={{ fontSize: 14, ml: 1 }} />
                <Typography sx={{ fontSize: 12 }}>{item.platform}</Typography>
              </>
            )}
          </Box>
        </Box>
        <CardMenu s={s} item={item} />
      </ButtonBase>
    </Paper>
  );
}

/**
 * Takes only the theme, as it shows fixed text. The line break inside the message is kept by
 * `pre-line`; default white-space handling would turn it into a space.
 */
export function buildEmptyState(theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  return (
    <Box data-testid="notifications-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, py: 8 }}>
      <Box sx={{ width: 120, height: 120, borderRadius: '50%', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 3 }}>
        <NotificationsNoneRounded sx={{ fontSize: 64, color: primary }} />
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: theme.textTheme.color, mb: 1 }}>No notifications yet</Typography>
      <Typography sx={{ fontSize: 15, color: alpha(theme.textTheme.color, 0.6), whiteSpace: 'pre-line', mb: 3 }}>
        {"You'll see notifications about your posts,\nanalytics, and platform updates here."}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 999, bgcolor: alpha(primary, 0.08), color: primary }}>
        <InfoOutlined sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 500 }}>Notifications will appear here</Typography>
      </Box>
    </Box>
  );
}

/**
 * The header stays in place while the area below scrolls. `minHeight: 0` matters there: it lets
 * the flex child shrink below its content's height, so that the list scrolls inside it.
 */
export function buildNotificationsPage(s: NotificationsPageState): ReactNode {
  const theme = s.context.theme;
  // Decides between three results. With items, the summary and cards are drawn. With no items but
  // some expiring tokens, the map over the empty list draws nothing and the warning section stands
  // alone. With neither, the empty state appears.
  const hasItems = s._notifications.length > 0;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.colorScheme.surface }}>
      {s._buildHeader()}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 2, pb: 3 }}>
        {s._buildTokenExpiryWarning()}
        {hasItems && <SummaryBar s={s} />}
        {hasItems || s._expiringTokens.length > 0 ? s._notifications.map((item) => s._buildNotificationCard(item, theme)) : s._buildEmptyState()}
      </Box>
    </Box>
  );
}
