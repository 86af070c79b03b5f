import { defineConfig } from 'vite';
// @ts-expect-error plain script module without types
import { readerPlugin } from './scripts/reader-build.mjs';

// The studio is one static page; assets/ is served and copied as it stands. The sign-in return
// page of the online setup package is built beside it, standalone, so journeys can open it.
export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [readerPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    rollupOptions: { input: { main: 'index.html', 'return-page': 'supabase/return-page/index.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
