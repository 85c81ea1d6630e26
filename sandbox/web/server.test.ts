import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductWebServer } from './server';

const web = new ProductWebServer();

beforeAll(() => web.start());
afterAll(() => web.stop());

/** The message the page posts to the app window. */
function postedMessage(html: string): { type: string; url: string } {
  const m = /postMessage\((.*?),'\*'\)/.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]!) as { type: string; url: string };
}

/** A GET with the path exactly as written, fragment included (fetch would drop it). */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: web.port, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the OAuth redirect pages hand the callback to the app', () => {
  it.each([
    ['/auth/instagram/?code=AQB1-x_y&state=s', 'quorvane://auth/instagram-callback?code=AQB1-x_y&state=s'],
    ['/auth/instagram/?error=access_denied&error_reason=user_denied&error_description=The+user+denied+your+request.', 'quorvane://auth/instagram-callback?error=access_denied&error_reason=user_denied&error_description=The+user+denied+your+request.'],
    ['/auth/instagram/', 'quorvane://auth/instagram-callback'],
    ['/auth/threads/?code=c%2Fd&state=state_1_2', 'quorvane://threads-callback?code=c%2Fd&state=state_1_2'],
  ])('%s → %s', async (path, link) => {
    const r = await fetch(web.url + path);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(postedMessage(html)).toEqual({ type: 'app-link', url: link });
    // With no app window to hand it to, the page opens the link itself, as on a device.
    expect(html).toContain('location.replace(');
  });

  it('drops the "#_" that Instagram and Threads end their redirect with', async () => {
    expect(postedMessage(await rawGet('/auth/instagram/?code=abc#_')).url).toBe('quorvane://auth/instagram-callback?code=abc');
    expect(postedMessage(await rawGet('/auth/threads/?code=abc&state=x#_')).url).toBe('quorvane://threads-callback?code=abc&state=x');
  });

  it('keeps markup out of the script', async () => {
    const html = await rawGet('/auth/threads/?code=</script><script>alert(1)</script>');
    expect(html).not.toContain('</script><script>alert');
    expect(postedMessage(html).url).toContain('</script>');
  });

  it('the opener page still hands over any link it is given, and only that page navigates nowhere', async () => {
    const html = await (await fetch(`${web.url}/__links/open?url=${encodeURIComponent('quorvane://auth/callback?x=1')}`)).text();
    expect(postedMessage(html)).toEqual({ type: 'app-link', url: 'quorvane://auth/callback?x=1' });
    expect(html).not.toContain('location.replace(');
  });

  it('answers other paths with 404', async () => {
    expect((await fetch(`${web.url}/auth/instagram?code=1`)).status).toBe(404);
  });
});
