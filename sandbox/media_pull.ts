/**
 * What the stand-ins of networks that pull media from a URL share (Instagram,
 * Threads, TikTok): fetching the media as the network would, and answers that
 * come only after the work is done, past a client's time-out.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isLoopbackOrigin } from './meta/common';

export interface PulledMedia {
  contentType: string;
  size: number;
  sha256: string;
}

export type PullRefusal = 'unusable_url' | 'not_found' | 'empty' | 'too_slow';

const pullTimeoutMs = 10_000;

/** GETs the media; the sandbox fetches only from this machine (the object store, the product web site). */
export async function pullMedia(raw: string): Promise<PulledMedia | PullRefusal> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'unusable_url';
  }
  if (!isLoopbackOrigin(url.origin)) return 'unusable_url';
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(pullTimeoutMs) });
    if (r.status !== 200) {
      await r.body?.cancel();
      return 'not_found';
    }
    // Hashed as it arrives: a large video is never held whole.
    const hash = createHash('sha256');
    let size = 0;
    if (r.body) {
      for await (const chunk of r.body) {
        hash.update(chunk);
        size += chunk.length;
      }
    }
    if (size === 0) return 'empty';
    const contentType = (r.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    return { contentType, size, sha256: hash.digest('hex') };
  } catch {
    return 'too_slow';
  }
}

/** An endpoint that does its work and answers only after `ms` (past a client's time-out). */
export interface LateAnswer {
  endpoint: string;
  ms: number;
  times?: number;
}

export class LateAnswers {
  private list: (LateAnswer & { remaining: number })[] = [];

  constructor(private readonly endpoints: readonly string[]) {}

  add(late: LateAnswer): void {
    if (!this.endpoints.includes(late.endpoint)) throw new Error(`Unknown endpoint ${late.endpoint}; one of ${this.endpoints.join(', ')}`);
    if (typeof late.ms !== 'number' || !(late.ms >= 0)) throw new Error('ms must be a number from 0');
    this.list.push({ ...late, remaining: late.times ?? 1 });
  }

  clear(): void {
    this.list = [];
  }

  /** Sends at once, or after the delay asked for `endpoint` (nothing when the caller has gone by then). */
  async answer(endpoint: string, res: ServerResponse, send: () => void): Promise<void> {
    const i = this.list.findIndex((l) => l.endpoint === endpoint && l.remaining > 0);
    if (i >= 0) {
      const late = this.list[i]!;
      if (--late.remaining <= 0) this.list.splice(i, 1);
      await new Promise<void>((done) => {
        const timer = setTimeout(done, late.ms);
        res.on('close', () => {
          clearTimeout(timer);
          done();
        });
      });
      if (res.destroyed || res.writableEnded) return;
    }
    send();
  }
}
