import { defineConfig } from 'vite';

// The product website, built after the studio into dist/site/ with its own assets folder, so the
// site can be served on its own or beside the studio it links to (../index.html).
// It also opens straight from its files, where a module script and a `crossorigin` fetch are
// refused: its one script, free of imports, exports and `import.meta`, runs as a classic script
// after parsing, and its sheet is a plain link. Pictures named in the script are found from the
// page's own address.
export default defineConfig({
  root: 'site',
  base: './',
  publicDir: false,
  plugins: [
    {
      name: 'site-from-files',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html) =>
          html
            .replace(/<script type="module" crossorigin /g, '<script defer ')
            .replace(/(<link rel="stylesheet") crossorigin /g, '$1 '),
      },
    },
  ],
  experimental: {
    renderBuiltUrl: (file, { hostType }) =>
      hostType === 'js'
        ? { runtime: `new URL(${JSON.stringify(`./${file}`)}, document.baseURI).href` }
        : { relative: true },
  },
  build: {
    outDir: '../dist/site',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    modulePreload: false,
    rollupOptions: { input: { site: 'site/index.html' } },
  },
});
