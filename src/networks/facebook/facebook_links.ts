/**
 * Which app links send the Facebook page into a new connection. Nothing is
 * read from an accepted link: it only starts the whole connection again.
 */
import { appSettings, type AppSettings } from '../../settings';

export type FacebookCallbackForm = 'https' | 'app' | 'facebook-scheme';

type LinkSettings = Pick<AppSettings, 'facebookAppId' | 'verifiedMediaBaseUrl'>;

/** Scheme and host lower-cased (a custom scheme's host is left as written by URL parsing), the path unchanged. */
function parts(link: URL): { scheme: string; host: string; path: string } {
  return { scheme: link.protocol.replace(/:$/, '').toLowerCase(), host: link.hostname.toLowerCase(), path: link.pathname };
}

/** The accepted form `link` has, or null. Each form is compared for exact equality. */
export function facebookCallbackForm(link: URL, settings: LinkSettings = appSettings): FacebookCallbackForm | null {
  const { scheme, host, path } = parts(link);
  if (scheme === 'https' && host === new URL(settings.verifiedMediaBaseUrl).hostname.toLowerCase() && path === '/auth/facebook-callback') return 'https';
  if (scheme === 'quorvane' && host === 'auth' && path === '/callback') return 'app';
  if (scheme === `fb${settings.facebookAppId}`.toLowerCase()) return 'facebook-scheme';
  return null;
}

/** The link without its query and fragment, which may carry codes or tokens: what a diagnostic may name. */
export function linkForLog(link: URL): string {
  const { scheme, host, path } = parts(link);
  return `${scheme}://${host}${path}`;
}
