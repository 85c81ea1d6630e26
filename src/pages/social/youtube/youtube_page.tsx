import AddRounded from '@mui/icons-material/AddRounded';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Close from '@mui/icons-material/Close';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SubscriptionsOutlined from '@mui/icons-material/SubscriptionsOutlined';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { platformAccountPath, platformAccountsOfNetworkPath } from '../../../models/paths';
import { buildYouTubeCardEntry, buildYouTubeChannelRecord, type YouTubeCardEntry } from '../../../models/youtube_channel_record';
import { AuthClient, YouTubeDataApi } from '../../../networks/youtube/youtube_api';
import { parseChannelList, type YouTubeChannelSummary } from '../../../networks/youtube/youtube_channels';
import { YouTubeSignIn, youtubeScopes } from '../../../networks/youtube/youtube_sign_in';
import { auth } from '../../../platform/auth';
import type { GoogleAccount } from '../../../platform/google_sign_in';
import { http, type HttpClient } from '../../../platform/http';
import { debugPrint } from '../../../platform/log';
import { appSettings, type AppSettings } from '../../../settings';
import { showDialog } from '../../../toolkit/dialogs';
import { statefulPage } from '../../../toolkit/stateful';
import { assetUrl } from '../../../widgets/asset';
import { showIconSnackBar } from '../../../widgets/icon_snack_bar';
import { CardLine, ConnectedAccountPageState, errorText, PageException, type ConnectedAccountNetwork } from '../account_page_skeleton';

/** The YouTube page has no constructor arguments: it never connects by itself. */
export type YouTubePageProps = Record<never, never>;

const red = '#FF0000';
const darkRed = '#B71C1C';

export const youtubeNetwork: ConnectedAccountNetwork<YouTubeCardEntry> = {
  id: 'youtube',
  texts: {
    headerName: 'YouTube',
    pillLabel: 'Channels',
    pageTitle: 'YouTube Channels',
    infoRows: [
      { title: 'Channel Management', text: 'Manage your YouTube channels and track their performance.', icon: SubscriptionsOutlined },
      { title: 'Interactive Details', text: 'Click on any channel to view the videos published with Quorvane.', icon: TouchAppOutlined },
      { title: 'Account Visibility', text: "Deactivated channels won't appear in video upload selection.", icon: VisibilityOffOutlined },
    ],
    activeTab: 'Active Channels',
    inactiveTab: 'Inactive Channels',
    emptyActiveTitle: 'No Active YouTube Channels',
    emptyActiveText: 'Connect your YouTube channel or reactivate it',
    emptyInactiveTitle: 'No Inactive YouTube Channels',
    emptyInactiveText: 'Connect your YouTube channel or reactivate it',
    connectButton: 'Connect YouTube Channel',
    cardUserName: (entry) => entry.channel_name,
    deactivateTooltip: 'Deactivate Channel',
    deleteTooltip: 'Delete Account',
    removeDialogTitle: 'Remove Account',
    removeDialogQuestion: (entry) => `Are you sure you want to completely remove the channel "${entry.channel_name}" from your Quorvane account?`,
    removeDialogNote: 'This will only remove the channel from Quorvane. Your YouTube channel will not be affected.',
    deactivated: 'YouTube channel removed successfully!',
    reactivated: 'YouTube channel reactivated successfully!',
    deletedPermanently: 'YouTube channel removed successfully',
  },
  look: {
    color: red,
    headerGradient: ['#FF0000', '#E62117', '#B31217'],
    fillGradient: ['#FF0000', '#E62117', '#B31217'],
    logo: 'assets/loghi/logo_yt.png',
    pillIcon: PlayArrowRounded,
    avatarIcon: PlayArrowRounded,
  },
  collectionPath: (uid) => platformAccountsOfNetworkPath(uid, 'youtube'),
  recordPath: (uid, id) => platformAccountPath(uid, 'youtube', id),
  buildEntry: buildYouTubeCardEntry,
  floatingStatusSnackBars: true,
  logFailures: true,
  detailsArguments: (entry) => ({
    platform: 'youtube',
    account: {
      id: entry.channel_id,
      username: entry.channel_name,
      displayName: entry.channel_name,
      profileImageUrl: entry.thumbnail_url,
      followersCount: entry.subscriber_count,
      description: 'YouTube Channel',
    },
  }),
};

/** What to do when the Google sign-in itself fails with a misconfigured OAuth client ("ApiException: 10"). */
export function youtubeSetupHelpText(settings: Pick<AppSettings, 'googleCloudConsoleUrl' | 'googleCloudProjectName' | 'youtubeTestUserEmail'>): string {
  return [
    'Please follow these steps to fix the YouTube connection:',
    `1. Go to Google Cloud Console (${settings.googleCloudConsoleUrl})`,
    `2. Select project "${settings.googleCloudProjectName}"`,
    '3. Go to "APIs & Services" > "Enabled APIs & Services"',
    '4. Click "+ ENABLE APIS AND SERVICES"',
    '5. Search for "YouTube Data API v3" and enable it',
    '6. Go to "OAuth consent screen" and verify the configuration',
    '7. Make sure the following scopes are added to your OAuth consent screen:',
    ...youtubeScopes.map((scope) => `   - ${scope}`),
    '8. Save the changes and wait a few minutes for them to take effect',
    '9. Verify that the API key is enabled for the YouTube Data API v3',
    '10. Make sure the OAuth consent screen is in "Testing" or "Production" mode',
    `11. Add your email (${settings.youtubeTestUserEmail}) to the test users list if in testing mode`,
  ].join('\n');
}

/** A text with every occurrence of the token blotted out. */
const withoutToken = (text: string, token: string | null) => (token ? text.split(token).join('***') : text);

export class _YouTubePageState extends ConnectedAccountPageState<YouTubePageProps, YouTubeCardEntry> {
  _googleSignIn!: YouTubeSignIn;
  _http!: HttpClient;

  constructor() {
    super(youtubeNetwork);
  }

  override initState(): void {
    this._initializeServices();
    super.initState();
  }

  _initializeServices(): void {
    this._googleSignIn = YouTubeSignIn.forChannelConnection();
    const client = http.get().client();
    this._http = client;
    // A channel list still under way when the page closes is abandoned.
    this.own(() => client.close());
  }

  override _connect(): Promise<void> {
    return this._connectYouTubeAccount();
  }

  async _connectYouTubeAccount(): Promise<void> {
    this._setLoading(true);
    try {
      let account: GoogleAccount | null;
      try {
        // Signed out first, so that the person always chooses the Google account.
        await this._googleSignIn.signOut();
        account = await this._googleSignIn.signIn();
      } catch (e) {
        debugPrint(`Error connecting YouTube account: ${String(e)}`);
        this._showSetupSnackBar(String(e).includes('ApiException: 10') ? youtubeSetupHelpText(appSettings) : 'Error connecting YouTube account');
        return;
      }
      if (!account) {
        this._showSnackBar('Sign in cancelled');
        return;
      }
      let accessToken: string | null = null;
      try {
        accessToken = (await account.authentication()).accessToken;
        if (!accessToken) throw new PageException('Failed to get access token');
        await this._showChannelSelectionDialog(accessToken);
      } catch (e) {
        const text = withoutToken(errorText(e), accessToken);
        debugPrint(`Authentication error: ${text}`);
        this._showSnackBar(`Authentication failed: ${text}`);
        await this._googleSignIn.signOut().catch(() => {});
      }
    } finally {
      this._setLoading(false);
    }
  }

  /** The account's channels; none when the request fails or the reply is unusable. */
  async _getYouTubeChannels(accessToken: string): Promise<YouTubeChannelSummary[]> {
    try {
      const reply = await new YouTubeDataApi(new AuthClient(accessToken, this._http)).listMyChannels();
      if (reply.status === 200) {
        const channels = parseChannelList(reply.body);
        if (channels.value === null) {
          debugPrint(`Error getting YouTube channels: ${channels.reason}`);
          return [];
        }
        if (channels.value.length > 0) return channels.value;
      }
      debugPrint(`YouTube API Error: ${withoutToken(reply.body, accessToken)}`);
      return [];
    } catch (e) {
      debugPrint(`Error getting YouTube channels: ${withoutToken(errorText(e), accessToken)}`);
      return [];
    }
  }

  /** Connects the account's one channel, or the one picked when it has several. */
  async _showChannelSelectionDialog(accessToken: string): Promise<void> {
    const channels = await this._getYouTubeChannels(accessToken);
    if (!this.mounted) return;
    if (channels.length === 0) {
      this._showNoChannelsSnackBar();
      return;
    }
    const chosen = channels.length === 1 ? channels[0] : await this._pickChannel(channels);
    if (chosen) await this._connectChannel(chosen);
  }

  /** The picker: settles with the tapped channel, or undefined when closed. */
  _pickChannel(channels: readonly YouTubeChannelSummary[]): Promise<YouTubeChannelSummary | undefined> {
    const navigator = this.context.navigator;
    return showDialog<YouTubeChannelSummary>(this.context, {
      barrierDismissible: true,
      maxWidth: 'xs',
      fullWidth: true,
      paperSx: { borderRadius: 4, maxHeight: '80vh' },
      builder: () => <ChannelPicker channels={channels} muted={this._mutedText} onPick={(c) => navigator.pop(c)} onClose={() => navigator.pop()} />,
    });
  }

  async _connectChannel(channel: YouTubeChannelSummary): Promise<void> {
    const user = auth.get().currentUser();
    if (!user) return;
    try {
      if (channel.id === null) throw new PageException('The channel has no id');
      const record = buildYouTubeChannelRecord({
        id: channel.id,
        title: channel.title ?? '',
        thumbnailUrl: channel.thumbnailUrl ?? '',
        subscriberCount: channel.subscriberCount,
        videoCount: channel.videoCount,
        now: Date.now(),
      });
      await this._database.set(this.network.recordPath(user.uid, channel.id), record);
      await this._loadAccounts();
      this._showSnackBar('YouTube channel connected successfully!');
    } catch (e) {
      debugPrint(`Error connecting channel: ${errorText(e)}`);
      this._showSnackBar(`Error connecting channel: ${errorText(e)}`);
    }
  }

  _showNoChannelsSnackBar(): void {
    if (this.mounted) showIconSnackBar(this.context.messenger, { backgroundColor: darkRed, icon: <WarningAmberRounded sx={{ color: '#FFFFFF' }} />, text: 'No YouTube channels found' });
  }

  _showSetupSnackBar(text: string): void {
    if (!this.mounted) return;
    const messenger = this.context.messenger;
    messenger.showSnackBar({
      duration: 15_000,
      content: <Box sx={{ whiteSpace: 'pre-line' }}>{text}</Box>,
      action: { label: 'OK', onPressed: () => messenger.hideCurrentSnackBar() },
    });
  }

  override _buildCardDetails(entry: YouTubeCardEntry): ReactNode {
    const muted = this._mutedText;
    return (
      <>
        <Typography sx={{ fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.channel_name}</Typography>
        <CardLine icon={PersonOutlined} color={muted} text={`${entry.subscriber_count} subscribers`} />
        <CardLine icon={CalendarTodayOutlined} color={muted} text={`Connected ${this._formatDate(entry.last_sync)}`} />
      </>
    );
  }
}

interface ChannelPickerProps {
  channels: readonly YouTubeChannelSummary[];
  muted: string;
  onPick(channel: YouTubeChannelSummary): void;
  onClose(): void;
}

function ChannelPicker({ channels, muted, onPick, onClose }: ChannelPickerProps): ReactNode {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 2.5, pb: 2 }}>
        <Box component="img" src={assetUrl('assets/loghi/logo_yt.png')} alt="" sx={{ width: 36, height: 36, objectFit: 'contain', flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Select YouTube Channel
          </Typography>
          <Typography sx={{ fontSize: 13, color: muted }}>Choose a channel to connect to Quorvane</Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ alignSelf: 'flex-start', mt: -0.5, mr: -1 }}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <DialogContent sx={{ p: 0 }}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {channels.map((channel, i) => (
            <Box component="li" key={`${channel.id ?? ''}#${i}`}>
              {i > 0 && <Divider />}
              <ButtonBase
                onClick={() => onPick(channel)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
              >
                <Avatar src={channel.thumbnailUrl ?? undefined} alt="" sx={{ width: 48, height: 48, bgcolor: alpha(red, 0.1), color: red }}>
                  <PlayArrowRounded />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.title}</Typography>
                  <Typography sx={{ fontSize: 12, color: muted }}>{`${channel.subscriberCount} subscribers`}</Typography>
                  <Typography sx={{ fontSize: 12, color: muted }}>{`${channel.videoCount} videos`}</Typography>
                </Box>
                <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: alpha(red, 0.1), color: red, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <AddRounded sx={{ fontSize: 20 }} />
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <Divider />
      <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: muted, textAlign: 'center', px: 2.5, py: 1.5 }}>Tap on a channel to connect it to Quorvane</Typography>
    </>
  );
}

/** The connected-account page of YouTube (route "/youtube"). */
export const YouTubePage = statefulPage<YouTubePageProps, _YouTubePageState>(() => new _YouTubePageState(), 'YouTubePage');
