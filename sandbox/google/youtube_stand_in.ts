import type { StandIn, StandInContext } from '../stand_in';
import { sandboxGoogleAndroidClientId, sandboxGoogleApiKey } from './youtube';

/**
 * The YouTube side of the Google stand-in: channel pictures on the picture
 * host, and the settings the YouTube page's setup help names.
 */
export function youtubeStandIn(context: StandInContext): StandIn {
  return {
    async start() {
      context.google.youtube.pictureBaseUrl = () => context.pictures.url;
    },
    stop() {},
    // The Google server's own reset empties the channels.
    reset() {},
    settings: () => ({
      // The key videos.list checks; the sandbox's other Google pieces take any key.
      firebaseApiKey: sandboxGoogleApiKey,
      googleAndroidClientId: sandboxGoogleAndroidClientId,
      googleCloudConsoleUrl: 'https://console.cloud.google.com/',
      googleCloudProjectName: 'quorvane-sandbox',
      youtubeTestUserEmail: 'ada.sandbox@gmail.com',
    }),
  };
}
