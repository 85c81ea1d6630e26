import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AvatarServer } from './server';

const secret = 'avatars-admin-secret';
const avatars = new AvatarServer({ adminSecret: secret });

beforeAll(() => avatars.start());
afterAll(() => avatars.stop());
beforeEach(() => avatars.reset());

const avatarUrl = (query: string) => `${avatars.url}/api/?${query}`;
const threadsQuery = (over = '') => `name=Q&background=1E4C6B&color=FFFFFF&size=256&bold=true&format=png&rounded=true&length=1${over}`;

/** Walks the PNG's chunks, checking each one's CRC as decoders do, and returns the size and the pixels. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Record<string, Buffer> = {};
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    chunks[png.toString('ascii', at + 4, at + 8)] = png.subarray(at + 8, at + 8 + len);
    at += 12 + len;
  }
  const ihdr = chunks.IHDR!;
  const width = ihdr.readUInt32BE(0);
  return { width, height: ihdr.readUInt32BE(4), pixels: inflateSync(chunks.IDAT!), row: 1 + width * 4, hasEnd: 'IEND' in chunks };
}

describe('initials avatars', () => {
  it('draws the Threads page’s address as a round PNG of the asked size and colour', async () => {
    const r = await fetch(avatarUrl(threadsQuery()));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = decodePng(Buffer.from(await r.arrayBuffer()));
    expect([png.width, png.height, png.hasEnd]).toEqual([256, 256, true]);
    const centre = 128 * png.row + 1 + 128 * 4;
    expect([...png.pixels.subarray(centre, centre + 4)]).toEqual([0x1e, 0x4c, 0x6b, 255]);
    // Outside the circle the corner is transparent.
    expect(png.pixels[1 + 3]).toBe(0);
  });

  it.each([
    ['a background with "#"', threadsQuery().replace('background=1E4C6B', 'background=%231E4C6B'), 400],
    ['a background of five digits', threadsQuery().replace('1E4C6B', '1E4C6'), 400],
    ['a colour that is not hex', threadsQuery().replace('color=FFFFFF', 'color=white'), 400],
    ['another format', threadsQuery().replace('format=png', 'format=gif'), 400],
    ['three-digit colours', threadsQuery().replace('1E4C6B', 'fff').replace('FFFFFF', '000'), 200],
    ['no parameters at all', '', 200],
  ])('%s → %i', async (_label, query, status) => {
    expect((await fetch(avatarUrl(query))).status).toBe(status);
  });

  it('answers HEAD from the app as it answers GET, with the CORS headers and no body', async () => {
    const origin = 'http://localhost:5173';
    const [get, head] = await Promise.all(['GET', 'HEAD'].map((method) => fetch(avatarUrl(threadsQuery()), { method, headers: { origin } })));
    const seen = (r: Response) => [r.status, r.headers.get('content-type'), r.headers.get('access-control-allow-origin')];
    expect(seen(head!)).toEqual(seen(get!));
    expect(head!.headers.get('access-control-allow-origin')).toBe(origin);
    expect((await head!.arrayBuffer()).byteLength).toBe(0);
    await get!.arrayBuffer();
  });

  it('fails on demand through the control API', async () => {
    const fail = await fetch(`${avatars.url}/__sandbox/avatars/fail`, { method: 'POST', headers: { authorization: `Bearer ${secret}` }, body: JSON.stringify({ endpoint: 'avatar', status: 503 }) });
    expect(fail.status).toBe(200);
    expect((await fetch(avatarUrl(threadsQuery()))).status).toBe(503);
    expect((await fetch(avatarUrl(threadsQuery()))).status).toBe(200);
  });
});
