/**
 * Builds the views harness (production React, as the app ships) into a temp folder and serves it
 * on 127.0.0.1 with Vite's preview server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

export interface HarnessServer {
  /** The harness page's address, ending in "/". */
  url: string;
  /**
   * Stops the server before deleting the build folder it serves from. The folder stays on disk
   * until this is called.
   */
  close(): Promise<void>;
}

export async function serveHarness(): Promise<HarnessServer> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const src = fileURLToPath(new URL('../../src/', import.meta.url));
  // mkdtemp adds a random suffix, so two runs at once build into separate folders.
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-views-harness-'));
  const shared = {
    root,
    configFile: false as const,
    plugins: [react()],
    resolve: { alias: [{ find: /^#\//, replacement: src }] },
    logLevel: 'warn' as const,
  };
  try {
    await build({
      ...shared,
      build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 4000 },
    });
    // Port 0 lets the system pick a free port, which is why the real one is read back from the
    // listening socket below.
    const server = await preview({
      ...shared,
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    // Node gives null for a server that is not listening and a string for a pipe or socket path;
    // neither has a port to put in the address.
    if (address === null || typeof address === 'string') throw new Error('The harness server has no port');
    return {
      url: `http://127.0.0.1:${address.port}/`,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    // The caller gets no close() when the start fails, so the folder is removed here and the first
    // error passed on.
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}
