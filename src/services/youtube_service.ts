/**
 * YouTube outside the YouTube page: the 15-minute rule, scheduled uploads (a
 * private video with a publication time) and deletion. Every call signs in to
 * Google again; no record keeps a token.
 */
import { auth } from '../platform/auth';
import { baseName, files } from '../platform/files';
import { googleSignIn, type GoogleAccount, type GoogleSignInClient } from '../platform/google_sign_in';
import { http } from '../platform/http';
import { debugPrint } from '../platform/log';
import { ChannelCheckFailure, checkSignedInChannel, oneAtATime } from '../networks/youtube/channel_check';
import { ApiRequestError, AuthClient, YouTubeDataApi, type UploadMedia, type YouTubeVideoResource } from '../networks/youtube/youtube_api';
import { appSettings } from '../settings';
import { youtubeScopes, youtubeUploadScopes } from './youtube_scopes';

export { AuthClient };

const fifteenMinutesMs = 15 * 60 * 1000;
const goneMarkers = ['not-found', 'NOT_FOUND', 'permission-denied', 'Permission denied'];

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "video/" and the file name's extension without its dot ("video/" when it has none). */
export function videoContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const slash = Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\'));
  return `video/${dot > slash ? fileName.slice(dot + 1) : ''}`;
}

/** The video resource of a scheduled upload: private, published at `publishAt`. */
export function scheduledVideo(title: string, description: string, publishAt: Date): YouTubeVideoResource {
  return {
    snippet: { title, description, categoryId: '22', tags: [] },
    status: { privacyStatus: 'private', publishAt: publishAt.toISOString() },
  };
}

async function signedClient(account: GoogleAccount): Promise<AuthClient> {
  const { accessToken } = await account.authentication();
  if (!accessToken) throw new Error('Failed to get access token');
  return new AuthClient(accessToken, http.get().client());
}

/** A scheduled upload to one channel: the new video's id, or why there is none. */
export type ChannelUploadResult =
  | { readonly videoId: string }
  | {
      readonly error: string;
      /** The Google account signed in is not the channel's: nothing was uploaded, and the text says so. */
      readonly wrongChannel: boolean;
    };

export interface ChannelUploadOptions {
  /** The channel's name for the refusal text. */
  readonly channelName?: string;
  /** Uploads sharing an owner sign in one after another (one account chooser at a time). */
  readonly signInOwner?: object;
}

/** Which channel a scheduled video was uploaded to, for a deletion that may need to sign in to it. */
export interface VideoDeletionOptions {
  readonly channelId?: string;
  /** The channel's name for the log line. */
  readonly channelName?: string;
}

export class YouTubeService {
  readonly #signIn: GoogleSignInClient;

  constructor() {
    this.#signIn = googleSignIn.get().client({ scopes: youtubeScopes, serverClientId: appSettings.googleWebClientId });
  }

  /** True only when `publishAt` is strictly more than 15 minutes from now. */
  isValidPublishDate(publishAt: Date): boolean {
    return publishAt.getTime() > Date.now() + fifteenMinutesMs;
  }

  async uploadScheduledVideoWithSavedAccount(description: string, publishAt: Date, title: string, videoFile: File): Promise<string | null> {
    try {
      if (!auth.get().currentUser()) throw new Error('User not authenticated');
      let account;
      try {
        account = (await this.#signIn.signInSilently()) ?? (await this.#signIn.signIn());
        if (!account) throw new Error('Google sign in failed');
      } catch (e) {
        debugPrint(`Error signing in with Google: ${describe(e)}`);
        return await this.uploadScheduledVideo(description, publishAt, title, videoFile);
      }
      return await this.#insert(await signedClient(account), description, publishAt, title, videoFile, videoFile.name, false);
    } catch (e) {
      debugPrint(`Errore durante l'upload del video su YouTube: ${describe(e)}`);
      return null;
    }
  }

  /**
   * A scheduled upload that lands only on `channelId`: signs in (the
   * remembered account, else the chooser, else the upload consent), checks
   * that the account's channel is `channelId` and sends the file at `path`
   * streamed from storage. A remembered account on another channel is
   * followed by the chooser, so a run with two channels can reach both.
   */
  async uploadScheduledVideoToChannel(description: string, publishAt: Date, title: string, path: string, channelId: string, options: ChannelUploadOptions = {}): Promise<ChannelUploadResult> {
    try {
      if (!auth.get().currentUser()) throw new Error('User not authenticated');
      const file = await files.get().read(path);
      const channelName = options.channelName ?? '';
      const client = await oneAtATime(options.signInOwner ?? this, () => this.#channelClient(channelId, channelName));
      return { videoId: await this.#insert(client, description, publishAt, title, file, baseName(path), false) };
    } catch (e) {
      debugPrint(`Errore durante l'upload del video su YouTube: ${describe(e)}`);
      return { error: describe(e), wrongChannel: e instanceof ChannelCheckFailure };
    }
  }

  /**
   * A client signed in to the account of `channelId`; throws why there is none.
   * `remembered` skips the silent sign-in when the caller already has its
   * result; `consent` adds the upload consent after a dismissed chooser.
   */
  async #channelClient(channelId: string, channelName: string, how: { remembered?: GoogleAccount; consent: boolean } = { consent: true }): Promise<AuthClient> {
    const checked = async (account: GoogleAccount): Promise<AuthClient> => {
      const client = await signedClient(account);
      try {
        const api = new YouTubeDataApi(client);
        await checkSignedInChannel(() => api.listMyChannels(), channelId, channelName);
        return client;
      } catch (e) {
        client.close();
        throw e;
      }
    };
    let refusal: ChannelCheckFailure | null = null;
    const remembered =
      how.remembered ??
      (await this.#signIn.signInSilently().catch((e: unknown) => {
        debugPrint(`Error signing in with Google: ${describe(e)}`);
        return null;
      }));
    if (remembered) {
      try {
        return await checked(remembered);
      } catch (e) {
        if (!(e instanceof ChannelCheckFailure)) throw e;
        debugPrint(`YouTube: the remembered Google account is not the channel's (${e.message}), asking for the account`);
        refusal = e;
      }
    }
    let chosen: GoogleAccount | null = null;
    try {
      chosen = await this.#signIn.signIn();
    } catch (e) {
      debugPrint(`Error signing in with Google: ${describe(e)}`);
    }
    if (!chosen && how.consent) {
      const consent = googleSignIn.get().client({ scopes: youtubeUploadScopes, serverClientId: appSettings.googleWebClientId });
      chosen = await consent.signIn();
    }
    if (!chosen) throw refusal ?? new Error('Google sign in failed');
    return checked(chosen);
  }

  /**
   * The consent fallback: an interactive Google sign-in that asks for the
   * upload scopes (a loopback consent page cannot run on a phone or in a browser).
   */
  async uploadScheduledVideo(description: string, publishAt: Date, title: string, videoFile: File): Promise<string | null> {
    try {
      const consent = googleSignIn.get().client({ scopes: youtubeUploadScopes, serverClientId: appSettings.googleWebClientId });
      const account = await consent.signIn();
      if (!account) throw new Error('Google consent was not given');
      return await this.#insert(await signedClient(account), description, publishAt, title, videoFile, videoFile.name, true);
    } catch (e) {
      debugPrint(`Errore durante l'upload del video su YouTube: ${describe(e)}`);
      return null;
    }
  }

  async #insert(client: AuthClient, description: string, publishAt: Date, title: string, file: Blob, fileName: string, fallback: boolean): Promise<string> {
    try {
      const utc = publishAt.toISOString();
      debugPrint(fallback ? 'YouTube upload parameters (fallback method):' : 'YouTube upload parameters:');
      debugPrint(`Title: ${title}`);
      debugPrint(`Description: ${description}`);
      debugPrint('Privacy Status: private');
      debugPrint(`Publish At (UTC): ${utc.replace('T', ' ')}`);
      debugPrint(`Publish At (RFC3339): ${utc}`);
      const media: UploadMedia = { blob: file, length: file.size, contentType: videoContentType(fileName) };
      const { id } = await new YouTubeDataApi(client).insertVideo(scheduledVideo(title, description, publishAt), media);
      return id;
    } finally {
      client.close();
    }
  }

  /**
   * Deletes a video; true once it is gone, also when YouTube no longer knows
   * it (404). A 403 with `options.channelId` signs in to that channel (the
   * remembered account, else the chooser) and tries once more; a refusal, a
   * 5xx or no Google account is false. Never throws.
   */
  async deleteYouTubeVideo(videoId: string, options: VideoDeletionOptions = {}): Promise<boolean> {
    let remembered: GoogleAccount;
    let client: AuthClient;
    try {
      const account = await this.#signIn.signInSilently();
      if (!account) return false;
      const { accessToken } = await account.authentication();
      if (!accessToken) return false;
      remembered = account;
      client = new AuthClient(accessToken, http.get().client());
    } catch (e) {
      debugPrint(`Errore durante l'accesso con GoogleSignIn: ${describe(e)}`);
      return false;
    }
    const first = await this.#deleteWith(client, videoId);
    if (first !== 'forbidden' || !options.channelId) return first === true;
    const { channelId } = options;
    const channelName = options.channelName ?? '';
    debugPrint(`YouTube: the video ${videoId} is not the signed-in channel's, signing in to ${channelName || channelId}`);
    let channelClient: AuthClient;
    try {
      channelClient = await oneAtATime(this, () => this.#channelClient(channelId, channelName, { remembered, consent: false }));
    } catch (e) {
      debugPrint(`Errore durante l'eliminazione diretta con GoogleSignIn: ${describe(e)}`);
      return false;
    }
    return (await this.#deleteWith(channelClient, videoId)) === true;
  }

  /** One videos.delete: true when the video is gone, 'forbidden' on a 403, else false. Closes the client. */
  async #deleteWith(client: AuthClient, videoId: string): Promise<boolean | 'forbidden'> {
    try {
      await new YouTubeDataApi(client).deleteVideo(videoId);
      debugPrint('Video eliminato con successo utilizzando GoogleSignIn');
      return true;
    } catch (e) {
      const text = describe(e);
      debugPrint(`Errore durante l'eliminazione diretta con GoogleSignIn: ${text}`);
      const status = e instanceof ApiRequestError ? e.status : null;
      // A 403 or a 5xx is never "gone", whatever words Google's message holds.
      if (status === 403) return 'forbidden';
      if (status !== null && status >= 500) return false;
      if (status === 404 || goneMarkers.some((m) => text.includes(m))) {
        debugPrint(`Il video ${videoId} potrebbe essere già stato eliminato o non è più accessibile: ${text}`);
        return true;
      }
      return false;
    } finally {
      client.close();
    }
  }
}
