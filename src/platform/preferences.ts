import { Preferences } from '@capacitor/preferences';
import { replaceable } from './replaceable';

/** The device's small key-value preference store (Capacitor Preferences; localStorage in a browser). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences = replaceable<PreferenceStore>(() => ({
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
}));
