import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const alias = [
  { find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
  { find: /^#host\//, replacement: fileURLToPath(new URL('./host/', import.meta.url)) },
  { find: /^#node\//, replacement: fileURLToPath(new URL('./node/', import.meta.url)) },
  { find: /^#fakes\//, replacement: fileURLToPath(new URL('./fakes/', import.meta.url)) },
  { find: /^#e2e\//, replacement: fileURLToPath(new URL('./e2e/', import.meta.url)) },
];

export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  test: {
    // Under happy-dom, Ionic can finish an inline overlay's dismissal after the test's view tree
    // has been unmounted, and then fails to move the overlay back into the gone tree. That is the
    // test set-up's teardown, not the app: the Chromium tests see no such error. Only that one
    // failure is let through; every other unhandled error still fails the run.
    onUnhandledError(error) {
      if (/reading 'insertBefore'/.test(error.message) && /removeViewFromDom/.test(error.stack ?? '')) return false;
    },
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/support/setup_singletons.ts'],
          // The fake forum's key is made at each start: nothing to pin (the pinning tests set their own).
          env: { ORVANE_FORUM_ALLOW_UNPINNED: '1' },
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        // Ionic and Stencil only wire props and events in their browser builds.
        resolve: { alias, conditions: ['browser', 'module', 'import', 'default'] },
        test: {
          name: 'dom',
          include: ['test/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['test/support/setup_singletons.ts', 'test/setup_dom.ts'],
          env: { ORVANE_FORUM_ALLOW_UNPINNED: '1' },
          server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/, /lit/] } },
          testTimeout: 20_000,
        },
      },
    ],
  },
});
