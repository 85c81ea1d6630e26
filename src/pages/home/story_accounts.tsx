/*
 * Loads the signed-in user's social accounts into the home state and draws them as a row of round,
 * tappable pictures. The loader reads several database places in turn, hands the raw nodes to
 * gatherStoryAccounts for merging, and stores the result through setState. The strip builder then
 * turns that list into circles behind a leading Add button, and a tap on an account pushes its
 * details page. The functions keep no data of their own: the account list lives on the state
 * passed in, and only a picture's load failure is remembered locally.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Add from '@mui/icons-material/Add';
import Camera from '@mui/icons-material/Camera';
import Facebook from '@mui/icons-material/Facebook';
import Label from '@mui/icons-material/Label';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ShortText from '@mui/icons-material/ShortText';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { gatherStoryAccounts, storyUserRecordKeys, twitterNamesToLookUp, type StoryAccountEntry, type StorySources, type TwitterLookup } from '../../models/story_accounts';
import { platformAccountsPath, platformSocialTwitterAccountsPath, twitterAccountsIndexPath, userRecordPath } from '../../models/paths';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import type { HomeDashboardPageState } from './home_dashboard_page';
import { SocialAccountDetailsPage } from '../../lazy_pages';
import type { SocialAccountDetailsPageProps } from '../social/account_details/social_account_details_page';

/**
 * Anything can be thrown, so a value that isn't an Error is turned into text instead of being read
 * for a message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type { StoryAccountEntry } from '../../models/story_accounts';

export interface StoryCircleOptions {
  /**
   * Serves as both the visible caption and the accessible name; when it is missing the circle has
   * an empty label, so the strip works out its fallback beforehand.
   */
  displayName?: string | null;
  /**
   * Null, missing and empty all mean there is no picture, and the network's icon is drawn instead.
   */
  imageUrl?: string | null;
  /**
   * When true it overrides the other options: the label becomes "Add", and picture and ring are
   * not drawn.
   */
  isAddButton?: boolean;
  /**
   * Compared without regard to case; an unknown or missing name gets the theme colours and a
   * general account icon.
   */
  platform?: string | null;
}

/** Gathers the user's accounts from their five places, without duplicates or deactivated ones, in network order. */
export async function loadSocialAccounts(s: HomeDashboardPageState): Promise<void> {
  const user = s._currentUser;
  // Without a user the present list stays as it is; nothing is read and nothing is cleared.
  if (!user || !s.mounted) return;
  const uid = user.uid;
  try {
    const db = database.get();
    const platformNode = await db.get(platformAccountsPath(uid));
    // The page can be left during any await, so the load checks again before going on and gives up
    // silently if the page is gone.
    if (!s.mounted) return;
    const userNode = await db.get(userRecordPath(uid), { only: storyUserRecordKeys });
    // Only the user's own index entries are fetched; the rules grant nothing else.
    const indexEntries = await db.queryByValue(twitterAccountsIndexPath(), uid);
    if (!s.mounted) return;
    const sources: StorySources = { uid, platformNode, userNode, indexEntries };
    // Holds either a node or an error text for each indexed name, so the merge can tell a failed
    // lookup from one that was answered.
    const twitterLookups = new Map<string, TwitterLookup>();
    for (const name of twitterNamesToLookUp(sources)) {
      try {
        const node = await db.get(platformSocialTwitterAccountsPath(uid));
        if (!s.mounted) return;
        twitterLookups.set(name, { node });
      } catch (e) {
        // The failure is stored, not rethrown, so one name can't end the whole load. It comes back
        // from the merge as a log line such as "Error loading Twitter account FromIndex: offline".
        twitterLookups.set(name, { error: errorText(e) });
      }
    }
    // The merge returns its messages along with the accounts, and they are printed here.
    const { accounts, lines } = gatherStoryAccounts({ ...sources, twitterLookups });
    for (const line of lines) debugPrint(line);
    // This check is still needed after the ones above: a lookup that fails once the page is gone
    // lands in the inner catch, which doesn't test for it.
    if (s.mounted) s.setState(() => {
        s._socialAccounts = accounts;
      });
    debugPrint(`Loaded ${accounts.length} social accounts`);
    // Only the platform and the names are printed. Picture addresses can carry signatures and
    // records can hold tokens, so don't log a whole entry.
    for (const a of accounts) debugPrint(`Account: ${a.platform} - ${a.username} (${a.display_name})`);
  } catch (e) {
    debugPrint(`Error loading social accounts: ${errorText(e)}`);
    // A failure of any of the first three reads ends here and empties the strip, so accounts from
    // an earlier load don't stay on show.
    if (s.mounted) s.setState(() => {
        s._socialAccounts = [];
      });
  }
}

/** What the account details page is opened with for a story entry. */
export function storyDetailsArguments(entry: StoryAccountEntry): SocialAccountDetailsPageProps {
  // Field names change from snake_case to camelCase, but the values are passed on untouched. The
  // platform is only cast, not checked, so "profile" goes through like a network name.
  return {
    account: {
      id: entry.id,
      username: entry.username,
      displayName: entry.display_name,
      profileImageUrl: entry.profile_image_url,
      followersCount: entry.followers_count,
      status: entry.status,
    },
    platform: entry.platform as SocialAccountDetailsPageProps['platform'],
  };
}

export function buildSocialAccountsStories(s: HomeDashboardPageState, theme: ThemeData): ReactNode {
  // The strip shows whatever list the state holds at this build; before the first load that is
  // empty, which leaves just the Add circle.
  const accounts = s._socialAccounts;
  return (
    <Box
      data-testid="account-stories"
      sx={{ width: '100%', height: 140, flexShrink: 0, bgcolor: theme.brightness === 'dark' ? '#121212' : '#FFFFFF', display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ display: 'flex', gap: '4px', px: '8px', overflowX: 'auto', overflowY: 'hidden', width: '100%', scrollbarWidth: 'none' }}>
        {buildStoryCircle(s, theme, () => void s.context.navigator.pushNamed('/accounts'), { isAddButton: true })}
        {accounts.map((entry) => (
          <Box key={`${entry.platform}/${entry.id}`} sx={{ flexShrink: 0 }}>
            {buildStoryCircle(
              s,
              theme,
              () => {
                // The arguments come from the entry this circle was drawn with, so a later reload
                // of the list doesn't change what the page is opened with.
                const args = storyDetailsArguments(entry);
                void s.context.navigator.push(pageRoute(() => <SocialAccountDetailsPage account={args.account} platform={args.platform} />));
              },
              { imageUrl: entry.profile_image_url, platform: entry.platform, displayName: entry.display_name || entry.username || 'Account' },
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface Ring {
  /**
   * Gradient stops from top left to bottom right; the first also colours the fallback icon, so the
   * list must not be empty.
   */
  colors: string[];
  icon: typeof AccountCircle;
}

function ringOf(platform: string | null | undefined, theme: ThemeData): Ring {
  // Shared by the profile circle and by networks without colours of their own, so these two stops
  // follow the theme.
  const themed = [theme.colorScheme.primary, theme.mui.palette.primary.light];
  // Lower-casing lets "Twitter" and "twitter" match alike; a null platform becomes undefined and
  // takes the default.
  switch (platform?.toLowerCase()) {
    case 'twitter':
      return { colors: ['#1DA1F2', '#0D8ECF'], icon: ShortText };
    case 'instagram':
      return { colors: ['#C13584', '#F56040', '#FFDC80'], icon: Camera };
    case 'facebook':
      return { colors: ['#3B5998', '#2C4270'], icon: Facebook };
    case 'youtube':
      return { colors: ['#FF0000', '#CC0000'], icon: PlayArrow };
    case 'threads':
      return { colors: ['#000000', '#333333'], icon: Label };
    case 'profile':
      return { colors: themed, icon: Person };
    // TikTok has no case of its own and ends up here, with the same ring as the profile circle but
    // a different icon.
    default:
      return { colors: themed, icon: AccountCircle };
  }
}

/** The fallback icon of a circle whose account has no picture. */
export const getPlatformIcon = (platform: string | null | undefined, theme: ThemeData) => ringOf(platform, theme).icon;

// Picture URLs of some networks carry signed query parameters; the log keeps only the address.
const withoutQuery = (url: string) => url.split(/[?#]/)[0];

/** An account's picture; one that fails to load leaves the disc plain. */
function StoryPicture({ url }: { url: string }): ReactNode {
  // Remembers which address failed, not merely that one did. If the same circle later gets a new
  // address, the comparison no longer matches and the new picture is tried.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => {
        debugPrint('Error loading image: the picture could not be loaded');
        debugPrint(`Image URL: ${withoutQuery(url)}`);
        // Set after logging; the next render returns null, which removes the image but leaves the
        // button around it tappable.
        setFailed(url);
      }}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

export function buildStoryCircle(_s: HomeDashboardPageState, theme: ThemeData, onTap: () => void, options: StoryCircleOptions): ReactNode {
  const isAdd = options.isAddButton ?? false;
  const ring = ringOf(options.platform, theme);
  // Folding null and undefined into the empty string leaves a single case to test for.
  const imageUrl = options.imageUrl ?? '';
  const hasPicture = !isAdd && imageUrl !== '';
  const label = isAdd ? 'Add' : (options.displayName ?? '');
  const Icon = ring.icon;
  // Only the Add circle is filled with this grey; account circles get the gradient.
  const surfaceVariant = theme.brightness === 'dark' ? theme.mui.palette.grey[800] : theme.mui.palette.grey[200];
  // The ring is the visible edge of a larger disc: the outer one is 85 px wide and the inner one
  // is inset by 3.5 px on each side, leaving 78 px for picture or icon. Changing either size
  // changes the ring's thickness.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      data-story-platform={isAdd ? 'add' : (options.platform ?? '')}
      sx={{ width: 90, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: 2 }}
    >
      <Box
        data-ring={isAdd ? undefined : ring.colors.join(' ')}
        sx={{
          width: 85,
          height: 85,
          borderRadius: '50%',
          position: 'relative',
          boxShadow: '0 2px 3px rgba(0, 0, 0, 0.05)',
          background: isAdd ? surfaceVariant : `linear-gradient(to bottom right, ${ring.colors.join(', ')})`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: '3.5px',
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: theme.cardColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isAdd ? <Add data-testid="story-add-icon" sx={{ fontSize: 40, color: '#6C63FF' }} /> : null}
          {!isAdd && !hasPicture ? <Icon data-testid="story-fallback-icon" sx={{ fontSize: 38, color: ring.colors[0] }} /> : null}
          {hasPicture ? <StoryPicture url={imageUrl} /> : null}
        </Box>
      </Box>
      <Typography
        sx={{
          mt: '5px',
          width: '100%',
          fontSize: 9,
          fontWeight: 500,
          textAlign: 'center',
          color: theme.textTheme.color,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: 1.3,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
