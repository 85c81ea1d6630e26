/** Google's sign-in side as the app meets it: the OAuth 2.0 authorization page, tokens and their checks. */
import { createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

export interface GoogleUser {
  email: string;
  name: string;
  picture?: string;
  /** Google's stable account id. */
  sub: string;
}

export interface IssuedToken {
  accessToken: string;
  idToken: string;
  scope: string;
  expiresIn: number;
}

interface AccessGrant {
  user: GoogleUser;
  clientId: string;
  scopes: string[];
  expiresAt: number;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export class GoogleAccounts {
  readonly users = new Map<string, GoogleUser>();
  private readonly grants = new Map<string, AccessGrant>();
  /** Accounts that already consented to a client, for prompt=none. */
  private readonly consented = new Set<string>();
  private readonly privateKey: KeyObject;
  readonly jwk: Record<string, unknown>;
  readonly kid = randomBytes(8).toString('hex');

  constructor(
    readonly clientIds: readonly string[],
    users: readonly Omit<GoogleUser, 'sub'>[] = defaultUsers,
  ) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = createPrivateKey(privateKey.export({ type: 'pkcs8', format: 'pem' }));
    this.jwk = { ...publicKey.export({ format: 'jwk' }), kid: this.kid, alg: 'RS256', use: 'sig' };
    users.forEach((u) => this.addUser(u));
  }

  addUser(u: Omit<GoogleUser, 'sub'> & { sub?: string }): GoogleUser {
    const existing = this.users.get(u.email.toLowerCase());
    if (existing) return existing;
    const user: GoogleUser = { ...u, email: u.email.toLowerCase(), sub: u.sub ?? String(100000000000000000000n + BigInt(this.users.size + 1)) };
    this.users.set(user.email, user);
    return user;
  }

  reset(): void {
    this.grants.clear();
    this.consented.clear();
  }

  hasConsented(email: string, clientId: string): boolean {
    return this.consented.has(`${email.toLowerCase()}|${clientId}`);
  }

  issue(user: GoogleUser, clientId: string, scopes: string[], nonce?: string): IssuedToken {
    this.consented.add(`${user.email}|${clientId}`);
    const accessToken = `ya29.sandbox-${randomBytes(24).toString('base64url')}`;
    const expiresIn = 3599;
    this.grants.set(accessToken, { user, clientId, scopes, expiresAt: Date.now() + expiresIn * 1000 });
    const now = Math.floor(Date.now() / 1000);
    const header = { alg: 'RS256', kid: this.kid, typ: 'JWT' };
    const payload: Record<string, unknown> = {
      iss: 'https://accounts.google.com',
      azp: clientId,
      aud: clientId,
      sub: user.sub,
      email: user.email,
      email_verified: true,
      name: user.name,
      iat: now,
      exp: now + 3600,
    };
    if (user.picture) payload.picture = user.picture;
    if (nonce) payload.nonce = nonce;
    const body = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(payload))}`;
    const signature = sign('RSA-SHA256', Buffer.from(body), this.privateKey).toString('base64url');
    return { accessToken, idToken: `${body}.${signature}`, scope: scopes.join(' '), expiresIn };
  }

  /** The grant behind an access token, or null when it is unknown or expired. */
  check(accessToken: string | null): AccessGrant | null {
    if (!accessToken) return null;
    const g = this.grants.get(accessToken);
    if (!g || g.expiresAt <= Date.now()) return null;
    return g;
  }
}

const defaultUsers: Omit<GoogleUser, 'sub'>[] = [
  { email: 'ada.sandbox@gmail.com', name: 'Ada Sandbox' },
  { email: 'linus.sandbox@gmail.com', name: 'Linus Sandbox' },
];
