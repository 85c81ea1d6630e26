import { describe, expect, it } from 'vitest';
import { allowedRedirect, type AllowedRedirect } from './redirects';

const allowed: (string | AllowedRedirect)[] = [
  { protocol: 'http:', hostname: '127.0.0.1' },
  { protocol: 'https:', hostname: 'app.example', port: '', pathname: '/auth/callback' },
  'http://localhost:4010/auth/threads/',
];

describe('redirect URIs are compared as parsed URLs', () => {
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1/popup.html?x=1', true],
    ['https://app.example/auth/callback', true],
    ['http://localhost:4010/auth/threads/', true],
    ['http://LOCALHOST:4010/auth/threads/', true],
    // A prefix of an allowed origin with userinfo hides another host.
    ['http://127.0.0.1:@evil.example/', false],
    ['http://127.0.0.1@evil.example/', false],
    ['http://user:pw@127.0.0.1/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['https://127.0.0.1/', false],
    ['https://app.example:8443/auth/callback', false],
    ['https://app.example/auth/callback/../other', false],
    ['https://app.example/auth/callbackx', false],
    ['http://127.0.0.1/#fragment', false],
    // A registered URI matches only as a whole.
    ['http://localhost:4010/auth/threads/x', false],
    ['http://localhost:4010/auth/threads/?next=1', false],
    ['http://localhost:4010/auth/threads/#_', false],
    ['http://localhost:@evil.example/auth/threads/', false],
    ['javascript:alert(1)//127.0.0.1', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (uri, ok) => {
    expect(allowedRedirect(uri, allowed) !== null).toBe(ok);
  });
});
