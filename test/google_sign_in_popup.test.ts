// @vitest-environment jsdom
/**
 * The browser's popup sign-in, with the answers the callback page would post,
 * checked against the Google stand-in's tokeninfo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { googleCallbackMessageType, googleSignIn, type GoogleSignInOptions } from '../src/platform/google_sign_in';
import { appSettings } from '../src/settings';
import { issueGoogleTokens } from './sandbox_google';

const youtube = 'https://www.googleapis.com/auth/youtube.readonly';
const options: GoogleSignInOptions = { scopes: ['email', youtube], serverClientId: appSettings.googleWebClientId };

function frameWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  return frame.contentWindow!;
}

/** Starts a sign-in; `answer` posts a fragment for the request's state from a window. */
function startSignIn(opts = options) {
  const popup = frameWindow();
  let authorizeUrl: URL | null = null;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    authorizeUrl = new URL(String(url));
    return popup;
  });
  const result = googleSignIn.get().client(opts).signIn();
  const answer = (fields: Record<string, string>, from: Window = popup) => {
    const fragment = new URLSearchParams({ ...fields, state: authorizeUrl!.searchParams.get('state')! }).toString();
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: googleCallbackMessageType, fragment },
        origin: window.location.origin,
        source: from,
      }),
    );
  };
  return { result, answer };
}

const unique = () => `g${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;

describe('Google popup sign-in in a browser', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('takes the answer only from the window it opened', async () => {
    const mine = await issueGoogleTokens(unique(), options.serverClientId, options.scopes);
    const other = await issueGoogleTokens(unique(), options.serverClientId, options.scopes);
    const { result, answer } = startSignIn();
    answer({ access_token: other.accessToken }, frameWindow());
    answer({ access_token: other.accessToken }, window);
    answer({ access_token: mine.accessToken });
    const account = await result;
    expect(account?.email).toBe(mine.email);
    expect((await account!.authentication()).accessToken).toBe(mine.accessToken);
  });

  it.each([
    [
      'issued to another app',
      () => issueGoogleTokens(unique(), 'another-app.apps.googleusercontent.com', options.scopes),
      'Google issued the sign-in token to another app',
    ],
    [
      'short of a scope asked',
      () => issueGoogleTokens(unique(), options.serverClientId, ['email']),
      `Google did not grant the access asked for: ${youtube}`,
    ],
    [
      'unknown to Google',
      async () => ({ accessToken: 'ya29.forged' }),
      'Google did not accept the sign-in token (HTTP 400)',
    ],
  ])('refuses an access token without an ID token when it is %s', async (_label, issue, message) => {
    const { accessToken } = await issue();
    const { result, answer } = startSignIn();
    answer({ access_token: accessToken });
    await expect(result).rejects.toThrow(message);
  });

  it('accepts a checked access token without an ID token, the account read from tokeninfo', async () => {
    const email = unique();
    const t = await issueGoogleTokens(email, options.serverClientId, options.scopes);
    const { result, answer } = startSignIn();
    answer({ access_token: t.accessToken, token_type: 'Bearer', scope: t.scope });
    const account = await result;
    expect(account).toMatchObject({ email, id: t.sub });
    expect(await account!.authentication()).toEqual({ idToken: null, accessToken: t.accessToken });
  });

  it('refuses an answer holding no token at all', async () => {
    const { result, answer } = startSignIn();
    answer({ token_type: 'Bearer' });
    await expect(result).rejects.toThrow('Google sign-in returned no token');
  });
});
