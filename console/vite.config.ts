import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8780';

// The operator console: its own entry, served by the service under /admin/ (dist/console).
export default defineConfig({
  root,
  base: '/admin/',
  publicDir: false,
  // Element Plus's components (and their styles) are taken in as the pages use them
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false, dirs: [] }), precompress()],
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  // `npm run dev:console` forwards the API to a running `npm start` (SERVICE_URL)
  server: { port: 5174, proxy: { '/admin/api': { target: service, changeOrigin: false } } },
});
