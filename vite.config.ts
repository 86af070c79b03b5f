import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain script module without types
import { readerPlugin } from './scripts/reader-build.mjs';

// A build's own name, shown on the page root as `data-build`: a journey tells two builds apart by it.
const build = process.env.ORVANE_BUILD || new Date().toISOString();

// The studio is one static page; assets/ is served and copied as it stands. The sign-in return
// page of the online setup package is built beside it, standalone, so journeys can open it.
// The service worker precaches the whole studio build and nothing else: it answers no request
// to another origin (the community backend), so those always go to the network.
export default defineConfig({
  base: './',
  // Only the app icons are copied as they stand, to the build's root beside the manifest.
  publicDir: 'assets/icons',
  define: { __STUDIO_BUILD__: JSON.stringify(build) },
  plugins: [
    readerPlugin(),
    VitePWA({
      // A new worker waits until the studio asks it to take over.
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Orvane Studio',
        short_name: 'Orvane',
        description: 'Branching illustrated stories and frame-by-frame animations, on your device.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#0e1320',
        theme_color: '#0e1320',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,mp3,jpg,png,svg,woff2,webmanifest}'],
        // The return page is hosted apart from the studio.
        globIgnores: ['supabase/**', 'sw.js', 'workbox-*.js'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker at once; a later version still waits.
        clientsClaim: true,
        // No runtime caching: whatever is not part of the build goes to the network untouched.
        runtimeCaching: [],
      },
    }),
    {
      // The return page is hosted on its own: it is no part of the installed studio.
      name: 'return-page-without-manifest',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) =>
          ctx.filename.includes('return-page') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
      },
    },
  ],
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
