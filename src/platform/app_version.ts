import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

export interface InstalledVersion {
  /** The version name ("1.2.0"). */
  version: string;
  /** The build number; empty where the platform has none. */
  build: string;
}

/** The installed app's version: the package's on Android, the built-in one in a browser. */
export const appVersion = replaceable<{ version(): Promise<InstalledVersion> }>(() => ({
  async version() {
    if (Capacitor.getPlatform() === 'android') {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version: __APP_VERSION__, build: '' };
  },
}));
