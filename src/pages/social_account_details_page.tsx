import Typography from '@mui/material/Typography';
import type { NetworkId } from '../models/network_id';
import { statelessPage } from '../toolkit/stateful';
import { PlaceholderPage } from './placeholder_page';

/** The account a network page's card hands over. */
export interface SocialAccountSummary {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly profileImageUrl: string;
  readonly followersCount: number;
  readonly description: string;
}

/** The account a home story circle hands over; the follower count is as stored. */
export interface StoryAccountSummary {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly profileImageUrl: string;
  readonly followersCount: unknown;
  readonly status: unknown;
}

export interface SocialAccountDetailsPageProps {
  readonly account: SocialAccountSummary | StoryAccountSummary;
  /** The lower-case network id, or "profile" for the user's own profile circle. */
  readonly platform: NetworkId | 'profile';
}

/** One connected account's published and scheduled posts; pushed with a page route, it has no name. */
export const SocialAccountDetailsPage = statelessPage(function SocialAccountDetailsPage({ account, platform }: SocialAccountDetailsPageProps) {
  // Until the account's posts are shown here, the page says what it was handed.
  return (
    <PlaceholderPage title={account.displayName || account.username} subPage>
      <Typography data-testid="account-hand-off" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
        {platform} · {account.id}
        {account.username ? ` · @${account.username}` : ''}
      </Typography>
    </PlaceholderPage>
  );
}, 'SocialAccountDetailsPage');
