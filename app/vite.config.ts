import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { precompress } from './scripts/precompress';
import { splashPreload } from './scripts/splash_preload';
import { textScale } from './scripts/text_scale.mjs';
import { DEFAULT_LAUNCH_ASSET } from './src/value/constant';

// Design sizes are written in px of a 375 × 812 canvas and become container-width units, so the
// phone column scales them; font sizes and line boxes are then multiplied by the user's text size.
const designWidth = 375;

const apiBase = process.env.VIZURA_API_BASE ?? 'https://api.vizura.app';

/**
 * The page's Content-Security-Policy, written into the built page: no inline or foreign script,
 * connections only to the page's own origin and the backend (inside the Android shell the page's
 * origin is the shell's own), WebAssembly for the conversation store, pictures from the page,
 * inline data and secure addresses (a reply's foreign picture loads only when tapped). The dev
 * server's hot reload needs inline script, so it runs without.
 */
function contentSecurityPolicy(): Plugin {
  const backend = apiBase ? new URL(apiBase).origin : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${backend}`.trim(),
    `img-src 'self' data: blob: https: ${backend}`.trim(),
    "media-src 'self' blob: mediastream:",
    "style-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'vizura-content-security-policy',
    apply: 'build',
    // Right after the charset, so it governs every script and style the page names.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="UTF-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * KaTeX's fonts as WOFF2 alone: every WebView the app supports reads it, and the WOFF and TTF
 * copies its style sheet also names would ship unused in every build.
 */
function katexWoff2Only(): Plugin {
  return {
    name: 'vizura-katex-woff2-only',
    enforce: 'pre',
    transform: (code, id) =>
      /katex\/dist\/katex(\.min)?\.css$/.test(id)
        ? code.replace(/,url\(fonts\/[\w-]+\.(?:woff|ttf)\) format\("(?:woff|truetype)"\)/g, '')
        : undefined,
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [
    react(),
    contentSecurityPolicy(),
    katexWoff2Only(),
    // The picture the splash draws on a first start (the configuration may name another later).
    splashPreload(`assets/images/${DEFAULT_LAUNCH_ASSET}`),
    precompress(),
  ],
  define: {
    // Unset means the production service; `npm start` sets it empty so the page's own origin serves.
    __VIZURA_API_BASE__: JSON.stringify(apiBase),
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
        textScale(),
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
