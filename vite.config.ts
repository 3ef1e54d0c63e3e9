import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.ts';

// The dev server forwards the app-server and outside-service routes to the stand-in.
const standIn = `http://127.0.0.1:${process.env.STAND_IN_PORT ?? '8787'}`;

export default defineConfig(({ mode }) => ({
  // Brotli and gzip copies of the built files are made here, once, for the app server.
  plugins: [react(), precompressPlugin()],
  // The largest chunk is pdf.js's worker code, loaded only when a PDF is read. Source maps
  // are made for the test build only: a production build does not hand out its sources (the
  // dev server makes its own).
  build: { outDir: 'dist', sourcemap: mode === 'e2e', chunkSizeWarningLimit: 1300 },
  // The document worker loads its writers on demand, which needs a module worker.
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': standIn,
      '/outside': standIn,
      '/downloads': standIn,
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Resets shared by every file (the real clock after each test).
    setupFiles: ['src/testing/test_setup.ts'],
  },
}));
