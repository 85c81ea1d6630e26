/** What the stand-ins' tests do as a browser and as the control API's caller would. */
import { expect } from 'vitest';

const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);

export interface ConsentForm {
  action: string;
  fields: [string, string][];
  accounts: string[];
  buttons: string[];
}

/** Reads the consent page's form as a browser would submit it. */
export function readConsentForm(html: string, pageUrl: string): ConsentForm {
  const action = unescape(/<form method="post" action="([^"]*)"/.exec(html)?.[1] ?? '');
  const fields = [...html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((m) => [unescape(m[1]!), unescape(m[2]!)] as [string, string]);
  const accounts = [...html.matchAll(/<input type="radio" name="account" value="([^"]*)"/g)].map((m) => unescape(m[1]!));
  const buttons = [...html.matchAll(/<button type="submit"[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]!);
  return { action: new URL(action || pageUrl, pageUrl).href, fields, accounts, buttons };
}

/** Opens the authorization page, then presses Allow/Continue ("allow") or Cancel for an account (the first by default). */
export async function decide(authorizeUrl: string, decision: 'allow' | 'cancel', account?: string): Promise<Response> {
  const page = await fetch(authorizeUrl);
  expect(page.status).toBe(200);
  const form = readConsentForm(await page.text(), authorizeUrl);
  const body = new URLSearchParams(form.fields);
  body.set('decision', decision);
  const chosen = account ?? form.accounts[0];
  if (chosen !== undefined) body.set('account', chosen);
  return fetch(form.action, { method: 'POST', body, redirect: 'manual' });
}

/** The redirect's target, parsed. */
export function location(r: Response): URL {
  expect(r.status).toBe(302);
  return new URL(r.headers.get('location')!);
}

export const postForm = (url: string, fields: Record<string, string>) => fetch(url, { method: 'POST', body: new URLSearchParams(fields) });

export function controller(baseUrl: () => string, name: string, secret: string) {
  return async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const r = await fetch(`${baseUrl()}/__sandbox/${name}/${path}`, {
      method,
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json();
  };
}

/** The Graph-style error a reply carries. */
export async function graphErrorOf(r: Response): Promise<{ status: number; code: number; message: string }> {
  const body = (await r.json()) as { error?: { code: number; message: string; type: string } };
  expect(body.error?.type).toMatch(/Exception$/);
  return { status: r.status, code: body.error!.code, message: body.error!.message };
}

/** A loopback host serving a small JPEG at /image.jpg and an MP4 at /video.mp4, for the stand-ins to fetch when publishing. */
export async function startMediaHost(): Promise<{ url: string; stop: () => Promise<void> }> {
  const { createServer } = await import('node:http');
  const files: Record<string, [string, Buffer]> = {
    '/image.jpg': ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])],
    '/video.mp4': ['video/mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 1)])],
  };
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0], 'content-length': file[1].length }).end(file[1]);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}
