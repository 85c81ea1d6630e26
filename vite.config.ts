import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The pages a header button opens now and then: the profile, settings, about, help and notifications pages. */
const rarelyOpened = /(^|\/)(profile_page|settings_page|about_page|notifications_page|change_password_page|contact_support_page|troubleshooting_page|scheduling_videos_page|uploading_videos_page)-[\w-]+\.js$/;

const databaseWorker = fileURLToPath(new URL('./src/platform/database_worker.ts', import.meta.url));

/**
 * The database's worker is built as one more entry of the app's own build (not
 * as a separate worker build), so the Firebase modules it shares with the page
 * are one file that both load, and `__DATABASE_WORKER_URL__` becomes its
 * address. Development serves the module itself.
 */
function databaseWorkerEntry(): Plugin {
  let ref = '';
  let serving = false;
  return {
    name: 'database-worker-entry',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    buildStart() {
      if (!serving) ref = this.emitFile({ type: 'chunk', id: databaseWorker, name: 'database_worker' });
    },
    transform(code, id) {
      if (!code.includes('__DATABASE_WORKER_URL__') || id.includes('node_modules')) return null;
      const url = serving ? `(import.meta.env.BASE_URL + 'src/platform/database_worker.ts')` : `import.meta.ROLLUP_FILE_URL_${ref}`;
      return { code: code.replace(/\b__DATABASE_WORKER_URL__\b(?!: string)/g, url), map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), databaseWorkerEntry()],
  envPrefix: 'QV_',
  // The version a browser build reports as installed.
  define: { __APP_VERSION__: JSON.stringify(packageVersion) },
  // Bundles go to static/ so they never mix with the app's own assets/ folder.
  build: {
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
    // A lazy page's list of chunks to preload stands in the chunk that imports it, mostly on the
    // main screen's first load. The rarely opened pages carry none (their imports load as the
    // browser meets them; stylesheets still come with them); the pages a user moves between all
    // the time keep theirs, so they open without a chain of requests.
    modulePreload: { resolveDependencies: (file, deps) => (rarelyOpened.test(file) ? deps.filter((d) => d.endsWith('.css')) : deps) },
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
