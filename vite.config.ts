import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin, securityHeaders } from './scripts/csp.ts';
import { frameQueuePlugin } from './scripts/frame_queue.ts';
import { parseCodecs, playerLoadingPlugin } from './scripts/player_loading.ts';
import { demoSearchUrl, demoStreamUrl } from './src/demo_station.ts';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Navigations that must reach the network, never the cached app shell: the stream and the station's
 * web services, wherever a deployer puts them (a same-origin path would otherwise get index.html).
 */
function networkOnlyNavigations(env: Record<string, string>): RegExp[] {
  const denied = [/\/stream/, /\/search/, /\/covers\//, /\/status/, /\.(mp3|aac|ogg|opus|m3u8?|pls)$/i];
  for (const key of ['VITE_STREAM_URL', 'VITE_ARTWORK_SEARCH_URL', 'VITE_METADATA_URL']) {
    const value = env[key];
    if (!value) continue;
    try {
      const path = new URL(value, 'http://app.invalid').pathname;
      if (path !== '/') denied.push(new RegExp(`^${escapeRegExp(path)}`));
    } catch {
      // Not a URL: nothing to keep away from the shell.
    }
  }
  return denied;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const playerLoading = playerLoadingPlugin({
    stream: env.VITE_STREAM_URL || demoStreamUrl,
    codecs: parseCodecs(env.VITE_STREAM_CODEC),
  });
  return {
    plugins: [
      react(),
      frameQueuePlugin(),
      playerLoading.plugin,
      cspPlugin({
        stream: env.VITE_STREAM_URL || demoStreamUrl,
        search: env.VITE_ARTWORK_SEARCH_URL || demoSearchUrl,
        metadata: env.VITE_METADATA_URL ?? '',
        artworkImages: (env.VITE_ARTWORK_IMAGE_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
      }),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        // src/pwa.ts registers the worker itself (and not inside the Android app).
        injectRegister: false,
        manifest: {
          name: 'Veltrane',
          short_name: 'Veltrane',
          description: 'La radio Veltrane en direct : le flux, le titre en cours, un minuteur de sommeil.',
          lang: 'fr',
          dir: 'ltr',
          display: 'standalone',
          orientation: 'portrait-primary',
          theme_color: '#141C27',
          background_color: '#172230',
          start_url: './',
          scope: './',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The glob below already takes the icons.
        includeManifestIcons: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,woff2,jpg,png,webp,avif,svg,md}'],
          // Only Vite's own output carries a content hash; the shipped pictures and documents under
          // assets/images, assets/icons and assets/text keep their names and need a revision.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: networkOnlyNavigations(env),
          // No runtime caching at all: anything outside the precache (stream, covers, searches,
          // now-playing answers) goes straight to the network.
          runtimeCaching: [],
          manifestTransforms: [playerLoading.withoutUnusedDecoders],
        },
        devOptions: { enabled: false },
      }),
    ],
    resolve: {
      // Emotion's styles put in as each element renders, not at the commit (see the module).
      alias: [
        {
          find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
          replacement: fileURLToPath(new URL('./src/platform/style_insertion.ts', import.meta.url)),
        },
      ],
    },
    // The dev server bundles dependencies ahead, past the plugins above.
    optimizeDeps: { rolldownOptions: { plugins: [frameQueuePlugin()] } },
    server: { host: '127.0.0.1', port: 5173, strictPort: true, headers: securityHeaders },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: securityHeaders },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser the app runs in has modulepreload: no polyfill in the start-up script.
      modulePreload: { polyfill: false, resolveDependencies: playerLoading.preloadWithPlayer },
      rolldownOptions: {
        output: {
          codeSplitting: { groups: playerLoading.screensCodeGroups },
          postBanner: playerLoading.compileHint,
        },
      },
    },
  };
});
