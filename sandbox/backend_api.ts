/**
 * The product back end's HTTP API: POST /api/get-upload-url hands a signed-in
 * user a presigned PUT URL into the object store stand-in, and the public URL
 * the object will have. The caller's Firebase ID token (bearer) is checked
 * against the Auth emulator's issuer and project, as the callables check it.
 * Objects go under "<file_type>s/<uid>/", with a random part so that two
 * uploads of the same name never meet. The presigned URL signs the
 * Content-Type, so the PUT must carry the one that was asked for.
 * Control API: /__sandbox/backend/ (reset, fail, calls, GET uploads).
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../src/settings';
import { bearer, readBody, sendJson } from './http_util';
import { verifyEmulatorIdToken } from './id_token';
import { StandIn, type ControlResult, type Route } from './meta/common';
import type { ObjectStoreServer } from './objectstore/server';

export interface IssuedUpload {
  uid: string;
  key: string;
  fileType: 'image' | 'video';
  contentType: string;
  publicUrl: string;
  at: number;
}

/** How long an upload URL stays valid. */
export const uploadUrlSeconds = 3600;

const mimeType = /^[a-z]+\/[a-z0-9][a-z0-9.+-]*$/;

export class BackendApiServer extends StandIn {
  readonly endpoints = ['get_upload_url'] as const;
  uploads: IssuedUpload[] = [];

  constructor(private readonly options: { adminSecret: string; projectId: string; objectStore: ObjectStoreServer }) {
    super('backend', options.adminSecret);
  }

  settings(): Pick<AppSettings, 'backendApiBaseUrl'> {
    return { backendApiBaseUrl: this.url };
  }

  protected resetState(): void {
    this.uploads = [];
  }

  protected override defaultFailureBody(status: number): unknown {
    return { error: status >= 500 ? 'Internal server error' : 'Request failed' };
  }

  protected override control(route: string): ControlResult {
    return route === 'GET uploads' ? { value: this.uploads } : undefined;
  }

  protected routes(): Route[] {
    return [{ method: 'POST', path: /^\/api\/get-upload-url$/, endpoint: 'get_upload_url', handle: (req, res) => this.uploadUrl(req, res) }];
  }

  private async uploadUrl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req, 64 * 1024);
    const token = bearer(req);
    const caller = token ? verifyEmulatorIdToken(token, this.options.projectId) : null;
    if (!caller) return sendJson(res, 401, { error: 'Unauthorized: a valid Firebase ID token is required' });
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return sendJson(res, 415, { error: 'Content-Type must be application/json' });
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw.toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { error: 'The body must be a JSON object' });
    }
    const { file_name: fileName, file_type: fileType, content_type: contentType } = body;
    if (typeof fileName !== 'string' || fileName === '' || fileName.length > 255 || /[/\\]/.test(fileName) || [...fileName].some((c) => c < ' ')) {
      return sendJson(res, 400, { error: 'file_name must be a file name without a path' });
    }
    if (fileType !== 'image' && fileType !== 'video') return sendJson(res, 400, { error: 'file_type must be "image" or "video"' });
    if (typeof contentType !== 'string' || !mimeType.test(contentType)) return sendJson(res, 400, { error: 'content_type must be a MIME type' });
    if (contentType !== 'application/octet-stream' && !contentType.startsWith(`${fileType}/`)) {
      return sendJson(res, 400, { error: `content_type ${contentType} does not fit file_type ${fileType}` });
    }
    const safeName = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
    const key = `${fileType}s/${caller.uid}/${Date.now()}_${randomBytes(6).toString('hex')}_${safeName}`;
    const uploadUrl = await this.options.objectStore.presignedUrl('PUT', key, { expiresIn: uploadUrlSeconds, headers: { 'content-type': contentType } });
    const publicUrl = `${this.options.objectStore.publicUrl}/${key}`;
    this.uploads.push({ uid: caller.uid, key, fileType, contentType, publicUrl, at: this.now() });
    sendJson(res, 200, { uploadUrl, publicUrl });
  }
}
