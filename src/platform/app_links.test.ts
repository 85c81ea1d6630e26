import { describe, expect, it } from 'vitest';
import { browserLinks } from './app_links';

describe('app links in a browser', () => {
  it('takes links only from the configured origins, and only in the expected shape', () => {
    const got: string[] = [];
    const stop = browserLinks(['http://127.0.0.1:4000']).listen((url) => got.push(url));
    const send = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { origin, data }));
    send('http://127.0.0.1:4000', { type: 'app-link', url: 'quorvane://auth/callback?code=1' });
    send('http://evil.example', { type: 'app-link', url: 'quorvane://auth/callback?code=2' });
    send('http://127.0.0.1:4000', { type: 'something-else', url: 'quorvane://x' });
    send('http://127.0.0.1:4000', { type: 'app-link', url: 42 });
    stop();
    send('http://127.0.0.1:4000', { type: 'app-link', url: 'quorvane://after-stop' });
    expect(got).toEqual(['quorvane://auth/callback?code=1']);
  });
});
