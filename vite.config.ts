import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The pages a header button opens now and then: the profile, settings, about, help and notifications pages. */
const rarelyOpened = /(^|\/)(profile_page|settings_page|about_page|notifications_page|change_password_page|contact_support_page|troubleshooting_page|scheduling_videos_page|uploading_videos_page)-[\w-]+\.js$/;

export default defineConfig({
  plugins: [react()],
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
