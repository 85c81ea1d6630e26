/*
 * Connects the icon names used in the help entries with the Material components that draw them, so
 * that the entries stay plain data without any UI import. The page looks a component up here by an
 * entry's icon name when it builds an ordinary card.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import AppRegistration from '@mui/icons-material/AppRegistration';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import DataUsage from '@mui/icons-material/DataUsage';
import HighQuality from '@mui/icons-material/HighQuality';
import History from '@mui/icons-material/History';
import LockReset from '@mui/icons-material/LockReset';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import PersonOff from '@mui/icons-material/PersonOff';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Publish from '@mui/icons-material/Publish';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Speed from '@mui/icons-material/Speed';
import Tag from '@mui/icons-material/Tag';
import TimerOff from '@mui/icons-material/TimerOff';
import UploadFile from '@mui/icons-material/UploadFile';
import type { SvgIconComponent } from '@mui/icons-material';
import type { TroubleshootingIconName } from './entries';

/**
 * The Record type demands a component for every member of TroubleshootingIconName, so a name added
 * there without a line here fails type checking. Entries without an icon name are not covered; the
 * page handles them before the lookup.
 */
export const troubleshootingIcons: Readonly<Record<TroubleshootingIconName, SvgIconComponent>> = {
  phonelink_erase: PhonelinkErase,
  speed: Speed,
  data_usage: DataUsage,
  battery_alert: BatteryAlert,
  app_registration: AppRegistration,
  lock_reset: LockReset,
  mark_email_unread: MarkEmailUnread,
  timer_off: TimerOff,
  upload_file: UploadFile,
  publish: Publish,
  high_quality: HighQuality,
  tag: Tag,
  schedule_send: ScheduleSend,
  history: History,
  account_circle: AccountCircle,
  person_off: PersonOff,
  notifications_active: NotificationsActive,
};
