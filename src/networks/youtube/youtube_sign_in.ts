/** The Google sign-in configurations used for YouTube. */
import { googleSignIn, type GoogleAccount, type GoogleSignInClient, type SignInOptions } from '../../platform/google_sign_in';
import { youtubeScopes } from '../../services/youtube_scopes';
import { appSettings } from '../../settings';

export { youtubeScopes };

export interface YouTubeSignInConfig {
  readonly scopes: readonly string[];
  /** The OAuth web client the tokens are issued for (`googleWebClientId`). */
  readonly serverClientId: string;
  /**
   * The Android OAuth client (`googleAndroidClientId`). Android finds it by
   * the app's package and signing certificate, so no request carries it.
   */
  readonly clientId: string;
}

/** One Google sign-in configuration for YouTube and its client. */
export class YouTubeSignIn {
  readonly #client: GoogleSignInClient;

  constructor(readonly config: YouTubeSignInConfig) {
    this.#client = googleSignIn.get().client({ scopes: config.scopes, serverClientId: config.serverClientId });
  }

  /** The YouTube page's: every YouTube scope, so the channel list and later uploads need no new consent. */
  static forChannelConnection(): YouTubeSignIn {
    return new YouTubeSignIn({
      scopes: youtubeScopes,
      serverClientId: appSettings.googleWebClientId,
      clientId: appSettings.googleAndroidClientId,
    });
  }

  /** The account chooser; null when the person dismisses it. */
  signIn(options?: SignInOptions): Promise<GoogleAccount | null> {
    return this.#client.signIn(options);
  }

  signOut(): Promise<void> {
    return this.#client.signOut();
  }
}
