import AppsRounded from '@mui/icons-material/AppsRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ConnectWithoutContact from '@mui/icons-material/ConnectWithoutContact';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { connectedAccountPlaces, countConnectedAccounts } from '../../models/connected_accounts_count';
import { routeObserver } from '../../app_route_observer';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import type { RouteAware } from '../../toolkit/route_observer';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { assetUrl } from '../../widgets/asset';
import { cardSx } from '../../widgets/card_style';
import { SubPageHeader } from '../../widgets/page_header';

export interface SocialAccountsPageProps {
  /** Opened by the route "/accounts" rather than shown as the Accounts tab: with the sub-page header. */
  readonly subPage?: boolean;
}

export interface NetworkCard {
  readonly name: string;
  readonly subtitle: string;
  readonly logo: string;
  readonly tint: string;
}

/** The six networks, in display order; a card opens the route "/" + its name in lower case. */
export const networkCards: readonly NetworkCard[] = [
  { name: 'TikTok', subtitle: 'Connect your TikTok account', logo: 'assets/loghi/logo_tiktok.png', tint: '#000000' },
  { name: 'YouTube', subtitle: 'Connect your YouTube channel', logo: 'assets/loghi/logo_yt.png', tint: '#FF0000' },
  { name: 'Instagram', subtitle: 'Connect your Instagram account', logo: 'assets/loghi/logo_insta.png', tint: '#E1306C' },
  { name: 'Facebook', subtitle: 'Connect your Facebook page', logo: 'assets/loghi/logo_facebook.png', tint: '#1877F2' },
  { name: 'Twitter', subtitle: 'Connect your Twitter account', logo: 'assets/loghi/logo_twitter.png', tint: '#1DA1F2' },
  { name: 'Threads', subtitle: 'Connect your Threads account', logo: 'assets/loghi/threads_logo.png', tint: '#000000' },
];

export const networkRoute = (card: NetworkCard) => `/${card.name.toLowerCase()}`;

const green = '#4CAF50';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The hub's count of the accounts of `uid`; the home checklist reads the same. */
export async function readConnectedAccountsCount(uid: string): Promise<number> {
  // One place after the other, as the total is meant to be read.
  const values: unknown[] = [];
  for (const place of connectedAccountPlaces) {
    // A place counted by some of its keys (the user record) needs only those.
    const only = typeof place.collections === 'string' ? undefined : place.collections;
    values.push(await database.get().get(place.path(uid), only && { only }));
  }
  return countConnectedAccounts(values);
}

export class _SocialAccountsPageState extends State<SocialAccountsPageProps> implements RouteAware {
  _connectedAccountsCount = 0;
  _isLoading = true;
  /** True when a load has ended since the last page was pushed over the hub. */
  _isCountFresh = false;

  override initState(): void {
    // The route that holds the hub: the main screen's when it is a tab, its own for "/accounts".
    const route = this.context.route;
    if (route) {
      routeObserver.subscribe(this, route);
      this.own(() => routeObserver.unsubscribe(this));
    }
    this.own(
      appLifecycle.get().onResumed(() => {
        if (this.mounted) void this._loadConnectedAccountsCount();
      }),
    );
    void this._loadConnectedAccountsCount();
  }

  didPushNext(): void {
    this._isCountFresh = false;
  }

  didPopNext(): void {
    if (this.mounted && !this._isCountFresh) void this._loadConnectedAccountsCount();
  }

  _update(fn: () => void): void {
    if (this.mounted) this.setState(fn);
  }

  async _loadConnectedAccountsCount(): Promise<void> {
    if (!this._isLoading) this._update(() => (this._isLoading = true));
    const user = auth.get().currentUser();
    if (!user) {
      this._update(() => {
        this._isLoading = false;
        this._isCountFresh = true;
      });
      return;
    }
    try {
      const total = await readConnectedAccountsCount(user.uid);
      debugPrint(`Total connected accounts found: ${total}`);
      this._update(() => {
        this._connectedAccountsCount = total;
        this._isLoading = false;
        this._isCountFresh = true;
      });
    } catch (e) {
      debugPrint(`Error loading connected accounts: ${messageOf(e)}`);
      this._update(() => {
        this._isLoading = false;
        this._isCountFresh = true;
      });
    }
  }

  async _openNetworkPage(card: NetworkCard): Promise<void> {
    if (!this.mounted) return;
    const result = await this.context.navigator.pushNamed(networkRoute(card));
    if (result === true && this.mounted) await this._loadConnectedAccountsCount();
  }

  // ---- look ----

  get _mutedText(): string {
    return this.context.theme.brightness === 'dark' ? '#BDBDBD' : '#757575';
  }

  // ---- building ----

  _buildBanner(): ReactNode {
    const primary = this.context.theme.colorScheme.primary;
    return (
      <Box
        sx={{
          p: 2.5,
          borderRadius: 4,
          color: '#FFFFFF',
          background: `linear-gradient(to bottom right, ${primary}, ${alpha(primary, 0.7)})`,
          boxShadow: `0 6px 18px ${alpha(primary, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ width: 56, height: 56, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <ConnectWithoutContact sx={{ fontSize: 32 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.25 }}>
            Connect Your Platforms
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, opacity: 0.92 }}>
            Link your social media accounts to start scheduling and managing your content across multiple platforms.
          </Typography>
        </Box>
      </Box>
    );
  }

  _buildConnectedAccountsCard(countText: string): ReactNode {
    const primary = this.context.theme.colorScheme.primary;
    const linked = this._isLoading ? '...' : this._connectedAccountsCount < 1 ? 'no accounts linkedyet' : 'to Quorvane';
    return (
      <Box data-testid="connected-accounts-card" sx={{ ...cardSx(this.context.theme), p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CheckCircle sx={{ color: green, fontSize: 32, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            Connected Accounts
          </Typography>
          <Typography data-testid="connected-accounts-line" sx={{ fontSize: 13, color: this._mutedText }}>
            {`Your accounts are linked ${linked}`}
          </Typography>
        </Box>
        <Box
          data-testid="connected-accounts-count"
          aria-label="Connected accounts count"
          sx={{ minWidth: 44, height: 44, px: 1.5, borderRadius: 3, bgcolor: primary, color: '#FFFFFF', fontWeight: 700, fontSize: 18, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
        >
          {countText}
        </Box>
      </Box>
    );
  }

  _buildSectionTitle(): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
        <AppsRounded sx={{ color: this.context.theme.colorScheme.primary }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Available Platforms
        </Typography>
      </Box>
    );
  }

  _buildSocialAccountCard(card: NetworkCard): ReactNode {
    const dark = this.context.theme.brightness === 'dark';
    // Black would vanish on the dark card: the tile takes white's tint there.
    const tint = dark && card.tint === '#000000' ? '#FFFFFF' : card.tint;
    return (
      <ButtonBase
        key={card.name}
        aria-label={card.name}
        onClick={() => void this._openNetworkPage(card)}
        sx={{ ...cardSx(this.context.theme), width: '100%', p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Box sx={{ width: 52, height: 52, borderRadius: 3, bgcolor: alpha(tint, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Box component="img" src={assetUrl(card.logo)} alt="" sx={{ width: 32, height: 32, objectFit: 'contain' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
            {card.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: this._mutedText }}>{card.subtitle}</Typography>
        </Box>
        <ArrowForwardIosRounded sx={{ fontSize: 16, color: this._mutedText }} />
      </ButtonBase>
    );
  }

  _buildContent(): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {this._buildBanner()}
        {this._buildConnectedAccountsCard(this._isLoading ? '...' : String(this._connectedAccountsCount))}
        {this._buildSectionTitle()}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{networkCards.map((card) => this._buildSocialAccountCard(card))}</Box>
      </Box>
    );
  }

  build(): ReactNode {
    const color = this.context.theme.textTheme.color;
    if (!this.props.subPage) {
      return (
        <Box data-testid="accounts-hub" sx={{ color }}>
          {this._buildContent()}
        </Box>
      );
    }
    return (
      <Box data-testid="accounts-hub" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', color }}>
        <SubPageHeader />
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>{this._buildContent()}</Box>
      </Box>
    );
  }
}

/** The accounts hub: the Accounts tab and the route "/accounts". */
export const SocialAccountsPage = statefulPage<SocialAccountsPageProps, _SocialAccountsPageState>(() => new _SocialAccountsPageState(), 'SocialAccountsPage');
