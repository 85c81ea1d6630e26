/** Which app links start a Facebook connection, and how the open page takes them. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { facebookCallbackForm } from '../src/networks/facebook/facebook_links';
import { _FacebookPageState } from '../src/pages/social/facebook/facebook_page';
import { appLinks, type AppLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { facebookLogin, type FacebookLogin } from '../src/platform/facebook_login';
import { setLogSink } from '../src/platform/log';
import { StateElement } from '../src/toolkit/state';
import { snackBarText, testContext } from './contexts';
import { FakeAppLinks, FakeAuth, fakeUser, SlowDatabase } from './fakes';
import { sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
/**
 * The host name without a port, which the https links below are built on.
 */
const mediaHost = () => new URL(settings().verifiedMediaBaseUrl).hostname;

describe('accepted callback links', () => {
  const links: [string, () => string, boolean][] = [
    ['the app callback', () => 'quorvane://auth/callback', true],
    ['the app callback with a query', () => 'quorvane://auth/callback?code=abc&state=x#_=_', true],
    ['the app callback in capitals', () => 'QUORVANE://AUTH/callback', true],
    ['the https callback on the product domain', () => `https://${mediaHost()}/auth/facebook-callback`, true],
    ['the https callback with a query', () => `https://${mediaHost()}/auth/facebook-callback?x=1`, true],
    ['the Facebook login scheme', () => `fb${settings().facebookAppId}://authorize#access_token=t`, true],
    ['the Instagram callback', () => 'quorvane://auth/instagram-callback?code=abc', false],
    ['the https callback with a trailing slash', () => `https://${mediaHost()}/auth/facebook-callback/`, false],
    ['the https callback over http', () => `http://${mediaHost()}/auth/facebook-callback`, false],
    ['the https callback on another host', () => 'https://example.com/auth/facebook-callback', false],
    ['the app callback with a trailing slash', () => 'quorvane://auth/callback/', false],
    ['the app callback path in capitals', () => 'quorvane://auth/Callback', false],
    ['another app id', () => 'fb1://authorize', false],
    ['the TikTok callback', () => 'quorvane://tiktok/callback?token_data=x', false],
  ];

  it.each(links)('%s', (_name, link, accepted) => {
    // Null means the link is not one of Facebook's; which form an accepted link has is not checked
    // here.
    expect(facebookCallbackForm(new URL(link())) !== null).toBe(accepted);
  });
});

/** App links whose launch link is `launch`; `emit` hands one in while the app runs. */
class LaunchLinks implements AppLinks {
  readonly #links = new FakeAppLinks();
  constructor(readonly launch: string | null) {}
  async getLaunchUrl() {
    // The launch link is not used up by reading it, so a page opened a second time finds it again.
    return this.launch;
  }
  listen(onLink: (url: string) => void) {
    return this.#links.listen(onLink);
  }
  emit(url: string) {
    this.#links.emit(url);
  }
  get listenerCount() {
    return this.#links.listenerCount;
  }
}

/** Counts connections: every one starts with the log-out, and then stops at a cancelled log-in. */
class CountingLogin implements FacebookLogin {
  logOuts = 0;
  async logOut() {
    this.logOuts++;
  }
  async logIn() {
    // Ends the connection right after the log-out, so no Graph read follows and `logOuts` is the
    // number of connections started.
    return { status: 'cancelled' as const };
  }
}

describe('the Facebook page with app links', () => {
  let login: CountingLogin;
  let lines: string[];
  let restores: (() => void)[];
  beforeEach(() => {
    login = new CountingLogin();
    lines = [];
    restores = [facebookLogin.replace(login), auth.replace(new FakeAuth(fakeUser())), database.replace(new SlowDatabase()), setLogSink((l) => lines.push(l))];
  });
  afterEach(() => restores.reverse().forEach((r) => r()));

  // The links are replaced before mounting because the page subscribes as it opens. The poll then
  // waits for that listener: `emit` keeps nothing for later, so a link sent too early would be
  // lost. The undo joins `restores`, also when a test opens the page twice.
  async function open(links: LaunchLinks) {
    restores.push(appLinks.replace(links));
    const context = testContext();
    const el = new StateElement(new _FacebookPageState(), {}, context);
    el.mount();
    await expect.poll(() => links.listenerCount).toBe(1);
    return { el, context };
  }
  // A short real pause for work started by a link. The checks that nothing happened need it as
  // well, since they would pass trivially if made at once.
  const settled = () => new Promise((r) => setTimeout(r, 20));

  it('connects for the launch link every time the page opens, and for each accepted link while it is open', async () => {
    const links = new LaunchLinks('quorvane://auth/callback?x=1');
    const first = await open(links);
    await settled();
    expect(login.logOuts).toBe(1);
    first.el.unmount();
    // Closing the page must remove its listener; otherwise the second opening would have two and
    // each link would count twice.
    expect(links.listenerCount).toBe(0);

    const { el } = await open(links);
    await settled();
    expect(login.logOuts).toBe(2);
    links.emit(`https://${mediaHost()}/auth/facebook-callback`);
    links.emit('quorvane://auth/instagram-callback?code=secret-code');
    await settled();
    // Two links were sent and one is accepted, so the count goes from 2 to 3.
    expect(login.logOuts).toBe(3);
    // An ignored link is named without its query.
    expect(lines.join('\n')).toContain('quorvane://auth/instagram-callback');
    expect(lines.join('\n')).not.toContain('secret-code');
    el.unmount();
    // Sent after closing: an accepted link, but with no listener left the count stays at 3.
    links.emit('quorvane://auth/callback');
    await settled();
    expect(login.logOuts).toBe(3);
  });

  it('shows "Error handling callback: " for a link that cannot be parsed, and connects for none', async () => {
    const links = new LaunchLinks(null);
    const { el, context } = await open(links);
    // Text without a scheme makes the `URL` constructor throw, and the page turns that error into
    // a message.
    links.emit('not a link');
    expect(await snackBarText(context.messenger)).toMatch(/^Error handling callback: .*Invalid URL/);
    await settled();
    expect(login.logOuts).toBe(0);
    el.unmount();
  });
});
