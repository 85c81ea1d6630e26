/**
 * Publishing on the Threads API: a media container made from a public URL of
 * the media, then the publish of that container. The token travels in the
 * form body only, so no URL sent here carries it.
 */
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { postForm, type TextReply } from '../shared/http_replies';

export const threadsPublishApiVersion = 'v1.0';
export const threadsContainerTimeoutMs = 60_000;
export const threadsPublishTimeoutMs = 60_000;

export type ThreadsPublishSettings = Pick<AppSettings, 'threadsGraphBaseUrl'>;

/** The same object on the product web domain: its base followed by the public URL's path. */
export function threadsMediaUrl(cloudflareUrl: string, verifiedMediaBaseUrl: string = appSettings.verifiedMediaBaseUrl): string {
  return `${verifiedMediaBaseUrl}${new URL(cloudflareUrl).pathname}`;
}

/** The container's form fields without the token. */
export function threadsContainerFields(input: { isImage: boolean; mediaUrl: string; text: string }): Record<string, string> {
  return input.isImage
    ? { text: input.text, media_type: 'IMAGE', image_url: input.mediaUrl }
    : { text: input.text, media_type: 'VIDEO', video_url: input.mediaUrl };
}

export class ThreadsPublishApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: ThreadsPublishSettings = appSettings,
  ) {}

  #url(userId: string, edge: string): string {
    return `${this.settings.threadsGraphBaseUrl}/${threadsPublishApiVersion}/${encodeURIComponent(userId)}/${edge}`;
  }

  createContainer(userId: string, token: string, fields: Record<string, string>): Promise<TextReply> {
    return postForm(this.client, this.#url(userId, 'threads'), { access_token: token, ...fields }, threadsContainerTimeoutMs);
  }

  publish(userId: string, token: string, creationId: string): Promise<TextReply> {
    return postForm(this.client, this.#url(userId, 'threads_publish'), { access_token: token, creation_id: creationId }, threadsPublishTimeoutMs);
  }
}

export { replyId as threadsReplyId } from '../shared/json_ids';

/** The text shown after "Errore: ", chosen from the failure's text by its first matching substring. */
export function threadsErrorMessage(failure: string): string {
  if (failure.includes('Threads account not found') || failure.includes('token')) return 'Errore di autenticazione Threads. Riconnetti il tuo account.';
  if (failure.includes('timeout')) return 'Timeout durante il caricamento su Threads.';
  if (failure.includes('container') || failure.includes('media')) return "Errore nell'elaborazione del media. Prova un file o formato diverso.";
  return 'Errore nel caricamento su Threads';
}
