// The player layer's test-only page, built with Vite into a temp dir and
// served by a real host (bridge, relay) on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { bootHost } from '../../host/boot';
import type { RunningHost } from '../../host/server';
import { tempDataDir } from '../support/host';

export interface PlayerPageHost {
  host: RunningHost;
  close(): Promise<void>;
}

/** Builds the test page in `page` (a folder beside this file) and serves it from a real host. */
export async function servePlayerPage(env: Record<string, string> = {}, page = 'player'): Promise<PlayerPageHost> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvia-player-page-'));
  await build({
    configFile: false,
    mode: 'production',
    root: resolve(import.meta.dirname, page),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4000 },
  });
  const dataDir = tempDataDir('korvia-player-');
  const host = await bootHost({
    port: 0,
    dataDir,
    appDir: outDir,
    quiet: true,
    env: { ...process.env, KORVIA_NO_WINDOW: '1', KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_REMOTE_ADDRESS: '127.0.0.1', ...env },
  });
  return {
    host,
    async close() {
      await host.close();
      await rm(outDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
