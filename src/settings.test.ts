/*
 * Covers reading settings from an environment record, the start-up check for required ones, and
 * the match between the variable names and .env.example.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MissingSettingError, checkStartSettings, readSettings, settingVariables } from './settings';

describe('AppSettings', () => {
  it('reads each field from its QV_ variable, trimmed, and is frozen', () => {
    const s = readSettings({ QV_FIREBASE_PROJECT_ID: '  demo-x ', QV_UNRELATED: 'y' });
    expect(s.firebaseProjectId).toBe('demo-x');
    expect(s.realtimeDatabaseUrl).toBe('');
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('names every missing start-up setting by its variable', () => {
    const s = readSettings({ QV_FIREBASE_API_KEY: 'k', QV_FIREBASE_PROJECT_ID: 'p' });
    expect(() => checkStartSettings(s)).toThrow(MissingSettingError);
    // Matches only if the message joins the missing names in the order of requiredAtStart, where
    // the app id comes before the database URL.
    expect(() => checkStartSettings(s)).toThrow(/QV_FIREBASE_APP_ID.*QV_REALTIME_DATABASE_URL/);
  });

  it('.env.example lists every setting with an empty value', () => {
    const example = readFileSync(resolve(import.meta.dirname, '../.env.example'), 'utf8');
    for (const variable of Object.values(settingVariables)) {
      // With the m flag the anchors work per line, so an absent variable and one with a value both
      // fail.
      expect(example).toMatch(new RegExp(`^${variable}=$`, 'm'));
    }
  });
});
