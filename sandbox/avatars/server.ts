/**
 * The initials-avatar image service: GET /api/?name=…&background=…&color=…
 * answers a PNG drawn here (the background colour, round when asked). Colours
 * are checked as the service checks them; the initials are not drawn.
 */
import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { AppSettings } from '../../src/settings';
import { type Route, StandIn } from '../meta/common';
import { pngChunk, pngSignature } from '../pictures/images';

export interface AvatarServerOptions {
  adminSecret: string;
}

const hex = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const minSize = 16;
const maxSize = 512;

function rgb(colour: string): [number, number, number] {
  const full = colour.length === 3 ? [...colour].map((c) => c + c).join('') : colour;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** A size × size RGBA PNG filled with the colour; transparent outside the circle when round. */
export function avatarPng(size: number, background: string, rounded: boolean): Buffer {
  const [r, g, b] = rgb(background);
  const row = 1 + size * 4;
  const raw = Buffer.alloc(row * size);
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = !rounded || (x - mid) ** 2 + (y - mid) ** 2 <= (size / 2) ** 2;
      raw.set([r, g, b, inside ? 255 : 0], y * row + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([pngSignature, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A stable colour for "random", so the same name always looks the same. */
function colourOf(name: string): string {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return (h & 0xffffff).toString(16).padStart(6, '0');
}

export class AvatarServer extends StandIn {
  readonly endpoints = ['avatar'] as const;

  constructor(options: AvatarServerOptions) {
    super('avatars', options.adminSecret);
  }

  settings(): Pick<AppSettings, 'initialsAvatarBaseUrl'> {
    return { initialsAvatarBaseUrl: this.url };
  }

  protected resetState(): void {}

  protected override defaultFailureBody(status: number): unknown {
    return `Sandbox failure ${status}`;
  }

  protected override notFound(res: ServerResponse): void {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  protected routes(): Route[] {
    return [{ method: 'GET', path: /^\/api\/?$/, endpoint: 'avatar', handle: (_q, res, url) => this.avatar(url.searchParams, res) }];
  }

  private avatar(p: URLSearchParams, res: ServerResponse): void {
    const bad = (message: string) => void res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(message);
    const name = p.get('name') ?? 'John Doe';
    let background = p.get('background') ?? 'f0e9e9';
    const color = p.get('color') ?? '8b5d5d';
    if (background === 'random') background = colourOf(name);
    if (!hex.test(background)) return bad('Invalid background colour: use 3 or 6 hex digits without "#"');
    if (color !== 'random' && !hex.test(color)) return bad('Invalid color: use 3 or 6 hex digits without "#"');
    const format = p.get('format') ?? 'png';
    if (format !== 'png') return bad('Unsupported format: only png is served');
    const asked = Number.parseInt(p.get('size') ?? '64', 10);
    const size = Number.isNaN(asked) ? 64 : Math.min(maxSize, Math.max(minSize, asked));
    const png = avatarPng(size, background, p.get('rounded') === 'true');
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length), 'cache-control': 'public, max-age=86400' }).end(png);
  }
}
