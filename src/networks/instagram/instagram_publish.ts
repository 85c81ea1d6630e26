/**
 * Content publishing on the Instagram Graph API: a media container made from a
 * public URL, the container's processing status, and the publish of a ready
 * container. Tokens go in form bodies; the status read takes its token in the
 * query as the API wants it, so its URL is never logged and every error text
 * that leaves here has queries and the token taken out.
 */
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { getText, jsonMapOf, postForm, type TextReply } from '../shared/http_replies';

export const instagramPublishApiVersion = 'v18.0';

export const containerTimeoutMs = 60_000;
export const containerStatusTimeoutMs = 15_000;
export const publishTimeoutMs = 60_000;

export type InstagramPublishSettings = Pick<AppSettings, 'instagramGraphBaseUrl'>;

/** What a container is made from; the token is added when the request is sent. */
export interface ContainerInput {
  readonly isImage: boolean;
  readonly mediaUrl: string;
  readonly caption: string;
}

/** The container's form fields without the token (safe to log). */
export function containerFields(input: ContainerInput): Record<string, string> {
  if (input.isImage) return { caption: input.caption, image_url: input.mediaUrl };
  // A video is always a Reel; VIDEO is no longer accepted.
  return { caption: input.caption, video_url: input.mediaUrl, media_type: 'REELS', thumb_offset: '0' };
}

/** `text` with every URL query cut off and the token (if any) blanked. */
export function scrubbed(text: string, token?: string): string {
  let out = text.replace(/(https?:\/\/[^\s?#"']*)\?[^\s#"']*/g, '$1');
  if (token) out = out.split(token).join('<token>');
  return out;
}

/** A request that failed before it had an answer, its text without the token. */
export class InstagramRequestError extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }
}

async function guarded(token: string, request: () => Promise<TextReply>): Promise<TextReply> {
  try {
    return await request();
  } catch (e) {
    const name = e instanceof Error ? e.name : 'Error';
    throw new InstagramRequestError(scrubbed(e instanceof Error ? e.message : String(e), token), name);
  }
}

export class InstagramPublishApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: InstagramPublishSettings = appSettings,
  ) {}

  #url(path: string): string {
    return `${this.settings.instagramGraphBaseUrl}/${instagramPublishApiVersion}/${path}`;
  }

  createContainer(igUserId: string, token: string, fields: Record<string, string>): Promise<TextReply> {
    return guarded(token, () => postForm(this.client, this.#url(`${encodeURIComponent(igUserId)}/media`), { access_token: token, ...fields }, containerTimeoutMs));
  }

  /** Never log this request's URL: it carries the token. */
  containerStatus(containerId: string, token: string): Promise<TextReply> {
    const url = `${this.#url(encodeURIComponent(containerId))}?fields=status_code,status&access_token=${encodeURIComponent(token)}`;
    return guarded(token, () => getText(this.client, url, {}, containerStatusTimeoutMs));
  }

  publish(igUserId: string, token: string, containerId: string): Promise<TextReply> {
    return guarded(token, () =>
      postForm(this.client, this.#url(`${encodeURIComponent(igUserId)}/media_publish`), { access_token: token, creation_id: containerId }, publishTimeoutMs),
    );
  }
}

export { replyId } from '../shared/json_ids';

export interface ContainerStatus {
  readonly statusCode: string;
  /** "N/A" when the reply has none. */
  readonly detail: string;
}

/** The container's status; null when the reply has no textual `status_code`. */
export function readContainerStatus(body: string): ContainerStatus | null {
  const map = jsonMapOf(body);
  const code = map?.status_code;
  if (typeof code !== 'string') return null;
  const detail = map?.status;
  return { statusCode: code, detail: typeof detail === 'string' ? detail : detail === undefined || detail === null ? 'N/A' : String(detail) };
}
