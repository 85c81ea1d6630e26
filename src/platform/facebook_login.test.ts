import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../settings';
import { facebookCallbackMessageType, webFacebookLogin } from './facebook_login';
import { closedWindowGraceMs } from './popup_flow';

function frameWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  return frame.contentWindow!;
}

/** Starts a log-in in a popup (a frame's window stands in for it); `answer` posts what the callback page would. */
function startLogIn(login = webFacebookLogin(), popup: Window = frameWindow()) {
  let dialogUrl: URL | null = null;
  let opened = '';
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened = String(url);
    // The unit tests run without settings, so the login host may be empty.
    dialogUrl = new URL(opened, 'https://facebook.invalid');
    return popup;
  });
  const result = login.logIn(['pages_show_list', 'publish_video']);
  const state = () => dialogUrl!.searchParams.get('state')!;
  const answer = (callback: (state: string) => string, from: Window = popup, origin = window.location.origin) =>
    window.dispatchEvent(new MessageEvent('message', { data: { type: facebookCallbackMessageType, url: callback(state()) }, origin, source: from }));
  return { result, answer, popup, dialogUrl: () => dialogUrl!, opened: () => opened, login };
}

const callback = `${window.location.origin}/facebook_callback.html`;

describe('Facebook web log-in in a popup', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('asks the dialog for a token with our callback, a fresh state and the permissions', () => {
    const { dialogUrl, opened } = startLogIn();
    const url = dialogUrl();
    expect(opened().startsWith(`${appSettings.facebookLoginBaseUrl}/v18.0/dialog/oauth?client_id=${appSettings.facebookAppId}&redirect_uri=`)).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: appSettings.facebookAppId,
      redirect_uri: callback,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      response_type: 'token',
      scope: 'pages_show_list,publish_video',
    });
  });

  it('takes the token only from the popup it opened, on our origin, for its state', async () => {
    const { result, answer } = startLogIn();
    answer((s) => `${callback}#access_token=from-another-window&state=${s}`, frameWindow());
    answer((s) => `${callback}#access_token=from-another-origin&state=${s}`, undefined, 'https://evil.example');
    answer(() => `${callback}#access_token=another-request&state=0123`);
    answer((s) => `${callback}#access_token=EAAB-mine&expires_in=5183999&state=${s}`);
    expect(await result).toEqual({ status: 'success', accessToken: 'EAAB-mine' });
  });

  it.each([
    ['a refusal by the user', (s: string) => `${callback}?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied&state=${s}#_=_`, { status: 'cancelled' }],
    ['another error', (s: string) => `${callback}?error=server_error&error_description=Something+broke&state=${s}`, { status: 'failed', message: 'Something broke' }],
  ])('reads %s from the query', async (_label, url, expected) => {
    const { result, answer } = startLogIn();
    answer(url);
    expect(await result).toEqual(expected);
  });

  it('counts a popup closed without an answer as cancelled, and lets the next log-in run', async () => {
    vi.useFakeTimers();
    const login = webFacebookLogin();
    const popup = { closed: false, close() {} };
    const first = startLogIn(login, popup as unknown as Window);
    expect(await login.logIn(['pages_show_list'])).toMatchObject({ status: 'operationInProgress' });
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(500 + closedWindowGraceMs);
    expect(await first.result).toEqual({ status: 'cancelled' });
    vi.mocked(window.open).mockReturnValue(null);
    expect(await login.logIn(['pages_show_list'])).toMatchObject({ status: 'failed', message: expect.stringContaining('could not be opened') });
  });
});
