import { defineConfig } from 'vite';

// The test pages: built apart from the shipped UI into dist/ui-test, served only in test runs.
export default defineConfig({
  root: 'src/ui/test_pages',
  base: './',
  publicDir: false,
  build: {
    outDir: '../../../dist/ui-test',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4000,
  },
});
