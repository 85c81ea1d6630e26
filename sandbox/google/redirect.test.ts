import { describe, expect, it } from 'vitest';
import { allowedRedirect, type AllowedRedirect } from './server';

const allowed: AllowedRedirect[] = [
  { protocol: 'http:', hostname: '127.0.0.1' },
  { protocol: 'https:', hostname: 'app.example', port: '', pathname: '/auth/callback' },
];

describe('redirect URIs are compared as parsed URLs', () => {
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1/popup.html?x=1', true],
    ['https://app.example/auth/callback', true],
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
    ['javascript:alert(1)//127.0.0.1', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (uri, ok) => {
    expect(allowedRedirect(uri, allowed) !== null).toBe(ok);
  });
});
