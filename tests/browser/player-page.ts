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

/**
 * The page each test entry is built into: the player layer's plain page, or
 * the app's own look for the pages that show the whole app.
 */
const PAGE_SHELLS: Record<string, 'shell-plain' | 'shell-app'> = {
  player: 'shell-plain',
  controls: 'shell-plain',
  'remote-app': 'shell-app',
  'vod-player': 'shell-app',
  'vod-start': 'shell-app',
};

/** Builds the test entry in `page` (a folder beside this file, holding its main.tsx) into its page and serves it from a real host. */
export async function servePlayerPage(env: Record<string, string> = {}, page = 'player'): Promise<PlayerPageHost> {
  const shell = PAGE_SHELLS[page];
  if (!shell) throw new Error(`no page for the test entry ${page}`);
  const outDir = await mkdtemp(join(tmpdir(), 'korvia-player-page-'));
  await build({
    configFile: false,
    mode: 'production',
    root: resolve(import.meta.dirname, shell),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: { '/page-main.tsx': resolve(import.meta.dirname, page, 'main.tsx') } },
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
