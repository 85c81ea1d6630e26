/**
 * YouTube outside the YouTube page: the 15-minute rule, scheduled uploads (a
 * private video with a publication time) and deletion. Every call signs in to
 * Google again; no record keeps a token.
 */
import { auth } from '../platform/auth';
import { googleSignIn, type GoogleAccount, type GoogleSignInClient } from '../platform/google_sign_in';
import { http } from '../platform/http';
import { debugPrint } from '../platform/log';
import { AuthClient, YouTubeDataApi, type UploadMedia, type YouTubeVideoResource } from '../networks/youtube/youtube_api';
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
      return await this.#insert(await signedClient(account), description, publishAt, title, videoFile, false);
    } catch (e) {
      debugPrint(`Errore durante l'upload del video su YouTube: ${describe(e)}`);
      return null;
    }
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
      return await this.#insert(await signedClient(account), description, publishAt, title, videoFile, true);
    } catch (e) {
      debugPrint(`Errore durante l'upload del video su YouTube: ${describe(e)}`);
      return null;
    }
  }

  async #insert(client: AuthClient, description: string, publishAt: Date, title: string, file: File, fallback: boolean): Promise<string> {
    try {
      const utc = publishAt.toISOString();
      debugPrint(fallback ? 'YouTube upload parameters (fallback method):' : 'YouTube upload parameters:');
      debugPrint(`Title: ${title}`);
      debugPrint(`Description: ${description}`);
      debugPrint('Privacy Status: private');
      debugPrint(`Publish At (UTC): ${utc.replace('T', ' ')}`);
      debugPrint(`Publish At (RFC3339): ${utc}`);
      const media: UploadMedia = { blob: file, length: file.size, contentType: videoContentType(file.name) };
      const { id } = await new YouTubeDataApi(client).insertVideo(scheduledVideo(title, description, publishAt), media);
      return id;
    } finally {
      client.close();
    }
  }

  async deleteYouTubeVideo(videoId: string): Promise<boolean> {
    let client: AuthClient;
    try {
      const account = await this.#signIn.signInSilently();
      if (!account) return false;
      const { accessToken } = await account.authentication();
      if (!accessToken) return false;
      client = new AuthClient(accessToken, http.get().client());
    } catch (e) {
      debugPrint(`Errore durante l'accesso con GoogleSignIn: ${describe(e)}`);
      return false;
    }
    try {
      await new YouTubeDataApi(client).deleteVideo(videoId);
      debugPrint('Video eliminato con successo utilizzando GoogleSignIn');
      return true;
    } catch (e) {
      const text = describe(e);
      debugPrint(`Errore durante l'eliminazione diretta con GoogleSignIn: ${text}`);
      if (goneMarkers.some((m) => text.includes(m))) {
        debugPrint(`Il video ${videoId} potrebbe essere già stato eliminato o non è più accessibile: ${text}`);
        return true;
      }
      return false;
    } finally {
      client.close();
    }
  }
}
