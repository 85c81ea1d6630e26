/**
 * Checks an ID token issued by the local Auth emulator the way the database
 * and other services check Firebase ID tokens: issuer, audience, expiry and
 * subject. The emulator signs nothing ("alg": "none"), so only such tokens
 * are accepted here; a token meant for a real project is refused.
 */
import type { AuthInfo } from './rtdb/rules';

export function decodeJwtPart(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function verifyEmulatorIdToken(token: string, projectId: string, nowMs = Date.now()): AuthInfo | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodeJwtPart(parts[0]!);
  const payload = decodeJwtPart(parts[1]!);
  if (!header || !payload || header.alg !== 'none') return null;
  if (payload.iss !== `https://securetoken.google.com/${projectId}` || payload.aud !== projectId) return null;
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs) return null;
  if (typeof payload.sub !== 'string' || payload.sub.length === 0) return null;
  const firebase = (payload.firebase ?? {}) as { sign_in_provider?: string };
  return { uid: payload.sub, provider: firebase.sign_in_provider ?? 'custom', token: payload };
}
