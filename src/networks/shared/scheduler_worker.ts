/**
 * The two requests a network's scheduler worker takes: the health check on
 * "/test" and the POST of one `ScheduleWorkerRequest` to "/api/schedule",
 * with the user's ID token as a bearer token. Neither the token nor the
 * request (it carries the account's access tokens) is ever logged.
 */
import { scheduleWorkerResponseOf, type ScheduleWorkerRequest, type ScheduleWorkerResponse } from '../../models/scheduled_post_record';
import { http, type HttpClient, type HttpResponse } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { withoutQuery } from './url_check';

export const workerHealthTimeoutMs = 10_000;
export const workerRequestTimeoutMs = 30_000;

/** The worker's health URL: every "/api/schedule" becomes "/test". */
export const workerHealthUrl = (url: string) => url.split('/api/schedule').join('/test');

/** True when the worker's "/test" answers 200 to 299 within 10 s; never throws. */
export async function checkWorkerConnection(url: string, client: HttpClient = http.get().client()): Promise<boolean> {
  const testUrl = workerHealthUrl(url);
  try {
    const response = await client.send({ method: 'GET', url: testUrl, timeoutMs: workerHealthTimeoutMs });
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok) debugPrint(`Worker ${withoutQuery(testUrl)} answered ${response.status}`);
    return ok;
  } catch (e) {
    debugPrint(`Worker ${withoutQuery(testUrl)} not reachable: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

const namesCharset = (contentType: string | null) => /;\s*charset\s*=/i.test(contentType ?? '');

/**
 * The reply as text. The workers send JSON without naming a charset, which
 * is UTF-8: the client's Latin-1 reading of such a body is turned back into
 * its bytes and read as UTF-8. A named charset is read as named.
 */
export async function workerReplyText(response: HttpResponse): Promise<string> {
  const text = await response.text();
  if (namesCharset(response.headers.get('content-type'))) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * POSTs one job to the worker within 30 s. A body that is not JSON throws the
 * parser's error; a late answer throws the client's TimeoutError.
 */
export async function postScheduleRequest(url: string, idToken: string, request: ScheduleWorkerRequest, client: HttpClient = http.get().client()): Promise<ScheduleWorkerResponse> {
  const response = await client.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: new TextEncoder().encode(JSON.stringify(request)),
    timeoutMs: workerRequestTimeoutMs,
  });
  debugPrint(`Worker ${withoutQuery(url)} answered ${response.status}`);
  const body: unknown = JSON.parse(await workerReplyText(response));
  return scheduleWorkerResponseOf(response.status, body);
}
