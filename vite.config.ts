import { defineConfig } from 'vite';

// The UI is a single page served by the app process; the build lands in dist/ui.
export default defineConfig({
  root: 'src/ui',
  base: './',
  publicDir: false,
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
