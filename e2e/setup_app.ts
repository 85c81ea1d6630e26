/** Before each browser test file: the sandbox and app of its worker slot are the ones `inject` answers. */
import { inject, vi } from 'vitest';
import { settingsEnvironment } from '../scripts/settings_env';
import { claimSlot } from '../test/claim_slot';

await claimSlot();
// As the build was made: its settings in the environment.
for (const [name, value] of Object.entries(settingsEnvironment(inject('sandbox').settings))) vi.stubEnv(name, value);
