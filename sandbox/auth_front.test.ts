import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthFront } from './auth_front';
import { readBody } from './http_util';

const adminSecret = 'front-test-secret';

/** Stands for the emulator: answers with what it received, plus a header and a status of its own. */
let upstream: Server;
let front: AuthFront;

beforeAll(async () => {
  upstream = createServer(async (req: IncomingMessage, res) => {
    const body = (await readBody(req)).toString('utf8');
    res.writeHead(req.url?.includes('teapot') ? 418 : 200, { 'content-type': 'application/json', 'x-emulator': 'yes', 'access-control-allow-origin': req.headers.origin ?? '*' });
    res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  front = new AuthFront({ target: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, adminSecret });
  await front.start();
});
afterAll(async () => {
  await front.stop();
  await new Promise<void>((r) => upstream.close(() => r()));
});
beforeEach(() => front.reset());

const api = (action: string) => `/identitytoolkit.googleapis.com/v1/${action}?key=k`;

function call(path: string, init: RequestInit = {}) {
  return fetch(front.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"idToken":"t"}', ...init });
}

function control(body: unknown, secret = adminSecret) {
  return fetch(`${front.url}/__sandbox/auth/fail-next`, {
    method: 'POST',
    headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('the Auth front passes requests through', () => {
  it.each([
    ['POST', api('accounts:update'), '{"displayName":"Ann"}'],
    ['GET', '/emulator/v1/projects/p/config?x=1&y=%2F', undefined],
    ['DELETE', '/emulator/v1/projects/p/accounts', undefined],
    ['OPTIONS', api('accounts:delete'), undefined],
  ])('%s %s arrives unchanged and its answer comes back unchanged', async (method, path, body) => {
    const r = await fetch(front.url + path, {
      method,
      headers: { 'x-client-version': 'Chrome/JsCore/12', origin: 'http://localhost:5173', ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body } : {}),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('x-emulator')).toBe('yes');
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const seen = (await r.json()) as { method: string; url: string; headers: Record<string, string>; body: string };
    expect(seen).toMatchObject({ method, url: path, body: body ?? '' });
    expect(seen.headers['x-client-version']).toBe('Chrome/JsCore/12');
  });

  it("keeps the emulator's status", async () => {
    expect((await call('/teapot')).status).toBe(418);
  });

  it('answers 502 when the emulator is gone', async () => {
    const orphan = new AuthFront({ target: 'http://127.0.0.1:1', adminSecret });
    await orphan.start();
    try {
      const r = await fetch(orphan.url + api('accounts:lookup'), { method: 'POST', body: '{}' });
      expect(r.status).toBe(502);
    } finally {
      await orphan.stop();
    }
  });
});

describe('the Auth front fails the next account operations on demand', () => {
  it.each([
    ['accounts:delete', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'],
    ['accounts:update', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'],
    ['accounts:sendOobCode', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
  ])('%s answers %s once, then passes through', async (action, message) => {
    expect((await control({ action, message })).status).toBe(200);
    const failed = await call(api(action), { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(failed.status).toBe(400);
    expect(failed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(await failed.json()).toEqual({ error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
    expect((await call(api(action))).status).toBe(200);
  });

  it('answers with a server error when one is asked for', async () => {
    await control({ action: 'accounts:delete', message: 'INTERNAL_ERROR', status: 500 });
    const failed = await call(api('accounts:delete'));
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: { code: 500, message: 'INTERNAL_ERROR', errors: [{ message: 'INTERNAL_ERROR', domain: 'global', reason: 'backendError' }] } });
    expect((await call(api('accounts:delete'))).status).toBe(200);
  });

  it('fails only the operation named, only for POST, and as many times as asked', async () => {
    await control({ action: 'accounts:delete', message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', times: 2 });
    expect((await call(api('accounts:update'))).status).toBe(200);
    expect((await call(api('accounts:lookup'))).status).toBe(200);
    // The browser's preflight must still reach the emulator for the failure to be readable.
    expect((await fetch(front.url + api('accounts:delete'), { method: 'OPTIONS' })).status).toBe(200);
    expect((await call(api('accounts:delete'))).status).toBe(400);
    expect((await call(api('accounts:delete'))).status).toBe(400);
    expect((await call(api('accounts:delete'))).status).toBe(200);
  });

  it.each([
    ['reset', async () => front.reset()],
    ['a DELETE of the control path', () => fetch(`${front.url}/__sandbox/auth/fail-next`, { method: 'DELETE', headers: { authorization: `Bearer ${adminSecret}` } })],
  ])('forgets pending failures on %s', async (_label, clear) => {
    await control({ action: 'accounts:update', message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' });
    await clear();
    expect((await call(api('accounts:update'))).status).toBe(200);
  });

  it('refuses a control call without the admin secret', async () => {
    expect((await control({ action: 'accounts:delete', message: 'X' }, 'wrong')).status).toBe(401);
    expect((await call(api('accounts:delete'))).status).toBe(200);
  });

  it.each([
    ['an unknown action', { action: 'accounts:lookup', message: 'X' }],
    ['no action', { message: 'X' }],
    ['an empty message', { action: 'accounts:delete', message: ' ' }],
    ['a message of another type', { action: 'accounts:delete', message: 7 }],
    ['times of zero', { action: 'accounts:delete', message: 'X', times: 0 }],
    ['fractional times', { action: 'accounts:delete', message: 'X', times: 1.5 }],
    ['a status that is no failure', { action: 'accounts:delete', message: 'X', status: 200 }],
    ['a body that is no object', [1, 2]],
    ['null', null],
    ['no JSON', '{"action":'],
  ])('rejects %s with 400 and sets nothing', async (_label, body) => {
    expect((await control(body)).status).toBe(400);
    expect((await call(api('accounts:delete'))).status).toBe(200);
  });
});
