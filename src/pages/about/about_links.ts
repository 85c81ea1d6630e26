import { webRoot } from '../../networks/shared/post_links';

/** `path` on the base address of a setting; null when the setting is no http(s) address. */
export function addressOn(base: string, path: string): URL | null {
  // Appended to the base's own path (a base may sit below its host's root), never resolved against it.
  const root = webRoot(base);
  return root === null ? null : new URL(`${root}${path}`);
}

/** A page of the product's web site ("/", "/privacy-policy"); null when the base is no http(s) address. */
export function siteUrl(base: string, path: string): string | null {
  return addressOn(base, path)?.href ?? null;
}

/** The host name shown for the web site; the setting as it stands when it is no address. */
export function siteHost(base: string): string {
  const root = webRoot(base);
  return root === null ? base : new URL(root).hostname;
}

/** A mail to the support address, without subject or body. */
export function supportMailUrl(address: string): string {
  return `mailto:${address}`;
}
