/*
 * Splits the tests by folder into three Vitest projects: browser-like ones in happy-dom with the
 * app's own Vite plugins, server ones in Node, and end-to-end ones in Node, run one file at a time
 * after a global setup.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appPlugins } from './app/vite.config.ts';

/**
 * Resolved against this module's URL, so the '@' alias does not depend on the working directory.
 */
const appRoot = fileURLToPath(new URL('./app', import.meta.url));

/**
 * Timeouts are in milliseconds, so 20000 gives a server test 20 seconds. Inlining vant sends it
 * through Vite's transform instead of Node's native import.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: appPlugins(),
        resolve: { alias: { '@': appRoot } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts', 'console/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
