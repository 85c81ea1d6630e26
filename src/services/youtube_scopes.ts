const scope = (name: string) => `https://www.googleapis.com/auth/${name}`;

/** The YouTube Data API scopes of the app's Google sign-in, in this order. */
export const youtubeScopes: readonly string[] = ['youtube.upload', 'youtube.readonly', 'youtube', 'youtube.force-ssl'].map(scope);

/** The scopes of the upload consent, without the read-only one. */
export const youtubeUploadScopes: readonly string[] = ['youtube.upload', 'youtube', 'youtube.force-ssl'].map(scope);
