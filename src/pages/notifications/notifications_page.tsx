import type { ReactNode } from 'react';
import { notificationListOf, type NotificationItem } from '../../models/notification_record';
import { notificationPath, notificationsPath, pathSegment, platformAccountsOfNetworkPath, socialAccountsOfNetworkPath } from '../../models/paths';
import { TokenExpiryRule, type TokenWarning } from '../../models/token_expiry';
import { auth, type AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { pageRoute } from '../../toolkit/navigator';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import {
  buildEmptyState,
  buildNotificationCard,
  buildNotificationsHeader,
  buildNotificationsPage,
  getNotificationColor,
  getNotificationIcon,
  showResultSnackBar,
} from './notification_cards';
import { buildPlatformIcon, buildSingleTokenWarning, buildTokenExpiryWarning, getPlatformColor, getPlatformIcon, getPlatformLogo, reconnectPage } from './token_warning_cards';
import { errorText } from '../shared/page_exception';

/** The back end's notifications for the signed-in user, and the accounts whose tokens expire soon. */
export class NotificationsPageState extends State<object> {
  readonly _currentUser: AuthUser | null = auth.get().currentUser();
  _notifications: NotificationItem[] = [];
  _expiringTokens: TokenWarning[] = [];

  override initState(): void {
    void this._loadNotifications();
    void this._checkExpiringTokens();
  }

  async _loadNotifications(): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    try {
      const node = await database.get().get(notificationsPath(user.uid));
      const list = notificationListOf(node, Date.now());
      if (!list.value) throw new Error(list.reason);
      for (const reason of list.value.dropped) debugPrint(`Skipped a notification: ${reason}`);
      if (!this.mounted) return;
      const items = list.value.items;
      this.setState(() => (this._notifications = items));
    } catch (error) {
      debugPrint(`Error loading notifications: ${errorText(error)}`);
    }
  }

  async _checkExpiringTokens(): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    try {
      const db = database.get();
      // Only the account collections the rule covers, one after the other.
      const facebook = await db.get(platformAccountsOfNetworkPath(user.uid, 'facebook'));
      const instagram = await db.get(platformAccountsOfNetworkPath(user.uid, 'instagram'));
      const threads = await db.get(socialAccountsOfNetworkPath(user.uid, 'threads'));
      const tiktok = await db.get(platformAccountsOfNetworkPath(user.uid, 'tiktok'));
      const { warnings, dropped } = TokenExpiryRule.warnings({ facebook, instagram, tiktok, threads }, Date.now());
      for (const reason of dropped) debugPrint(`Skipped an account in the token check: ${reason}`);
      if (!this.mounted) return;
      this.setState(() => (this._expiringTokens = warnings));
    } catch (error) {
      debugPrint(`Error checking expiring tokens: ${errorText(error)}`);
    }
  }

  async _refreshAllData(): Promise<void> {
    try {
      await Promise.all([this._loadNotifications(), this._checkExpiringTokens()]);
    } catch (error) {
      debugPrint(`Error refreshing data: ${errorText(error)}`);
    }
  }

  async _markAsRead(id: string): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    try {
      await database.get().update(notificationPath(user.uid, id), { read: true });
      if (!this.mounted) return;
      this.setState(() => {
        const index = this._notifications.findIndex((n) => n.id === id);
        if (index < 0) return;
        this._notifications = this._notifications.map((n, i) => (i === index ? { ...n, read: true } : n));
      });
    } catch (error) {
      debugPrint(`Error marking notification as read: ${errorText(error)}`);
    }
  }

  /**
   * One multi-path update for every unread item: either all land or none do,
   * so a notification deleted meanwhile (whose write the database refuses)
   * leaves every flag as it was.
   */
  async _markAllAsRead(): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    const unread = this._notifications.filter((n) => !n.read).map((n) => n.id);
    try {
      const values: Record<string, unknown> = {};
      for (const id of unread) values[`${pathSegment(id, 'The notification id')}/read`] = true;
      if (unread.length > 0) await database.get().update(notificationsPath(user.uid), values);
      if (!this.mounted) return;
      this.setState(() => (this._notifications = this._notifications.map((n) => (n.read ? n : { ...n, read: true }))));
      showResultSnackBar(this.context, 'success', 'All notifications marked as read');
    } catch (error) {
      debugPrint(`Error marking all notifications as read: ${errorText(error)}`);
      if (this.mounted) showResultSnackBar(this.context, 'error', 'Error marking notifications as read');
    }
  }

  async _deleteNotification(id: string): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    try {
      await database.get().remove(notificationPath(user.uid, id));
      if (!this.mounted) return;
      this.setState(() => (this._notifications = this._notifications.filter((n) => n.id !== id)));
      showResultSnackBar(this.context, 'success', 'Notification deleted');
    } catch (error) {
      debugPrint(`Error deleting notification: ${errorText(error)}`);
      if (this.mounted) showResultSnackBar(this.context, 'error', 'Error deleting notification');
    }
  }

  /** Opens the warning's connection page, which starts connecting at once; nothing waits for it. */
  _openReconnect(warning: TokenWarning): void {
    void this.context.navigator.push(pageRoute(() => reconnectPage(warning.platform)));
  }

  _buildHeader(): ReactNode {
    return buildNotificationsHeader(this);
  }

  _buildNotificationCard(item: NotificationItem, theme: ThemeData): ReactNode {
    return buildNotificationCard(this, item, theme);
  }

  _getNotificationIcon(type: string): ReactNode {
    return getNotificationIcon(type);
  }

  _getNotificationColor(type: string): string {
    return getNotificationColor(type);
  }

  _buildEmptyState(): ReactNode {
    return buildEmptyState(this.context.theme);
  }

  _buildTokenExpiryWarning(): ReactNode {
    return buildTokenExpiryWarning(this);
  }

  _buildSingleTokenWarning(warning: TokenWarning): ReactNode {
    return buildSingleTokenWarning(this, warning);
  }

  _getPlatformColor(platform: string): string {
    return getPlatformColor(platform);
  }

  _getPlatformLogo(platform: string): string | null {
    return getPlatformLogo(platform);
  }

  _getPlatformIcon(platform: string): ReactNode {
    return getPlatformIcon(platform);
  }

  _buildPlatformIcon(platform: string): ReactNode {
    return buildPlatformIcon(platform);
  }

  build(): ReactNode {
    return buildNotificationsPage(this);
  }
}

export const NotificationsPage = statefulPage<object, NotificationsPageState>(() => new NotificationsPageState(), 'NotificationsPage');
