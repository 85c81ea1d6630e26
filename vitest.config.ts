import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

export default defineConfig({
  plugins: [react()],
  envPrefix: 'QV_',
  // As in vite.config.ts: the built-in version of a browser build.
  define: { __APP_VERSION__: JSON.stringify(packageVersion) },
  test: {
    // Published with extension-less ESM imports: let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/setup_dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'sandbox',
          include: ['sandbox/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          globalSetup: ['test/global_sandbox.ts'],
          setupFiles: ['test/setup_sandbox.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // The files share one sandbox and reset it between tests.
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_app.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
