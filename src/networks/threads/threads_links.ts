/**
 * Which app links are other networks' callbacks. The Threads redirect page may
 * hand its callback on under any app link, so the Threads page knows its own
 * only by what it carries; a link of another network's form, which reaches
 * every page that listens (and, on Android, stays the launching link for the
 * whole run), is theirs to report.
 */
import { appSettings, type AppSettings } from '../../settings';
import { facebookCallbackForm } from '../facebook/facebook_links';
import { classifyInstagramLink } from '../instagram/instagram_links';
import { isTikTokCallback } from '../tiktok/tiktok_auth';

type LinkSettings = Pick<AppSettings, 'instagramRedirectUrl' | 'verifiedMediaBaseUrl' | 'threadsRedirectUrl' | 'tiktokRedirectUri' | 'facebookAppId'>;

/** True for Instagram's, Facebook's and TikTok's callback forms. Throws when `text` is not a URL. */
export function isOtherNetworkCallback(text: string, settings: LinkSettings = appSettings): boolean {
  const link = new URL(text);
  return classifyInstagramLink(text, settings).kind !== 'other' || facebookCallbackForm(link, settings) !== null || isTikTokCallback(link);
}
