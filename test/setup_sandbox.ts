/** Before each sandbox test file: the app's settings point at the sandbox, and the platform is up. */
import { inject, vi } from 'vitest';
import { initAuth } from '../src/platform/auth';
import { initDatabase, initFirebaseApp } from '../src/platform/firebase';
import { settingVariables, type SettingKey } from '../src/setting_variables';
import { claimSlot } from './claim_slot';
import { loadOverlays } from '../src/toolkit/navigator_view';
import { installPageLoaders } from '../src/page_loaders';

// This file's worker slot has a sandbox of its own: the one `inject('sandbox')` answers from here on.
await claimSlot();
const { settings } = inject('sandbox');
for (const key of Object.keys(settingVariables) as SettingKey[]) vi.stubEnv(settingVariables[key], settings[key]);
initFirebaseApp(settings);
initAuth(settings);
initDatabase(settings);

// Dialogs and sheets load after the start in the app; tests open them at once.
await loadOverlays();
// Pages open one another through loaders the app sets at start.
installPageLoaders();
