import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licenceListPlugin } from './node/licence_list';

const src = fileURLToPath(new URL('./src/', import.meta.url));
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [react(), licenceListPlugin(root)],
  resolve: { alias: [{ find: /^#\//, replacement: src }] },
  envPrefix: 'ORVANE_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first chunk holds React, Ionic and the view library; later screens split off.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules declare side effects they do not have;
        // without this every component is kept and the bundle doubles.
        moduleSideEffects: [{ test: /@ionic\/core\/components/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
