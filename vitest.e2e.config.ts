import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: [
      { find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^#host\//, replacement: fileURLToPath(new URL('./host/', import.meta.url)) },
      { find: /^#node\//, replacement: fileURLToPath(new URL('./node/', import.meta.url)) },
      { find: /^#fakes\//, replacement: fileURLToPath(new URL('./fakes/', import.meta.url)) },
      { find: /^#e2e\//, replacement: fileURLToPath(new URL('./e2e/', import.meta.url)) },
    ],
  },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // What a page shows can take a few seconds to come while other files' browsers run beside it.
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 60_000,
    // Each file starts its own host, fakes and browser on ports of its own; three at a time keep
    // the run short without starving the pages of CPU on an eight-core machine.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
