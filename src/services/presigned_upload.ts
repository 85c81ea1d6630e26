/**
 * Uploads through the product's back end: it hands out a presigned PUT URL
 * into the object store for the signed-in user, and the file is then streamed
 * to that URL. The ID token and the URL's query (its signature) are never
 * logged.
 */
import { isMap } from '../models/parse';
import { baseName } from '../platform/files';
import { http, type HttpClient } from '../platform/http';
import { debugPrint } from '../platform/log';
import { streamedPut, type StreamedPut } from '../platform/streamed_put';
import { appSettings, type AppSettings } from '../settings';

export interface UploadUrlRequest {
  readonly file_name: string;
  readonly file_type: 'image' | 'video';
  readonly content_type: string;
}

export interface UploadUrlResponse {
  readonly uploadUrl: string;
  readonly publicUrl: string;
}

export type UploadUrlResult =
  | { readonly ok: true; readonly urls: UploadUrlResponse }
  | { readonly ok: false; readonly status: number; readonly body: string };

/** The signed-in user as the upload needs them (Firebase's `User`). */
export interface IdTokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/**
 * A big video on a slow link may take far longer than any request time-out,
 * so its PUT ends only after this long without progress.
 */
export const uploadStallTimeoutMs = 30_000;
export const uploadUrlTimeoutMs = 30_000;

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
};

export function contentTypeFor(extension: string): string {
  return contentTypes[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** After the last "." of the base name, lower case; the whole base name without a dot. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** A URL fit for a diagnostic line: a presigned URL's query holds its signature. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function readUploadUrls(body: string): UploadUrlResponse | null {
  try {
    const value: unknown = JSON.parse(body);
    if (!isMap(value) || typeof value.uploadUrl !== 'string' || typeof value.publicUrl !== 'string') return null;
    return { uploadUrl: value.uploadUrl, publicUrl: value.publicUrl };
  } catch {
    return null;
  }
}

export class PresignedUploadClient {
  constructor(
    private readonly settings: Pick<AppSettings, 'backendApiBaseUrl'> = appSettings,
    private readonly client: HttpClient = http.get().client(),
    private readonly transport: StreamedPut = streamedPut.get(),
    private readonly stallTimeoutMs = uploadStallTimeoutMs,
  ) {}

  get endpoint(): string {
    return `${this.settings.backendApiBaseUrl.replace(/\/+$/, '')}/api/get-upload-url`;
  }

  /** POST /api/get-upload-url; a 200 without both URLs counts as a failure. */
  async requestUploadUrl(idToken: string, request: UploadUrlRequest): Promise<UploadUrlResult> {
    const response = await this.client.send({
      method: 'POST',
      url: this.endpoint,
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ file_name: request.file_name, file_type: request.file_type, content_type: request.content_type }),
      timeoutMs: uploadUrlTimeoutMs,
    });
    const body = await response.text();
    if (response.status !== 200) return { ok: false, status: response.status, body };
    const urls = readUploadUrls(body);
    return urls ? { ok: true, urls } : { ok: false, status: response.status, body };
  }

  /**
   * Uploads `file` (named by `path`) and gives its public URL, or null after
   * logging why. Never throws. The caller has checked that the file exists and
   * that someone is signed in.
   */
  async upload(user: IdTokenSource, file: Blob, path: string, isImage: boolean, onProgress?: (sent: number, total: number) => void): Promise<string | null> {
    try {
      const idToken = await user.getIdToken();
      if (file.size === 0) {
        debugPrint('Error: File is empty');
        return null;
      }
      const contentType = contentTypeFor(extensionOf(path));
      debugPrint(`Requesting upload URL from backend: ${this.endpoint}`);
      const answer = await this.requestUploadUrl(idToken, { file_name: baseName(path), file_type: isImage ? 'image' : 'video', content_type: contentType });
      if (!answer.ok) {
        if (answer.status !== 200) debugPrint(`Error getting upload URL: ${answer.status} - ${answer.body}`);
        else debugPrint('Error: Missing upload URL or public URL in response');
        return null;
      }
      const { uploadUrl, publicUrl } = answer.urls;
      debugPrint(`Got upload URL: ${withoutQuery(uploadUrl)}`);
      debugPrint(`Got public URL: ${publicUrl}`);
      const put = await this.transport.put({ url: uploadUrl, headers: { 'Content-Type': contentType }, body: file, stallTimeoutMs: this.stallTimeoutMs, onProgress });
      if (put.status >= 200 && put.status < 300) {
        debugPrint(`Successfully uploaded to Cloudflare. Public URL: ${publicUrl}`);
        return publicUrl;
      }
      debugPrint(`Error uploading to Cloudflare: ${put.status} - ${put.body}`);
      return null;
    } catch (e) {
      debugPrint(`Error uploading to Cloudflare: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
