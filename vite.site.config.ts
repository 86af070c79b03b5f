import { defineConfig } from 'vite';

// The product website, built after the studio into dist/site/ with its own assets folder, so the
// site can be served on its own or beside the studio it links to (../index.html).
export default defineConfig({
  root: 'site',
  base: './',
  publicDir: false,
  build: {
    outDir: '../dist/site',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    rollupOptions: { input: { site: 'site/index.html' } },
  },
});
