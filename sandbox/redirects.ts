/** A redirect URI pattern an OAuth client accepts; a part left out matches any value. */
export interface AllowedRedirect {
  /** With the colon, as URL gives it: "http:". */
  protocol: string;
  hostname: string;
  port?: string;
  pathname?: string;
}

/**
 * The redirect URI as parsed when it is an allowed one, compared as parsed URLs
 * (so "http://127.0.0.1:@evil.example/" is evil.example); null otherwise. A text
 * is a registered URI that must match as a whole, a pattern matches its parts.
 */
export function allowedRedirect(uri: string, allowed: readonly (string | AllowedRedirect)[]): URL | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  // A fragment would swallow the answer's; userinfo only serves to disguise the host.
  if (url.username || url.password || url.hash || uri.includes('#')) return null;
  const ok = allowed.some((a) =>
    typeof a === 'string'
      ? URL.canParse(a) && new URL(a).href === url.href
      : url.protocol === a.protocol && url.hostname === a.hostname && (a.port === undefined || url.port === a.port) && (a.pathname === undefined || url.pathname === a.pathname),
  );
  return ok ? url : null;
}
