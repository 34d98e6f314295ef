/*
 * Configures the Vite build and the installable PWA around it. The plugins run together: React
 * compiles the components, the marker plugin can tag the page, and VitePWA builds the service
 * worker from the project's own source and writes the web manifest. The remaining settings cover
 * dependency pre-bundling, workers, build output and the preview server.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * A build named by QUILLON_BUILD_MARKER carries the name in a meta tag of its page, so that a
 * test serving two builds can tell which one a page came from.
 */
function buildMarker(): Plugin {
  // Read once, when the config creates the plugin, so changing the variable later in the same
  // process has no effect.
  const marker = process.env.QUILLON_BUILD_MARKER;
  return {
    name: 'quillon-build-marker',
    // With the marker unset the list is empty and the page gets no extra tag.
    transformIndexHtml: () => (marker ? [{ tag: 'meta', attrs: { name: 'quillon-build', content: marker }, injectTo: 'head' }] : []),
  };
}

/**
 * With injectRegister false the plugin adds no registration script, so app code must register the
 * worker. Precaching skips files above 16 * 1024 * 1024 = 16,777,216 bytes. SQLite stays out of
 * pre-bundling because it finds its wasm file relative to its own module. With strictPort, preview
 * fails if 4173 is taken instead of moving to another port.
 */
export default defineConfig({
  plugins: [
    react(),
    buildMarker(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'serviceWorker.ts',
      registerType: 'prompt',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      manifest: {
        name: 'Quillon',
        short_name: 'Quillon',
        description: 'An offline, private archive of your chat exports.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#2196F3',
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            files: [{ name: 'files', accept: ['*/*', 'application/zip', 'text/plain', '.zip', '.txt'] }],
          },
        },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  publicDir: 'public',
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
  preview: {
    port: 4173,
    strictPort: true,
  },
});
