/**
 * What the X stand-in keeps of publishing: media upload sessions (INIT,
 * APPEND segments, FINALIZE, processing), posted tweets, the failures tests
 * ask for, and a small multipart/form-data reader for APPEND.
 */

export type MediaState = 'uploading' | 'pending' | 'in_progress' | 'succeeded' | 'failed';

export interface MediaSession {
  media_id_string: string;
  /** The X user whose token opened the session; only that user may use the media. */
  owner_id: string;
  media_type: string;
  /** Lower case, as X compares it; null when INIT named none. */
  media_category: string | null;
  total_bytes: number;
  /** Every APPEND in arrival order (a re-sent segment appears twice). */
  appends: { segment_index: number; size: number }[];
  state: MediaState;
  /** X processes it after FINALIZE (a video or GIF whose INIT named a category). */
  async_processing: boolean;
  /** After FINALIZE: the bytes' length and SHA-256 in hex. */
  size: number | null;
  sha256: string | null;
  /** STATUS replies still to give "in_progress" before the processing ends. */
  checks_left: number;
  checks_total: number;
  /** The processing ends in "failed". */
  will_fail: boolean;
}

export interface PostedTweet {
  id: string;
  text: string;
  media_ids: string[];
  author_id: string;
  created_at: string;
}

/** What a test sets about the processing of videos and GIFs after FINALIZE. */
export interface ProcessingPlan {
  /** The `check_after_secs` of every "pending" and "in_progress" reply. */
  checkAfterSecs: number;
  /** STATUS replies with "in_progress" before the state settles. */
  inProgressChecks: number;
  /** The next this-many processings end in "failed". */
  failTimes: number;
}

export const defaultProcessingPlan: ProcessingPlan = { checkAfterSecs: 1, inProgressChecks: 1, failTimes: 0 };

export type PublishOp = 'INIT' | 'APPEND' | 'FINALIZE' | 'STATUS' | 'tweet';
export const publishOps: readonly PublishOp[] = ['INIT', 'APPEND', 'FINALIZE', 'STATUS', 'tweet'];

export interface PublishFailure {
  op: PublishOp;
  /** The error answered in place of the usual reply. */
  status?: number;
  body?: unknown;
  /** The answer (usual or error) comes this much later; the client may have given up by then. */
  delayMs?: number;
  /** Never answer, past any client time-out. */
  hang?: boolean;
  /** With `status` or `hang`: the request is carried out all the same (the answer is lost on its way back). */
  served?: boolean;
  /** How many requests it hits; 1 unless given. */
  times?: number;
}

export function parsePublishFailure(v: Record<string, unknown>): PublishFailure & { remaining: number } {
  if (!publishOps.includes(v.op as PublishOp)) throw new Error(`op must be one of ${publishOps.join(', ')}`);
  const number = (k: string) => (v[k] === undefined ? undefined : Number(v[k]));
  return {
    op: v.op as PublishOp,
    status: number('status'),
    body: v.body,
    delayMs: number('delayMs'),
    hang: v.hang === true,
    served: v.served === true,
    remaining: number('times') ?? 1,
  };
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body; null when it is not well formed. */
export function readMultipart(body: Buffer, contentType: string): MultipartPart[] | null {
  const m = /^multipart\/form-data;.*boundary="?([^";]+)"?/i.exec(contentType);
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1]}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, at);
    if (headerEnd < 0 || next < 0 || headerEnd > next) return null;
    const headers = body.subarray(at, headerEnd).toString('utf8');
    const disposition = /content-disposition:\s*form-data;\s*name="([^"]*)"(?:;\s*filename="([^"]*)")?/i.exec(headers);
    if (!disposition) return null;
    // The part's content ends with the CRLF before the next delimiter.
    parts.push({ name: disposition[1]!, filename: disposition[2] ?? null, data: body.subarray(headerEnd + 4, next - 2) });
    at = next;
  }
}

/** X's size limits by media kind. */
export function sizeLimit(mediaType: string): number {
  if (mediaType === 'image/gif') return 15 * 1024 * 1024;
  return mediaType.startsWith('video/') ? 512 * 1024 * 1024 : 5 * 1024 * 1024;
}

export const acceptedMediaTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'video/mp4', 'video/quicktime'];

/** Whether the category may carry the type. */
export function categoryFits(category: string, mediaType: string): boolean {
  if (category === 'tweet_video' || category === 'amplify_video') return mediaType.startsWith('video/');
  if (category === 'tweet_gif') return mediaType === 'image/gif';
  if (category === 'tweet_image') return mediaType.startsWith('image/');
  return false;
}

/** The longest segment one APPEND may carry. */
export const maxSegmentBytes = 5 * 1024 * 1024;
