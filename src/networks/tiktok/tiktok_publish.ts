/**
 * TikTok's Content Posting API for a direct post pulled from a URL: the
 * creator's privacy options, the video and photo inits, and the publishing
 * status. The token goes only in the Authorization header. Every request has
 * a time-out, so a silent TikTok cannot hold a publishing run for good.
 */
import { isMap, type JsonMap } from '../../models/parse';
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { jsonMapOf, type TextReply } from '../shared/http_replies';

export const tiktokPublishTimeoutMs = 30_000;
export const defaultPrivacyLevel = 'PUBLIC_TO_EVERYONE';

export type TikTokPublishSettings = Pick<AppSettings, 'tiktokApiBaseUrl'>;

/** The same object on the product web domain: its base, "/", and what follows the public URL's last "/". */
export function tiktokMediaUrl(cloudflareUrl: string, verifiedMediaBaseUrl: string = appSettings.verifiedMediaBaseUrl): string {
  return `${verifiedMediaBaseUrl}/${cloudflareUrl.slice(cloudflareUrl.lastIndexOf('/') + 1)}`;
}

export interface PhotoPost {
  title: string;
  description: string;
  privacyLevel: string;
  mediaUrl: string;
}

/** A photo post of one image, members in TikTok's documented order. */
export function photoInitBody(p: PhotoPost): JsonMap {
  return {
    post_info: { title: p.title, description: p.description, privacy_level: p.privacyLevel, disable_comment: false, auto_add_music: true },
    source_info: { source: 'PULL_FROM_URL', photo_cover_index: 0, photo_images: [p.mediaUrl] },
    post_mode: 'DIRECT_POST',
    media_type: 'PHOTO',
  };
}

/** A video post; its caption is the `title`. */
export function videoInitBody(p: { caption: string; privacyLevel: string; mediaUrl: string }): JsonMap {
  return {
    post_info: { title: p.caption, privacy_level: p.privacyLevel, disable_duet: false, disable_comment: false, disable_stitch: false, video_cover_timestamp_ms: 1000 },
    source_info: { source: 'PULL_FROM_URL', video_url: p.mediaUrl },
  };
}

export class TikTokPublishApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: TikTokPublishSettings = appSettings,
  ) {}

  async #post(path: string, token: string, body?: JsonMap): Promise<TextReply> {
    const response = await this.client.send({
      method: 'POST',
      url: `${this.settings.tiktokApiBaseUrl}${path}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: tiktokPublishTimeoutMs,
    });
    return { status: response.status, body: await response.text() };
  }

  creatorInfo(token: string): Promise<TextReply> {
    return this.#post('/v2/post/publish/creator_info/query/', token);
  }

  initPhoto(token: string, body: JsonMap): Promise<TextReply> {
    return this.#post('/v2/post/publish/content/init/', token, body);
  }

  initVideo(token: string, body: JsonMap): Promise<TextReply> {
    return this.#post('/v2/post/publish/video/init/', token, body);
  }

  status(token: string, publishId: string | null): Promise<TextReply> {
    return this.#post('/v2/post/publish/status/fetch/', token, { publish_id: publishId });
  }
}

/** A reply's envelope: `error.code` and `error.message` ("" when absent) and its `data` ({} when absent); null when not a JSON object. */
export interface TikTokEnvelope {
  readonly code: string;
  readonly message: string;
  readonly data: JsonMap;
}

export function readEnvelope(body: string): TikTokEnvelope | null {
  const map = jsonMapOf(body);
  if (!map) return null;
  const error = isMap(map.error) ? map.error : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return { code: text(error.code), message: text(error.message), data: isMap(map.data) ? map.data : {} };
}

/** The first privacy level offered, or PUBLIC_TO_EVERYONE when none is. */
export function privacyLevelOf(data: JsonMap): string {
  const options = data.privacy_level_options;
  if (Array.isArray(options) && options.length > 0) return String(options[0]);
  return defaultPrivacyLevel;
}

export type PublishState = { kind: 'complete' } | { kind: 'failed'; code: string; message: string } | { kind: 'pending' };

/**
 * The publishing status of an "ok" reply. TikTok reports a failure as FAILED
 * with a `fail_reason`; PUBLISH_FAILED with `error_code` and `error_message`
 * is read the same way.
 */
export function readPublishState(data: JsonMap): PublishState {
  const status = data.status;
  if (status === 'PUBLISH_COMPLETE') return { kind: 'complete' };
  if (status === 'FAILED' || status === 'PUBLISH_FAILED') {
    const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
    return { kind: 'failed', code: text(data.error_code ?? data.fail_reason), message: text(data.error_message) };
  }
  return { kind: 'pending' };
}

/** The text shown after "Errore: ", chosen from the failure's text by its first matching substring. */
export function tiktokErrorMessage(failure: string): string {
  const table: [string, string][] = [
    ['token', 'Errore di autenticazione TikTok. Riconnetti il tuo account.'],
    ['autenticazione', 'Errore di autenticazione TikTok. Riconnetti il tuo account.'],
    ['accessibilità', 'URL del file non accessibile. TikTok richiede URL accessibili.'],
    ['accessible', 'URL del file non accessibile. TikTok richiede URL accessibili.'],
    ['timeout', 'Timeout durante la pubblicazione su TikTok.'],
    ['Timeout', 'Timeout durante la pubblicazione su TikTok.'],
    ['privacy_level_option_mismatch', 'Opzioni di privacy non valide per questo account TikTok.'],
    ['unaudited_client', 'Client non verificato da TikTok. Il contenuto sarà pubblicato come privato.'],
  ];
  return table.find(([needle]) => failure.includes(needle))?.[1] ?? 'Errore nel caricamento su TikTok';
}
