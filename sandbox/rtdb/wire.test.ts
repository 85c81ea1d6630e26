import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FRAME_CHARS, MAX_MESSAGE_BYTES, RtdbServer } from './server';
import { WireClient, emulatorToken, frame, rawWebSocket } from './wire_client';

const projectId = 'demo-wire';
const adminSecret = 'wire-admin-secret';
let clock = Date.now();
const server = new RtdbServer({
  projectId,
  namespace: 'test',
  adminSecret,
  now: () => clock,
  rules: {
    rules: {
      open: { '.read': true, '.write': true },
      own: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } },
    },
  },
});
const tokenFor = (uid: string, lifetimeSeconds = 3600) => emulatorToken(projectId, uid, Math.floor(clock / 1000) + lifetimeSeconds);

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  clock = Date.now();
  server.reset();
});

const rest = async (method: string, path: string, body?: unknown, raw?: string) => {
  const r = await fetch(`http://127.0.0.1:${server.port}/${path}.json?ns=test&auth=${adminSecret}`, {
    method,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    signal: AbortSignal.timeout(5000),
  });
  return { status: r.status, body: (await r.json()) as unknown };
};

describe('a malformed frame or message closes only its own connection', () => {
  let bystander: WireClient;
  beforeAll(async () => {
    bystander = await WireClient.open(server.port);
  });
  afterAll(() => bystander.close());

  const text = (s: string) => frame({ opcode: 1, payload: s });
  it.each([
    ['RSV1 set without an extension', frame({ opcode: 1, payload: '{}', rsv1: true }), 1002],
    ['a reserved opcode (3)', frame({ opcode: 3, payload: 'x' }), 1002],
    ['a reserved control opcode (11)', frame({ opcode: 11 }), 1002],
    ['an unmasked client frame', frame({ opcode: 1, payload: '{}', masked: false }), 1002],
    ['a fragmented ping', frame({ opcode: 9, fin: false }), 1002],
    ['a continuation with nothing to continue', frame({ opcode: 0, payload: 'x' }), 1002],
    ['invalid UTF-8 in a text frame', frame({ opcode: 1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }), 1007],
    ['a 2^62-byte length', frame({ opcode: 1, length: 2n ** 62n }), 1009],
    ['a 101 MB message', frame({ opcode: 1, length: 101_000_000n, payload: '{"t":"d"' }), 1009],
    ['a binary frame', frame({ opcode: 2, payload: Buffer.from('{}') }), 1003],
    ['the text null', text('null'), 1008],
    ['a JSON number that is no frame count', text('1234567'), 1008],
    ['a JSON string', text('"d"'), 1008],
    ['a JSON array', text('[1,2]'), 1008],
    ['a request body that is not a map', text('{"t":"d","d":{"r":1,"a":"p","b":null}}'), 1008],
    ['a request id that is not a number', text('{"t":"d","d":{"r":"1","a":"g","b":{}}}'), 1008],
    ['text that is not JSON', text('{"t":'), 1007],
    ['a frame count beyond what the size cap holds', text('999999'), 1009],
  ])('%s', async (_label, bytes, code) => {
    const bad = await rawWebSocket(server.port);
    bad.socket.write(bytes);
    // The close frame is the answer; the TCP close may wait for a close handshake the client never sends.
    await expect.poll(() => bad.frames.some((f) => f.opcode === 8), { timeout: 5000 }).toBe(true);
    const close = bad.frames.find((f) => f.opcode === 8)!;
    expect(close.payload.readUInt16BE(0)).toBe(code);
    bad.socket.destroy();

    // The connection already open, and a new one, are still served.
    await expect(bystander.request('p', { p: '/open/alive', d: _label })).resolves.toEqual({ s: 'ok', d: '' });
    const fresh = await WireClient.open(server.port);
    await expect(fresh.request('g', { p: '/open/alive' })).resolves.toEqual({ s: 'ok', d: _label });
    fresh.close();
  });

  it('reassembles a message announced as several frames, within the size cap', async () => {
    const c = await WireClient.open(server.port);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/big', d: 'x'.repeat(40_000) } } });
    const parts = message.match(/[\s\S]{1,16384}/g)!;
    const answer = new Promise((r) => c.socket.once('message', (m) => r(JSON.parse(m.toString()))));
    c.socket.send(String(parts.length));
    for (const p of parts) c.socket.send(p);
    expect(await answer).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } });
    c.close();
  });

  it('caps a message split into frames as one of a single frame', async () => {
    const c = await WireClient.open(server.port);
    const chunk = 'x'.repeat(MAX_MESSAGE_BYTES / 2);
    c.socket.send('3');
    c.socket.send(chunk);
    c.socket.send(chunk);
    c.socket.send(chunk);
    expect(await c.closed).toBe(1009);
  });
});

describe('a long answer goes as its frame count, then frames of 16384 characters', () => {
  it.each([
    ['a short value', 100, 1],
    ['a value of several frames', 40_000, 3],
  ])('%s', async (_label, chars, frames) => {
    server.adminWrite('/open/long', 'x'.repeat(chars));
    const c = await WireClient.open(server.port);
    const before = c.frames.length;
    await expect(c.request('g', { p: '/open/long' })).resolves.toEqual({ s: 'ok', d: 'x'.repeat(chars) });
    const got = c.frames.slice(before);
    if (frames === 1) expect(got).toHaveLength(1);
    else {
      expect(got[0]).toBe(String(frames).length);
      expect(got.slice(1)).toHaveLength(frames);
      expect(got.slice(1, -1).every((n) => n === FRAME_CHARS)).toBe(true);
    }
    c.close();
  });
});

describe('keys', () => {
  const refused = [
    ['a dot', 'a.b'],
    ['a hash', 'a#b'],
    ['a dollar', 'a$b'],
    ['an opening bracket', 'a[b'],
    ['a closing bracket', 'a]b'],
    ['a control character', 'a\u0001b'],
    ['DEL', 'a\u007fb'],
    ['769 ASCII bytes', 'k'.repeat(769)],
    ['770 UTF-8 bytes in 385 characters', 'é'.repeat(385)],
  ];
  const accepted = [
    ['768 ASCII bytes', 'k'.repeat(768)],
    ['768 UTF-8 bytes in 384 characters', 'é'.repeat(384)],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
  ];

  describe.each(['WebSocket', 'REST'])('over %s', (transport) => {
    /** Writes `value` at `path`; true when the database took it. */
    const write = async (path: string, value: unknown, merge = false): Promise<boolean> => {
      if (transport === 'REST') return (await rest(merge ? 'PATCH' : 'PUT', path, value)).status === 200;
      const c = await WireClient.open(server.port);
      await c.request('auth', { cred: adminSecret });
      const r = await c.request(merge ? 'm' : 'p', { p: `/${path}`, d: value });
      c.close();
      if (r.s !== 'ok') expect(r.s).toBe('invalid_data');
      return r.s === 'ok';
    };

    it.each(refused)('refuse a key with %s, in a path and in a value', async (_label, key) => {
      expect(await write(`open/${transport === 'REST' ? encodeURIComponent(key) : key}`, 1)).toBe(false);
      expect(await write('open', { [key]: 1 })).toBe(false);
      expect(await write('open', { [`x/${key}`]: 1 }, true)).toBe(false);
      expect(server.tree('test')).toBeNull();
    });

    it('refuse a slash inside a key of a value, and take it in an update as a path', async () => {
      expect(await write('open', { 'a/b': 1 })).toBe(false);
      expect(await write('open', { 'a/b': 1 }, true)).toBe(true);
      expect(server.tree('test')).toEqual({ open: { a: { b: 1 } } });
    });

    it.each(accepted)('take a key of %s as an ordinary key', async (_label, key) => {
      const path = `open/${transport === 'REST' ? encodeURIComponent(key) : key}/admin`;
      expect(await write(path, true)).toBe(true);
      expect(await write('open/other', { [key]: { admin: 'nested' } })).toBe(true);
      expect(server.tree('test')).toEqual(JSON.parse(`{"open":{"${key}":{"admin":true},"other":{"${key}":{"admin":"nested"}}}}`));
      // Nothing leaks to a sibling or the parent through a prototype.
      const c = await WireClient.open(server.port);
      await expect(c.request('g', { p: '/open/admin' })).resolves.toEqual({ s: 'ok', d: null });
      await expect(c.request('g', { p: '/open/other/admin' })).resolves.toEqual({ s: 'ok', d: null });
      await expect(c.request('g', { p: `/open/${key}/admin` })).resolves.toEqual({ s: 'ok', d: true });
      c.close();
      expect((await rest('GET', 'open/admin')).body).toBeNull();
    });
  });

  it('answers REST with the database’s words', async () => {
    expect(await rest('PUT', 'open/a.b', 1)).toEqual({ status: 400, body: { error: 'Invalid path: Invalid token in path' } });
    const r = await rest('PUT', 'open', { 'a#b': 1 });
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(/^Invalid data; couldn't parse key/);
    expect((await rest('PUT', 'open/%E0%A4%A', 1)).status).toBe(400);
  });
});

describe('sign-in on a connection', () => {
  it('refuses an onDisconnect write the rules refuse when it is queued, and runs an allowed one', async () => {
    const c = await WireClient.open(server.port);
    await expect(c.request('auth', { cred: tokenFor('alice') })).resolves.toMatchObject({ s: 'ok' });
    await expect(c.request('o', { p: '/own/bob/online', d: false })).resolves.toMatchObject({ s: 'permission_denied' });
    await expect(c.request('om', { p: '/own', d: { 'bob/online': false } })).resolves.toMatchObject({ s: 'permission_denied' });
    await expect(c.request('o', { p: '/own/alice/online', d: false })).resolves.toEqual({ s: 'ok', d: '' });
    c.socket.close();
    await c.closed;
    await expect.poll(() => server.tree('test')).toEqual({ own: { alice: { online: false } } });
  });

  it('drops the earlier sign-in when a new token is refused', async () => {
    server.adminWrite('own/alice', { note: 'mine' });
    const c = await WireClient.open(server.port);
    await c.request('auth', { cred: tokenFor('alice') });
    await expect(c.request('q', { p: '/own/alice', h: '' })).resolves.toEqual({ s: 'ok', d: {} });
    await expect(c.request('auth', { cred: 'not-a-token' })).resolves.toMatchObject({ s: 'invalid_token' });
    expect(c.pushed).toContainEqual({ a: 'c', b: { p: '/own/alice' } });
    await expect(c.request('g', { p: '/own/alice' })).resolves.toMatchObject({ s: 'permission_denied' });
    await expect(c.request('p', { p: '/own/alice/note', d: 'changed' })).resolves.toMatchObject({ s: 'permission_denied' });
    c.close();
  });

  it('stops serving reads and writes once the token has expired', async () => {
    server.adminWrite('own/alice', { note: 'mine' });
    const c = await WireClient.open(server.port);
    await c.request('auth', { cred: tokenFor('alice', 60) });
    await c.request('q', { p: '/own/alice', h: '' });
    await expect(c.request('g', { p: '/own/alice/note' })).resolves.toEqual({ s: 'ok', d: 'mine' });

    clock += 61_000;
    server.adminWrite('own/alice/note', 'after expiry');
    await expect(c.request('g', { p: '/own/alice/note' })).resolves.toMatchObject({ s: 'permission_denied' });
    // The answer above came after every message the write caused.
    expect(c.pushed.filter((m) => m.a === 'd').map((m) => m.b.d)).toEqual([{ note: 'mine' }]);
    expect(c.pushed).toContainEqual({ a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } });
    expect(c.pushed).toContainEqual({ a: 'c', b: { p: '/own/alice' } });
    await expect(c.request('p', { p: '/own/alice/note', d: 'x' })).resolves.toMatchObject({ s: 'permission_denied' });
    // The same token over REST is refused too.
    const r = await fetch(`http://127.0.0.1:${server.port}/own/alice.json?ns=test&auth=${tokenFor('alice', -1)}`);
    expect(r.status).toBe(401);
    c.close();
  });
});

describe('a listener is sent what changed, not the whole node again', () => {
  const seed = { list: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } };
  // The answer to a request comes after every message the write before it caused.
  const pushesAfter = async (listen: Record<string, unknown>, write: () => void) => {
    server.adminWrite('open', seed);
    const c = await WireClient.open(server.port);
    await c.request('q', { h: '', ...listen });
    c.pushed.length = 0;
    write();
    await c.request('echo', { d: 'sync' });
    c.close();
    return c.pushed;
  };
  it.each<[string, Record<string, unknown>, () => void, unknown[]]>([
    ['a child set', { p: '/open' }, () => server.adminWrite('open/list/b/n', 20), [{ a: 'd', b: { p: '/open/list/b/n', d: 20 } }]],
    [
      'a multi-path update, as one merge at the listened path',
      { p: '/open/list' },
      () => server.adminUpdate('open/list', { 'a/n': 10, c: null }),
      [{ a: 'm', b: { p: '/open/list', d: { 'a/n': 10, c: null } } }],
    ],
    ['a write that changes nothing', { p: '/open' }, () => server.adminWrite('open/list/a', { n: 1 }), []],
    ['a write elsewhere', { p: '/open/list' }, () => server.adminWrite('open/other', 1), []],
    [
      'a write above the listened node: its new value, whole',
      { p: '/open/list/a' },
      () => server.adminWrite('open', { list: { a: { n: 5 } } }),
      [{ a: 'd', b: { p: '/open/list/a', d: { n: 5 } } }],
    ],
    [
      'a limited query: the children that left and came',
      { p: '/open/list', q: { i: 'n', l: 2, vf: 'r' }, t: 7 },
      () => server.adminWrite('open/list/a/n', 9),
      [{ a: 'm', b: { p: '/open/list', d: { b: null, a: { n: 9 } }, t: 7 } }],
    ],
  ])('%s', async (_, listen, write, expected) => {
    expect(await pushesAfter(listen, write)).toEqual(expected);
  });
});
