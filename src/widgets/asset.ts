/** The URL of a bundled asset, by its path under the app ("assets/app_icon.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
