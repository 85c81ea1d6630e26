import { appSettings } from '../settings';

/** The request headers of every Workers KV call. The token is a secret: never log these. */
export class CloudflareConfig {
  static get headers(): Record<string, string> {
    return {
      Authorization: `Bearer ${appSettings.cloudflareApiToken}`,
      'Content-Type': 'application/json',
    };
  }
}
