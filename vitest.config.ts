import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// A sandbox test file has a sandbox of its own, whose servers all run in this process, and a browser
// test file a Chromium beside it: half the cores, at most 8, each.
const sideWorkers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
const sandboxWorkers = Number(process.env.TEST_SANDBOX_WORKERS) || sideWorkers;
const browserWorkers = Number(process.env.TEST_BROWSER_WORKERS) || sideWorkers;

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
          // Whole screens mount here, their deferred parts loaded through import(): slow on a busy machine.
          testTimeout: 20_000,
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
          // Files run side by side, each worker slot with a sandbox of its own (test/sandbox_slots.ts),
          // after the unit files, so that neither crowd slows the other.
          maxWorkers: sandboxWorkers,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_app.ts'],
          setupFiles: ['e2e/setup_app.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Files run side by side, each worker slot with its own sandbox, build and Chromium
          // (test/sandbox_slots.ts), in a group of their own after the others.
          maxWorkers: browserWorkers,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
