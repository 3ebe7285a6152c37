import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { appIcons, compileHints, firstScreenSplit, iconsInPage, precompress, preloadModules } from './build/plugins.ts';
import { HOME_ICONS } from './src/components/icons/home.ts';

/** The app's view with the home screen's page: what the first screen renders. */
const VIEW = 'src/app/view.ts';
// Start-up and the home screen's controller in one file, the view in another beside it.
const split = firstScreenSplit({ entry: 'src/main.ts', view: VIEW, notInBoot: [/node_modules\/@vue\/runtime-(core|dom)\//, /\.vue($|\?)/] });

/** The code reader's .wasm (for browsers without their own reader): its size tells the scanner how much of it has come. */
const READER_WASM = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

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
    // By need: the map's first view is what start-up fetches first; the view (the pages, Vue's
    // renderer) comes after it on a slow link, as the first paint is the page's frame and the map.
    preloadModules(['src/platform/map/offline/firstView.ts', { src: VIEW, later: true }]),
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
        // Not locked here: start-up locks phones to portrait, while tablets and desktops turn as
        // the native shells do.
        orientation: 'any',
        theme_color: '#12813f',
        background_color: '#eef1ec',
        icons: ICONS.map((i) => ({ src: i.file, sizes: `${i.px}x${i.px}`, type: 'image/png', purpose: i.maskable ? 'maskable' : 'any' })),
      },
      workbox: {
        // Not the code reader's .wasm: only a browser without its own reader fetches it, at its
        // first scan, and keeps it then (below).
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The settings are the service's word, never a build's: see the route below.
        globIgnores: ['settings.json', 'sw-settings.js'],
        navigateFallback: 'index.html',
        // The app is opened at its own address only (its screens are in the hash): any other page
        // of the site, such as the one on closing an account, at whatever path the service puts
        // it, is the service's to answer.
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        // The service's own addresses are never answered with the app.
        navigateFallbackDenylist: [/\/vdr(\/|$)/, /\/dev\//, /\/\.well-known\//],
        cleanupOutdatedCaches: true,
        importScripts: ['sw-settings.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: { cacheName: 'korvo-code-reader', expiration: { maxEntries: 2 }, cacheableResponse: { statuses: [200] } },
          },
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
  define: { __READER_WASM_BYTES__: JSON.stringify(statSync(READER_WASM).size) },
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
