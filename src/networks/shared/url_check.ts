/**
 * Whether a media URL can really be fetched before it is handed to a
 * network: one HEAD request with a short time-out, and, when the URL's own
 * host does not answer, one look at the same object on the bucket's public
 * origin. Every publishing job checks its URLs here.
 */
import { http, type HttpClient } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { errorText } from '../../platform/r2_upload';
import { appSettings } from '../../settings';

export const urlCheckTimeoutMs = 5_000;

/** The URL without its query or fragment, for log lines (a query may carry a signature or a token). */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The status of a HEAD request to `url`; throws when it fails or times out. */
export async function headStatus(url: string, timeoutMs = urlCheckTimeoutMs, client: HttpClient = http.get().client()): Promise<number> {
  const response = await client.send({ method: 'HEAD', url, timeoutMs });
  return response.status;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** True when `url` answers a HEAD with 200 to 399; never throws. */
export async function verifyFileAccessibility(url: string, publicBaseUrl: string = appSettings.r2PublicBaseUrl): Promise<boolean> {
  return check(url, publicBaseUrl, true);
}

async function check(url: string, publicBaseUrl: string, mayConvert: boolean): Promise<boolean> {
  const publicHost = hostOf(publicBaseUrl);
  debugPrint(`Verifying file accessibility: ${withoutQuery(url)}`);
  if (!publicHost || !url.includes(publicHost)) debugPrint('WARNING: URL is not in the public bucket form');
  try {
    const status = await headStatus(url);
    const ok = status >= 200 && status <= 399;
    debugPrint(`File accessibility check: status ${status}, accessible: ${ok}`);
    return ok;
  } catch (e) {
    // A URL that cannot be parsed comes back in the error's text.
    debugPrint(`File accessibility check failed: ${errorText(e).split(url).join(withoutQuery(url))}`);
  }
  if (!mayConvert) return false;
  try {
    if (url.includes('pub-') || (publicHost !== '' && url.includes(publicHost))) return false;
    const converted = `${publicBaseUrl}/${url.slice(url.lastIndexOf('/') + 1)}`;
    debugPrint(`Trying the public bucket URL: ${withoutQuery(converted)}`);
    // The converted URL is in the public form: no further conversion.
    return await check(converted, publicBaseUrl, false);
  } catch (e) {
    debugPrint(`Error converting URL: ${errorText(e)}`);
    return false;
  }
}
