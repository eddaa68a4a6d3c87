import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Plugin, defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolveMapServices } from './src/protocol/mapServices.ts';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text files of a build that a browser loads (source maps stay as they are: only a developer asks for them). */
const COMPRESSIBLE = /\.(?:js|css|html|svg|webmanifest)$/;

/**
 * Writes each text file of the build beside itself compressed at the strongest levels (`.br`, `.gz`), once at build
 * time, so the relay sends those instead of compressing every answer at the fast level it uses for listings:
 * the first screen's code arrives about a third smaller.
 */
function precompressedFiles(): Plugin {
  return {
    name: 'tavrin-precompressed-files',
    apply: 'build',
    writeBundle({ dir }, bundle) {
      if (!dir) return;
      for (const fileName of Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))) {
        const path = join(dir, fileName);
        const content = readFileSync(path);
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY } }));
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const tileBase = resolveMapServices(env).tileUrl;
  return {
    plugins: [
      react(),
      precompressedFiles(),
      VitePWA({
        // A new build waits for the person's "Reload"; the app registers the worker itself (platform/appUpdate).
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['icons/*.png'],
        manifest: {
          name: 'Tavrin',
          short_name: 'Tavrin',
          description: 'Neighbourhood favours and small deliveries.',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#06b6d4',
          background_color: '#000000',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Every chunk, so a lazy screen never first opened still loads while the relay is down.
          globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
          navigateFallback: '/index.html',
          // Relay paths and the guest's secure page are never answered by the worker; the repository is the offline store.
          navigateFallbackDenylist: [/^\/v1\//, /^\/r\//],
          cleanupOutdatedCaches: true,
          // Push and notification taps (public/push-worker.js).
          importScripts: ['/push-worker.js'],
          runtimeCaching: [
            {
              // The tile server asks apps to cache tiles: a bounded cache, least recently used tiles go first.
              urlPattern: new RegExp(`^${escapeRegExp(tileBase)}/\\d+/\\d+/\\d+\\.png$`),
              handler: 'CacheFirst',
              options: {
                cacheName: 'tavrin-map-tiles',
                expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    // Absolute asset paths, so a deep link such as /missions/ID loads the same bundle as the root.
    base: '/',
    // The entry holds what the first screen runs, React with it; the first screen's budget is measured by the
    // benchmark (its gzipped JavaScript), not by Vite's raw size warning, and splitting it costs more than it saves.
    build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 600 },
  };
});
