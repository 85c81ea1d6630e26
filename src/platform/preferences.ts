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

/**
 * Preferences read synchronously from memory. A write is visible to the next
 * read at once, before the store has finished persisting it, so code that
 * decides without waiting (a link arriving twice) sees its own last write.
 */
export interface CachedPreferences {
  getString(key: string): string | null;
  /** Null when absent or not an integer. */
  getInt(key: string): number | null;
  /** Resolves once the store holds it; rejects when the store refused it (memory keeps the value). */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

class PreferenceCache implements CachedPreferences {
  readonly #values = new Map<string, string | null>();

  constructor(readonly store: PreferenceStore) {}

  async load(keys: readonly string[]): Promise<void> {
    const missing = keys.filter((k) => !this.#values.has(k));
    const read = await Promise.all(missing.map((k) => this.store.getString(k)));
    // A write made while reading is newer than what was read.
    missing.forEach((k, i) => {
      if (!this.#values.has(k)) this.#values.set(k, read[i] ?? null);
    });
  }

  getString(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const text = this.getString(key);
    return text !== null && /^-?\d{1,16}$/.test(text) ? Number(text) : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return this.store.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }
}

// One cache per store, shared by every reader, so two pages see each other's writes.
const caches = new WeakMap<PreferenceStore, PreferenceCache>();

/** The cached preferences with `keys` read from the store (each key once per run). */
export async function loadCachedPreferences(keys: readonly string[]): Promise<CachedPreferences> {
  const store = preferences.get();
  let cache = caches.get(store);
  if (!cache) caches.set(store, (cache = new PreferenceCache(store)));
  await cache.load(keys);
  return cache;
}
