/** Names of the Material icons the ordinary entries show beside their titles. */
export type TroubleshootingIconName =
  | 'phonelink_erase'
  | 'speed'
  | 'data_usage'
  | 'battery_alert'
  | 'app_registration'
  | 'lock_reset'
  | 'mark_email_unread'
  | 'timer_off'
  | 'upload_file'
  | 'publish'
  | 'high_quality'
  | 'tag'
  | 'schedule_send'
  | 'history'
  | 'account_circle'
  | 'person_off'
  | 'notifications_active';

/**
 * One help card as plain read-only data: a heading, a finished answer text and perhaps an icon
 * name. Nothing here depends on the page, so filtering can pass the same objects on without
 * copying them.
 */
export interface TroubleshootingIssue {
  /**
   * Serves as the card's heading and as its React key, so it must be unique within its section. In
   * the network section it also decides the logo, because issueNetworkName looks for a network's
   * name in it; rewording such a title can change or lose the logo.
   */
  readonly title: string;
  /** The intro line, an empty line, then the numbered steps, one per line. */
  readonly solution: string;
  /** Absent for the network entries, which show their network's logo instead. */
  readonly icon?: TroubleshootingIconName;
}

/**
 * A headed group of entries. Filtering returns this same shape with fewer items, so the page draws
 * the full list and a narrowed one by the same path.
 */
export interface TroubleshootingSection {
  /**
   * Heading text that also works as an identifier: the page compares it with socialMediaSection to
   * choose logo cards and uses it as a React key, so two sections must not share a name. Queries
   * are not matched against it; "general" finds nothing although a section is called 'General App
   * Issues'.
   */
  readonly section: string;
  /**
   * Held in display order; filtering drops entries but keeps the order of the rest.
   */
  readonly items: readonly TroubleshootingIssue[];
}

/** The section whose entries are drawn with a network logo. */
export const socialMediaSection = 'Social Media Connection';

/**
 * Steps come in without numbers of their own, because their position supplies them; inserting a
 * step renumbers the ones after it. With no steps the result is the intro followed by two line
 * feeds. The card relies on these line feeds for its layout, as it shows the answer as one block
 * of text.
 */
export function answerText(intro: string, steps: readonly string[]): string {
  // The index starts at 0, hence the + 1. The intro "To reset:" with the steps "Open" and "Save"
  // gives "To reset:", an empty line, "1. Open" and "2. Save", with no line feed at the end. The
  // numbers become part of the text, so a search for "2. save" would find this answer.
  return `${intro}\n\n${steps.map((step, i) => `${i + 1}. ${step}`).join('\n')}`;
}

/**
 * Builds one entry from its parts, leaving the numbering to answerText. The icon has to be passed
 * even when it is undefined, so each network entry says outright that it has none.
 */
function issue(
  title: string,
  icon: TroubleshootingIconName | undefined,
  intro: string,
  steps: readonly string[],
): TroubleshootingIssue {
  // The answer is flattened into one string here, so the card and the filter read exactly the same
  // text. A query may hit the intro, a step or a number, but a phrase cannot run from one step
  // into the next, since a line feed and a number stand between them.
  const solution = answerText(intro, steps);
  // Leaves the key out instead of storing undefined, so the field is really absent for network
  // entries, also for key checks such as Object.hasOwn. TypeScript's exactOptionalPropertyTypes
  // setting, where it is on, rejects an explicit undefined here.
  return icon === undefined ? { title, solution } : { title, solution, icon };
}

/** The help content; the no-reply sender is a setting, passed in by the page. */
export function troubleshootingSections(noReplyEmailAddress: string): readonly TroubleshootingSection[] {
  // Array order is display order, for sections and entries alike, and each call builds new
  // objects. The address is written into the third step of 'No Confirmation Email' at this moment,
  // so another address needs another call. An entry in the network section passes undefined as its
  // icon and needs the network's name in its title; an entry elsewhere needs an icon name, or the
  // page falls back to a generic symbol. The wording is also what searches run on, so editing a
  // step changes which queries find it.
  return [
    {
      section: 'General App Issues',
      items: [
        issue("App Won't Open or Crashes", 'phonelink_erase', "If the app doesn't open or crashes at startup:", [
          'Make sure you have the latest version installed',
          'Restart your device',
          'Free up device storage space (at least 500MB free)',
          'Clear the app cache (Settings > Apps > Quorvane > Storage > Clear Cache)',
          'Uninstall and reinstall the app',
          'If the problem persists, check if your device OS is compatible (requires Android 6.0+ or iOS 13+)',
        ]),
        issue('App is Slow or Freezing', 'speed', 'If the app is running slowly or freezing:', [
          'Close background apps to free up memory',
          'Check your internet connection speed (minimum 5Mbps recommended)',
          'Clear app cache and temporary files',
          'Restart your device',
          "Make sure you're using the latest app version",
          "If you're on a cellular connection, try connecting to WiFi instead",
        ]),
        issue('Data Not Loading', 'data_usage', "If your data or analytics aren't loading:", [
          'Check your internet connection',
          'Pull down to refresh the screen',
          'Verify if the specific social platform is experiencing downtime',
          'Log out and log back in to refresh your authentication tokens',
          'Clear app cache',
          'Try disabling any VPN or proxy you might be using',
        ]),
        issue('High Battery Drain', 'battery_alert', 'If the app is consuming too much battery:', [
          'Disable background refresh in app settings',
          'Reduce notification frequency',
          'Close the app when not in use instead of leaving it in the background',
          'Update to the latest version (battery optimizations are frequently improved)',
          'Check if your device battery settings have Quorvane set to "Optimized"',
        ]),
      ],
    },
    {
      section: 'Authentication Issues',
      items: [
        issue('Registration Problems', 'app_registration', "If you can't register:", [
          'Verify you have a stable internet connection',
          'Check if the email is already registered (try password recovery instead)',
          'Use a valid email and password (min. 8 characters, including a number and symbol)',
          "Make sure you're using a properly formatted email address",
          'If using social login, ensure your social accounts are active',
          'Try an alternative email provider if problems persist (some domains may be restricted)',
        ]),
        issue('Forgot Password', 'lock_reset', 'To reset your password:', [
          'Click "Forgot Password?" on the login screen',
          'Enter the email address associated with your account',
          'Check all mailboxes (including spam/promotions folder) for the reset email',
          'The link in the email expires after 24 hours, so use it promptly',
          'If not received within 5 minutes, try the "Resend" option',
          'If the reset fails, contact support with your account email',
        ]),
        issue('No Confirmation Email', 'mark_email_unread', "If you haven't received the confirmation email:", [
          'Check spam, promotions, and updates folders',
          'Verify you entered the email correctly during registration',
          `Add ${noReplyEmailAddress} to your contacts or safe senders list`,
          'Wait at least 15 minutes as email delivery can be delayed',
          'Try requesting a new confirmation email after 5 minutes',
          'If using a business or institutional email, check with your IT department if they block automated emails',
        ]),
        issue('Login Session Expired', 'timer_off', 'If you\'re frequently logged out or see "session expired":', [
          "Check if you're using Quorvane on multiple devices (there's a limit of 3 active sessions)",
          'Make sure your device time and date are set correctly',
          'Clear browser cookies if using the web version',
          'Check if your account has been accessed from an unusual location (you may receive an email about this)',
          'For security, sessions expire after 30 days of inactivity',
          'Try changing your password if you suspect unauthorized access',
        ]),
      ],
    },
    {
      section: socialMediaSection,
      items: [
        issue('Instagram Connection Issues', undefined, "If you can't connect Instagram:", [
          "Ensure you have an Instagram Business or Creator account (Personal accounts won't work)",
          "Verify it's linked to a Facebook Page (required for API access)",
          'Check all permissions are enabled during the connection process',
          "Make sure you're using the account owner credentials (not a page manager)",
          'Try disconnecting and reconnecting the account',
          "Verify you're not exceeding Instagram's API limits (max 25 posts per 24 hours)",
          'Instagram sometimes changes their API - check if the app needs an update',
        ]),
        issue('Facebook Connection Issues', undefined, "If Facebook won't connect:", [
          'Verify you have a professional or creator profile',
          'Login with correct admin credentials (you must be an admin of the page)',
          'Accept all required permissions during the authorization flow',
          'Check if your Facebook account is in good standing (not restricted)',
          'Ensure the Facebook page is published and not in a restricted category',
          'Try using a different browser or device for the connection process',
          'Facebook periodically requires re-authentication - you may need to reconnect every 60 days',
        ]),
        issue('YouTube Connection Issues', undefined, "If YouTube won't connect:", [
          'Ensure you have an active YouTube channel',
          'Verify Google authentication is properly authorized',
          'Complete 2FA if enabled on your Google account',
          'Make sure you have proper ownership rights to the channel',
          'Check if your channel has any community guideline strikes',
          'YouTube requires specific scopes - ensure you approved all permissions during setup',
          "If you recently changed your Google account password, you'll need to reconnect",
        ]),
        issue('TikTok/Snapchat Connection', undefined, "If TikTok/Snapchat won't connect:", [
          'Ensure you have a business account (creator accounts for TikTok)',
          'Accept all app permissions during the connection flow',
          'Use the in-app browser for authentication (avoid external browsers)',
          'Verify your account meets minimum follower requirements (if any)',
          "For TikTok, verify your account isn't set to private",
          "These platforms have stricter API limitations - check the platform's developer terms",
          'If your account is new, you may need to wait 7-14 days before connecting',
        ]),
        issue('Twitter (X) Connection Problems', undefined, "If Twitter/X won't connect or shows errors:", [
          'Ensure your Twitter/X account has a verified email address',
          'Check if your account is in good standing (not restricted or limited)',
          "Verify you're using the latest authentication method (Twitter frequently updates its API)",
          'For business accounts, ensure your developer account is properly set up',
          "Twitter has API usage limitations - check if you've exceeded your quota",
          'Try logging out of Twitter on all devices, then reconnecting',
          'If you recently changed your username, disconnect and reconnect your account',
        ]),
      ],
    },
    {
      section: 'Video Upload & Publishing',
      items: [
        issue('Video Upload Issues', 'upload_file', "If you can't upload a video:", [
          'Check if file format is supported (MP4, MOV, WEBM, AVI)',
          'Ensure video length meets platform limits (90 seconds - 15 minutes depending on platform)',
          "File size shouldn't exceed 500MB for optimal performance",
          'Verify you have a stable internet connection (WiFi recommended for large uploads)',
          'Check available storage on your device',
          "Try compressing the video to a smaller size if it's very large",
          'If using cellular data, check if your plan restricts large uploads',
        ]),
        issue('Publishing Problems', 'publish', "If video uploads but won't publish:", [
          'Verify at least one social platform is selected and properly connected',
          'Check if account authentication is still valid (tokens expire after a period)',
          'Ensure publishing permissions are active for each platform',
          'Verify the content meets platform guidelines (check for restricted content)',
          'Some platforms have daily publishing limits - you may have exceeded them',
          "Check your scheduled time isn't in the past",
          "If publishing to Instagram, ensure your caption doesn't have too many hashtags (max 30)",
        ]),
        issue('Poor Video Quality', 'high_quality', 'If published video quality is low:', [
          'Upload videos with minimum 720p resolution (1080p recommended)',
          'Avoid over-compressing before upload (use "high quality" export settings)',
          'Use WiFi to avoid mobile data compression',
          'Check if "Preserve Original Quality" is enabled in app settings',
          'Some platforms automatically compress videos regardless of upload quality',
          'Ensure proper lighting and stable camera during recording',
          'Videos with fast motion require higher bitrate - adjust export settings accordingly',
        ]),
        issue('Caption/Hashtag Issues', 'tag', "If captions or hashtags aren't appearing correctly:", [
          'Check character limits for each platform (they vary significantly)',
          'Avoid special characters that may not be supported',
          'Instagram limits hashtags to 30 per post',
          'Twitter has a 280 character limit including hashtags',
          'Some platforms automatically strip certain hashtags (if flagged/restricted)',
          'Try placing hashtags in the comments instead of caption for Instagram',
          'Avoid using the same set of hashtags repeatedly as they may be flagged as spam',
        ]),
        issue('Failed Scheduled Posts', 'schedule_send', "If scheduled posts aren't publishing:", [
          "Verify your device has sufficient battery and isn't in power saving mode",
          'Check if app is allowed to run in background (check device settings)',
          'Ensure you have active internet connection at the scheduled time',
          "Verify platform connection hasn't expired (re-authenticate if needed)",
          'Make sure your account is in good standing (not restricted)',
          "Check if you've exceeded daily posting limits for the platform",
          'For precise timing, keep the app running in the background',
        ]),
      ],
    },
    {
      section: 'Account & Dashboard Management',
      items: [
        issue('Video History Not Updating', 'history', "If video history isn't updating:", [
          'Reload the app',
          "Verify you're logged in to the correct account",
          'Check if video was actually published (view the platform directly)',
          "Wait 5-10 minutes as history updates aren't always instant",
          'Ensure your device time and date are set correctly',
          'Try clearing app cache',
          'Some platforms have delayed reporting API - data may take up to 24 hours to appear',
        ]),
        issue(
          'Profile Picture Not Updating',
          'account_circle',
          "If your social media profile picture isn't updating in Quorvane:",
          [
            'For security reasons, Quorvane cannot automatically access your social accounts',
            'When you connect an account, Quorvane saves a secure copy of your profile picture',
            "If you change your profile picture on the social platform, it won't update in Quorvane automatically",
            'To see your new profile picture in Quorvane, you need to reconnect that social account',
            'Go to the social platform page in Quorvane and tap "Reconnect" or "Update Account"',
            'This will trigger a new authentication and download your updated profile picture',
            'This is a security feature to protect your privacy - Quorvane only updates data when you explicitly authorize it',
          ],
        ),
        issue(
          'TikTok Username Not Displaying',
          'person_off',
          'If your TikTok username is not showing correctly in Quorvane:',
          [
            "This is a known limitation of TikTok's API service",
            'TikTok does not provide username information through their API',
            'This affects all third-party apps, not just Quorvane',
            'Your TikTok account is still properly connected and functional',
            'You can still upload and schedule content to TikTok normally',
            'The username display issue does not affect posting functionality',
            'This is a platform limitation, not a Quorvane bug or error',
          ],
        ),
      ],
    },
    {
      section: 'Notifications & Suggestions',
      items: [
        issue('Missing Notifications', 'notifications_active', 'If not receiving publishing notifications:', [
          'Enable notifications in phone settings (System Settings > Apps > Quorvane > Notifications)',
          'Verify app notification settings are enabled in the Quorvane settings menu',
          'Update to the latest app version',
          'Check if your device has "Do Not Disturb" or Focus mode enabled',
          'Some Android devices have aggressive battery optimizations that block notifications',
          "Try reinstalling the app if other solutions don't work",
          'For iOS, ensure Background App Refresh is enabled for Quorvane',
        ]),
      ],
    },
  ];
}

/** The sections and entries a query shows: case-insensitive substring of title or answer, blanks kept. */
export function filterTroubleshootingSections(
  sections: readonly TroubleshootingSection[],
  query: string,
): readonly TroubleshootingSection[] {
  // Hands back the caller's own array, not a copy. The query is not trimmed, so blanks count as a
  // real search: a single blank matches any text with a space in it, while two in a row match none
  // of the entries built above.
  if (query.length === 0) return sections;
  // Lowercased once before the loop, and compared with lowercased text below, so "TIKTOK" finds
  // 'TikTok/Snapchat Connection'. A trailing blank matters: "tiktok " misses that entry, where a
  // slash follows the name, but finds 'TikTok Username Not Displaying'.
  const needle = query.toLowerCase();
  // Matches go into a new list and the input stays unchanged. The page depends on this, since it
  // filters the same full list again for the next query and must get entries back when characters
  // are deleted.
  const result: TroubleshootingSection[] = [];
  for (const { section, items } of sections) {
    // Title and answer are tested separately, so a phrase cannot match across the two, and a hit
    // in either keeps the entry with its whole answer. For "hashtag", 'Publishing Problems' stays
    // because of its last step, about captions, and 'Caption/Hashtag Issues' already because of
    // its title.
    const kept = items.filter(
      (item) => item.title.toLowerCase().includes(needle) || item.solution.toLowerCase().includes(needle),
    );
    // Sections left without entries are dropped, so no heading stands alone and an empty result
    // means that nothing matched, which is how the page decides to show its no-results message.
    // "TIKTOK" reduces the six sections to two, with one entry each.
    if (kept.length > 0) result.push({ section, items: kept });
  }
  return result;
}

/** Network logo by capitalised network name. */
export const troubleshootingPlatformLogos: Readonly<Record<string, string>> = {
  Instagram: 'assets/loghi/logo_insta.png',
  Facebook: 'assets/loghi/logo_facebook.png',
  YouTube: 'assets/loghi/logo_yt.png',
  TikTok: 'assets/loghi/logo_tiktok.png',
  Twitter: 'assets/loghi/logo_twitter.png',
  Threads: 'assets/loghi/threads_logo.png',
};

/** The network a network entry's title names (case-sensitive, first match wins), or '' for none. */
export function issueNetworkName(title: string): string {
  // The order of the tests decides when a title names several networks, not the order of the
  // words: "Facebook and Instagram" would give 'Instagram'. Each returned name has to equal a key
  // of troubleshootingPlatformLogos letter for letter, because callers look the logo up with it.
  if (title.includes('Instagram')) return 'Instagram';
  // Only the title counts. The Instagram entry mentions a Facebook Page in its steps, but the
  // answer is not passed in and cannot affect the choice.
  if (title.includes('Facebook')) return 'Facebook';
  if (title.includes('YouTube')) return 'YouTube';
  // 'TikTok/Snapchat Connection' ends here. Snapchat has neither a test nor a logo key, so the
  // shared entry carries the TikTok logo.
  if (title.includes('TikTok')) return 'TikTok';
  // Both names lead to 'Twitter', since that is the key in the logo table; returning 'X' would
  // find no logo. 'Twitter (X) Connection Problems' already matches on the first half of the
  // condition.
  if (title.includes('Twitter') || title.includes('X')) return 'Twitter';
  if (title.includes('Threads')) return 'Threads';
  // The empty string marks "no network" and is not a logo key, so callers check for it before any
  // lookup.
  return '';
}

/** The logo asset path of a network entry, or null when its title names no network. */
export function issueLogoAsset(
  title: string,
  logos: Readonly<Record<string, string>> = troubleshootingPlatformLogos,
): string | null {
  // For 'TikTok/Snapchat Connection' this gives 'TikTok', and the default table then yields
  // 'assets/loghi/logo_tiktok.png'.
  const name = issueNetworkName(title);
  // Two cases end in null: a title without a network, and a network for which the given table has
  // no entry, possible when a caller passes its own logos. Object.hasOwn looks at the table's own
  // keys, so names inherited from Object.prototype do not count. It does not narrow the type of
  // the lookup, hence the non-null assertion after the check.
  return name !== '' && Object.hasOwn(logos, name) ? logos[name]! : null;
}
