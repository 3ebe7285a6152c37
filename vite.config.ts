import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { appIcons, compileHints, firstScreenSplit, iconsInPage, precompress, preloadModules } from './build/plugins.ts';
import { HOME_ICONS } from './src/components/icons/home.ts';

/** The app's view with the home screen's page: what the first screen renders. */
const VIEW = 'src/app/view.ts';
// Start-up and the home screen's controller in one file, the view in another beside it.
const split = firstScreenSplit({ entry: 'src/main.ts', view: VIEW, notInBoot: [/node_modules\/@vue\/runtime-(core|dom)\//, /\.vue($|\?)/] });

const ICONS = [
  { file: 'icons/icon-192.png', px: 192 },
  { file: 'icons/icon-512.png', px: 512 },
  { file: 'icons/maskable-512.png', px: 512, maskable: true },
];

export default defineConfig({
  plugins: [
    vue(),
    // The home screen's frame in index.html draws its icons from the app's own.
    iconsInPage(HOME_ICONS),
    split.plugin,
    preloadModules([VIEW]),
    // The offline map's first view is compiled as it arrives too: the map is made from it.
    compileHints([VIEW, 'src/platform/map/offline/firstView.ts']),
    appIcons('public/favicon.svg', ICONS),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Korvo电单车',
        short_name: 'Korvo电单车',
        lang: 'zh-CN',
        start_url: './#/velandra',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#12813f',
        background_color: '#eef1ec',
        icons: ICONS.map((i) => ({ src: i.file, sizes: `${i.px}x${i.px}`, type: 'image/png', purpose: i.maskable ? 'maskable' : 'any' })),
      },
      workbox: {
        // The code reader's .wasm too: a scan opens at once after the first visit, network or not.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm}'],
        // The settings are the service's word, never a build's: see the route below.
        globIgnores: ['settings.json', 'sw-settings.js'],
        navigateFallback: 'index.html',
        // The service's own addresses are never answered with the app.
        navigateFallbackDenylist: [/\/vdr(\/|$)/, /\/dev\//, /\/\.well-known\//],
        cleanupOutdatedCaches: true,
        importScripts: ['sw-settings.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'korvo-settings', networkTimeoutSeconds: 5, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    precompress(),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // Class fields stay as written: every browser that runs the es2020 output has them.
    target: 'es2022',
    cssTarget: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Two files for the first screen, not a dozen small ones: over HTTP/1.1 those would wait
        // in turn for the browser's six connections, a round trip each on a slow network.
        codeSplitting: { groups: split.groups },
      },
    },
  },
  server: { port: 5173 },
});
