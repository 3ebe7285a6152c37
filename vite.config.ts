import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress, preloadModules } from './build/plugins';

/** What the home screen needs as soon as it opens: its page, its controller and the map's loader. */
const HOME_SCREEN = ['src/screens/riding/Velandra.vue', 'src/screens/riding/velandraCtrl.ts', 'src/platform/map/index.ts'];

export default defineConfig({
  plugins: [vue(), preloadModules(HOME_SCREEN), precompress()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
});
