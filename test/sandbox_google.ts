/**
 * Google Sign-In for tests without a browser: the account chooser's answer is
 * asked of the sandbox's Google stand-in directly, so the tokens are real ones
 * that the Auth emulator and the Google API stand-ins check.
 */
import type { GoogleAccount, GoogleSignIn, GoogleTokens } from '../src/platform/google_sign_in';
import { sandbox } from './sandbox_client';

export interface IssuedGoogleTokens {
  idToken: string;
  accessToken: string;
  scope: string;
  email: string;
  sub: string;
}

/** Tokens the Google stand-in issues for `email` to `clientId` with `scopes` (plus "openid"), as its chooser would. */
export async function issueGoogleTokens(
  email: string,
  clientId: string,
  scopes: readonly string[],
): Promise<IssuedGoogleTokens> {
  const s = sandbox();
  const r = await fetch(`${s.settings.googleAccountsUrl}/__sandbox/google/issue`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.adminSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, clientId, scopes }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`Google stand-in: ${r.status}`);
  return (await r.json()) as IssuedGoogleTokens;
}

export class SandboxGoogleSignIn implements GoogleSignIn {
  /** The account the person picks next; null dismisses the chooser. */
  nextAccount: string | null = null;
  /** The account a silent sign-in finds remembered; null when none is. */
  silentAccount: string | null = null;
  /** Scope lists asked for, interactive ones marked. */
  asked: { interactive: boolean; scopes: readonly string[] }[] = [];
  issued: GoogleTokens[] = [];
  signOuts = 0;

  client(options: { scopes: readonly string[]; serverClientId: string }) {
    const pick = async (interactive: boolean): Promise<GoogleAccount | null> => {
      this.asked.push({ interactive, scopes: options.scopes });
      const email = interactive ? this.nextAccount : this.silentAccount;
      if (email === null) return null;
      const t = await issueGoogleTokens(email, options.serverClientId, options.scopes);
      const tokens = { idToken: t.idToken, accessToken: t.accessToken };
      this.issued.push(tokens);
      return { email: t.email, id: t.sub, displayName: null, photoUrl: null, authentication: async () => tokens };
    };
    return {
      signIn: () => pick(true),
      signInSilently: () => pick(false),
      signOut: async () => void this.signOuts++,
    };
  }
}
