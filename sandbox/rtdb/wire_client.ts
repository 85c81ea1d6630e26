/** For the database stand-in's tests: its wire protocol spoken by hand, and emulator-shaped ID tokens. */
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

export interface Reply {
  s: string;
  d: unknown;
}

/** One WebSocket connection speaking the database protocol by hand. */
export class WireClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  /** Server-sent data messages that answer no request ("d", "c", "ac", ...). */
  readonly pushed: { a: string; b: Record<string, unknown> }[] = [];
  /** The length of each frame received, in characters. */
  readonly frames: number[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    let pending: { count: number; parts: string[] } | null = null;
    socket.on('message', (raw) => {
      let text = raw.toString();
      this.frames.push(text.length);
      // A long message comes as its frame count, then the frames.
      if (pending) {
        pending.parts.push(text);
        if (pending.parts.length < pending.count) return;
        text = pending.parts.join('');
        pending = null;
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        pending = { count: Number(text), parts: [] };
        return;
      }
      const m = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b: Record<string, unknown> } };
      if (m.t !== 'd') return;
      if (m.d.r !== undefined) this.waiting.get(m.d.r)?.(m.d.b as unknown as Reply);
      else this.pushed.push({ a: m.d.a!, b: m.d.b });
    });
    this.closed = new Promise((r) => socket.once('close', (code) => r(code)));
  }

  static async open(port: number): Promise<WireClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=test`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new WireClient(socket);
  }

  request(a: string, b: Record<string, unknown> = {}): Promise<Reply> {
    const r = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${a}`)), 5000);
      this.waiting.set(r, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

/** A raw TCP connection past the WebSocket handshake, for frames no library would send. */
export async function rawWebSocket(port: number): Promise<{ socket: Socket; frames: { opcode: number; payload: Buffer }[]; ended: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  const frames: { opcode: number; payload: Buffer }[] = [];
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  const ended = new Promise<void>((r) => socket.once('close', () => r()));
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!buffer.subarray(0, end).toString().startsWith('HTTP/1.1 101')) return reject(new Error('no upgrade'));
        upgraded = true;
        buffer = buffer.subarray(end + 4);
        resolve();
      }
      // Server frames are unmasked; lengths here stay below 64 KiB.
      while (buffer.length >= 2) {
        let len = buffer[1]! & 0x7f;
        let at = 2;
        if (len === 126) {
          if (buffer.length < 4) break;
          len = buffer.readUInt16BE(2);
          at = 4;
        }
        if (buffer.length < at + len) break;
        frames.push({ opcode: buffer[0]! & 0x0f, payload: buffer.subarray(at, at + len) });
        buffer = buffer.subarray(at + len);
      }
    });
    socket.write(
      'GET /.ws?v=5&ns=test HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
  return { socket, frames, ended };
}

/** A client frame: masked, with the header bits given. `length` overrides the announced payload length. */
export function frame(options: { opcode: number; payload?: Buffer | string; fin?: boolean; rsv1?: boolean; length?: bigint; masked?: boolean }): Buffer {
  const payload = Buffer.from(options.payload ?? '');
  const length = options.length ?? BigInt(payload.length);
  const first = (options.fin === false ? 0 : 0x80) | (options.rsv1 ? 0x40 : 0) | options.opcode;
  const mask = options.masked === false ? 0 : 0x80;
  let header: Buffer;
  if (length < 126n) header = Buffer.from([first, mask | Number(length)]);
  else if (length < 65536n) {
    header = Buffer.alloc(4);
    header[0] = first;
    header[1] = mask | 126;
    header.writeUInt16BE(Number(length), 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = mask | 127;
    header.writeBigUInt64BE(length, 2);
  }
  if (!mask) return Buffer.concat([header, payload]);
  const key = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([header, key, Buffer.from(payload.map((b, i) => b ^ key[i % 4]!))]);
}

/** An ID token shaped as the Auth emulator makes them (unsigned). */
export function emulatorToken(projectId: string, uid: string, expiresAtSeconds: number): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      sub: uid,
      user_id: uid,
      iat: expiresAtSeconds - 3600,
      exp: expiresAtSeconds,
      firebase: { sign_in_provider: 'password', identities: {} },
    }),
    '',
  ].join('.');
}
