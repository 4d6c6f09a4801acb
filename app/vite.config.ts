import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';

// Design sizes are written in px of a 375 × 812 canvas and become container-width units, so the
// phone column scales them and the system font size cannot.
const designWidth = 375;

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  define: {
    // Unset means the production service; `npm start` sets it empty so the page's own origin serves.
    __VIZURA_API_BASE__: JSON.stringify(process.env.VIZURA_API_BASE ?? 'https://api.vizura.app'),
  },
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          unitToConvert: 'px',
          viewportWidth: designWidth,
          unitPrecision: 5,
          viewportUnit: 'cqw',
          fontViewportUnit: 'cqw',
          minPixelValue: 1,
          exclude: [/node_modules/],
        }),
      ],
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Shipped pictures stay files: inlined, every icon would ride in the first screen's script.
    assetsInlineLimit: (filePath: string) => (filePath.endsWith('.png') ? false : undefined),
    sourcemap: true,
    // Every WebView the app supports (Chromium 109+) preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
