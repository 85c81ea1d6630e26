/**
 * `npm run demo -- <e-mail>`: while `npm start` runs, plays the back end for
 * the user with that e-mail: notifications of every kind, scheduled items
 * around the home tab's 15-minute window, accounts in every place the home
 * tab and the token warnings read, a few bad records, and trends. Seeding
 * merges into the user's nodes, so accounts already connected stay.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BackEnd } from '../sandbox/backend';

const email = process.argv[2];
if (!email) {
  console.error('Usage: npm run demo -- <e-mail of a signed-up user>');
  process.exit(2);
}
let session: { databaseUrl: string; adminSecret: string; authUrl: string; projectId: string };
try {
  session = JSON.parse(readFileSync(resolve(import.meta.dirname, '../.sandbox-data/session.json'), 'utf8'));
} catch {
  console.error('No sandbox is running: start it with `npm start` first.');
  process.exit(1);
}
// The Auth emulator answers account look-ups for the "owner" credential.
const r = await fetch(`${session.authUrl}/identitytoolkit.googleapis.com/v1/projects/${session.projectId}/accounts:lookup`, {
  method: 'POST',
  headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
  body: JSON.stringify({ email: [email] }),
  signal: AbortSignal.timeout(10_000),
});
const users = ((await r.json()) as { users?: { localId: string }[] }).users ?? [];
if (!users[0]) {
  console.error(`No account with the e-mail ${email}: sign up in the app first.`);
  process.exit(1);
}
await new BackEnd(session.databaseUrl, session.adminSecret).seedDemo(users[0].localId);
console.log(`Demo data written for ${email}.`);
