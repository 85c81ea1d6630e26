/** A page of the product's web site ("/", "/privacy-policy"); null when the base is no http(s) address. */
export function siteUrl(base: string, path: string): string | null {
  const root = httpBase(base);
  return root ? new URL(path, root).href : null;
}

/** The host name shown for the web site; the setting as it stands when it is no address. */
export function siteHost(base: string): string {
  return httpBase(base)?.hostname ?? base;
}

/** A mail to the support address, without subject or body. */
export function supportMailUrl(address: string): string {
  return `mailto:${address}`;
}

function httpBase(base: string): URL | null {
  try {
    const url = new URL(base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
