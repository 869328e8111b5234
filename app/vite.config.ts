import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { ownVantResolver } from './components/vant/resolver.ts';
import { serviceConfig, serviceProxy, serviceUrl } from './dev-server.ts';
import { precompress } from './precompress.ts';
import { iconFontFile } from './icon-font.ts';
import { entryPagePreload } from './entry-preload.ts';
import { LOGIN_ROUTE } from './budget.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const service = serviceUrl();

// Shared between the build and the screen tests, so both resolve Vant the same way: the app's own wrappers of a
// few Vant components first (app/components/vant/), then Vant.
export const appPlugins = () => [
  vue(),
  Components({ resolvers: [ownVantResolver, VantResolver()], dts: false, dirs: [] }),
];

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  plugins: [...appPlugins(), iconFontFile(), entryPagePreload(LOGIN_ROUTE), serviceConfig(service), precompress()],
  resolve: { alias: { '@': root } },
  // Every component (ours and the Vant ones we use) is written with setup(): the options API, the devtools hooks
  // and the hydration details leave the runtime.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 200,
    // dist/app/.vite/manifest.json: which chunks, style sheets and pictures each screen pulls in (app/budget.ts)
    manifest: true,
    // A slow line pays a round trip and a set of headers per file, so the first screens come in few of them: what
    // most screens share is one chunk, and a small shared chunk is copied into the chunks that use it rather than
    // fetched on its own. Modules that keep state (the navigator, the page and tab bar tables, the focus stack,
    // the platform, Vant's own counters and stacks) are never copied: each must stay one instance.
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [{ name: 'common', minShareCount: 16 }],
          inlineChunks: {
            maxSize: 16_000,
            exclude: [
              /[\\/]node_modules[\\/]/,
              /[\\/]app[\\/](platform|shell)[\\/]/,
              /[\\/]app[\\/]components[\\/]vant[\\/]/,
              /[\\/]app[\\/]core[\\/](focus-trap|navigator|pages|tabbar)\.ts$/,
            ],
          },
        },
      },
    },
  },
  // The dev server forwards the service's paths to a running `npm start` (SERVICE_URL).
  server: { port: 5173, proxy: serviceProxy(service) },
});
