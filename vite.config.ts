import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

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
    // The app runs from files inside the Android package, where a chunk's imports cost no round trip:
    // lists of JS chunks to preload with each lazy page would only add bytes to the first load.
    // Stylesheets are still loaded with the page that needs them.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')) },
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
