import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'QV_',
  // Bundles go to static/ so they never mix with the app's own assets/ folder.
  build: { assetsDir: 'static', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
