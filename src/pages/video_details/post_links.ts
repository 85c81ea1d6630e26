/*
 * Opens a published post, or failing that its profile, outside the app. viewAccountPost picks an
 * opener for an account row and calls it through the page state. The Instagram, TikTok and Threads
 * openers try links from the most specific to the least, app before web, and stop at the first
 * that opens. Each attempt goes through tryOpen, which turns failures into false so the chain can
 * continue. A snack bar appears when a profile opened from the app link, or when nothing opened;
 * loadPostUrls merely runs the checks behind the loading flag.
 */
import { appPostLink, appProfileLink, configuredWebBases, profileWebLink, webLink, type AppLinkNetwork } from '../../networks/shared/post_links';
import { auth } from '../../platform/auth';
import { debugPrint } from '../../platform/log';
import { urlLauncher } from '../../platform/url_launcher';
import type { _VideoDetailsPageState } from './video_details_page';
import type { PostAccountRow } from './details_loading';

type S = _VideoDetailsPageState;

const snackBarMs = 3000;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Checks that the page can offer links; the links themselves are made per row when the Accounts tab is built. */
export async function loadPostUrls(s: S): Promise<void> {
  s.setState(() => (s._isLoadingUrls = true));
  try {
    // Both throws are caught just below, so a missing user or id ends in a log line and the
    // returned promise does not reject. Callers may leave it unawaited.
    if (!auth.get().currentUser()) throw new Error('User not authenticated');
    const id = s.video.id;
    if (id === undefined || id === null || id === '') throw new Error('Video ID not found');
  } catch (e) {
    debugPrint(`Error loading post URLs: ${errorText(e)}`);
  } finally {
    // Runs after success and failure alike, so the loading flag cannot stay on; a disposed page is
    // left alone.
    if (!s._isDisposed) s.setState(() => (s._isLoadingUrls = false));
  }
}

function show(s: S, text: string): void {
  // The openers await the launcher, and the page may be gone by the time they have something to
  // say. The text is then dropped.
  if (s._isDisposed) return;
  s.context.messenger.showSnackBar({ content: text, duration: snackBarMs });
}

const isWebLink = (url: string): boolean => {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
};

/** Opens a web link in the browser or the network's app; only logged when it can't. */
export async function openSocialMedia(_s: S, url: string): Promise<void> {
  try {
    const launcher = urlLauncher.get();
    // The order matters: the launcher is not asked about a link that isn't a web link, and
    // launching is tried only after it says it can. A false at any point falls through to the log
    // line.
    if (isWebLink(url) && (await launcher.canLaunchUrl(url)) && (await launcher.launchUrl(url, { mode: 'external' }))) return;
  } catch {
    // Reported below like a refusal.
  }
  debugPrint(`Could not launch ${url}`);
}

/** One opener step: true when the link was opened. A failure is logged with `errorPrefix` and the next step follows. */
async function tryOpen(url: string | null, mode: 'default' | 'external', errorPrefix: string): Promise<boolean> {
  // Null means there was no link to try, so the next step follows without a log line.
  if (url === null) return false;
  try {
    const launcher = urlLauncher.get();
    // The awaits must stay inside the try: returning the bare promise would let a rejection pass
    // the catch and break off the caller's chain. A plain false is not logged here.
    return (await launcher.canLaunchUrl(url)) && (await launcher.launchUrl(url, { mode }));
  } catch (e) {
    debugPrint(`${errorPrefix}${errorText(e)}`);
    return false;
  }
}

/**
 * The texts for one network, by outcome. The `errors` entries are prefixes that the failure's own
 * message is appended to, so they end in a colon and a space.
 */
interface AppFirstTexts {
  readonly profileInApp: string;
  readonly webProfileInstead: string;
  readonly nothing: string;
  readonly logLine: string;
  readonly errors: { readonly post: string; readonly profile: string; readonly web: string };
}

const texts: Readonly<Record<'tiktok' | 'threads', AppFirstTexts>> = {
  tiktok: {
    profileInApp: 'Opened TikTok profile. The specific video could not be accessed directly.',
    webProfileInstead: 'Could not open specific TikTok video. Opening profile instead.',
    nothing: 'Could not open TikTok. Please check your internet connection.',
    logLine: 'Could not launch TikTok web URL',
    errors: { post: 'Error launching TikTok app with video ID: ', profile: 'Error launching TikTok app with username: ', web: 'Error launching TikTok web URL: ' },
  },
  threads: {
    profileInApp: 'Opened Threads profile. The specific post could not be accessed directly.',
    webProfileInstead: 'Could not open specific Threads post. Opening profile instead.',
    nothing: 'Could not open Threads. Please check your internet connection.',
    logLine: 'Could not launch Threads web URL',
    errors: { post: 'Error launching Threads app with post ID: ', profile: 'Error launching Threads app with username: ', web: 'Error launching Threads web URL: ' },
  },
};

/**
 * An empty id is treated like a missing one; the type guard lets callers pass the id on as a
 * string.
 */
const hasId = (id: string | null): id is string => id !== null && id !== '';

/** The app's post, then the app's profile: true when one opened (the profile says so). */
async function openInApp(s: S, network: AppLinkNetwork, username: string, mediaId: string | null, errors: { post: string; profile: string }, profileText: string): Promise<boolean> {
  // Opening the post itself needs no message, since the user got what was asked for. Without an id
  // this step is skipped and the profile is tried at once.
  if (hasId(mediaId) && (await tryOpen(appPostLink(network, mediaId), 'default', errors.post))) return true;
  if (await tryOpen(appProfileLink(network, username), 'default', errors.profile)) {
    show(s, profileText);
    return true;
  }
  return false;
}

/**
 * Up to four steps: app post, app profile, web post, web profile. Because a profile opened in the
 * app ends the chain, the web link of the exact post is reached only when neither app link opened.
 */
async function openTikTokOrThreads(s: S, network: 'tiktok' | 'threads', username: string, mediaId: string | null): Promise<void> {
  const t = texts[network];
  if (await openInApp(s, network, username, mediaId, t.errors, t.profileInApp)) return;
  const bases = configuredWebBases();
  const base = network === 'tiktok' ? bases.tiktok : bases.threads;
  if (hasId(mediaId)) {
    const post = network === 'tiktok' ? webLink(base, `@${username}`, 'video', mediaId) : webLink(base, 't', mediaId);
    if (await tryOpen(post, 'external', t.errors.web)) return;
  }
  if (await tryOpen(profileWebLink(network, username, bases), 'external', t.errors.web)) {
    show(s, t.webProfileInstead);
    return;
  }
  debugPrint(t.logLine);
  show(s, t.nothing);
}

export async function openInstagramWithMediaId(s: S, username: string, mediaId: string | null): Promise<void> {
  const errors = { post: 'Error launching Instagram app with media ID: ', profile: 'Error launching Instagram app with username: ' };
  if (await openInApp(s, 'instagram', username, mediaId, errors, 'Opened Instagram profile. The specific post could not be accessed directly.')) return;
  // Instagram has no web link of a post: the profile it is.
  const profile = profileWebLink('instagram', username);
  // A null profile link gives false here too, so the user still gets the closing message.
  if (await tryOpen(profile, 'external', 'Error launching web URL: ')) return;
  debugPrint(`Could not launch ${profile ?? ''}`);
  show(s, 'Could not open Instagram. Please make sure you have Instagram installed.');
}

export function openTikTokWithMediaId(s: S, username: string, mediaId: string | null): Promise<void> {
  return openTikTokOrThreads(s, 'tiktok', username, mediaId);
}

export function openThreadsWithMediaId(s: S, username: string, mediaId: string | null): Promise<void> {
  return openTikTokOrThreads(s, 'threads', username, mediaId);
}

/** The row's View: the app first where the post has a media id there, else its web link; nothing without one. */
export function viewAccountPost(s: S, network: string, row: PostAccountRow): void {
  // Lower-cased so that 'Instagram' and 'instagram' choose the same opener. A row with a media id
  // on some other network falls through to its post_url.
  const key = network.toLowerCase();
  if (row.has_media_id && key === 'instagram') void s._openInstagramWithMediaId(row.username, row.media_id);
  else if (row.has_media_id && key === 'threads') void s._openThreadsWithMediaId(row.username, row.media_id);
  else if (row.has_media_id && key === 'tiktok') void s._openTikTokWithMediaId(row.username, row.media_id);
  else if (row.post_url !== null && row.post_url !== '') void s._openSocialMedia(row.post_url);
}
