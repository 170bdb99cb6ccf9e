// The player layer's test-only page, built with Vite into a temp dir and
// served by a real host (bridge, relay) on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { bootHost } from '../../host/boot';
import type { RunningHost } from '../../host/server';
import { tempDataDir } from '../support/host';

export interface PlayerPageHost {
  host: RunningHost;
  close(): Promise<void>;
}

/** The app's own page, whose entry the pages that show the whole app replace. */
const APP_PAGE_ROOT = resolve(import.meta.dirname, '../../src/app');
const APP_PAGE_ENTRY = 'src="./main.tsx"';

/**
 * The page each test entry is built into: the player layer's plain page
 * (a folder beside this file), or the app's own page for the pages that
 * show the whole app.
 */
const PAGE_ROOTS: Record<string, string> = {
  player: resolve(import.meta.dirname, 'shell-plain'),
  controls: resolve(import.meta.dirname, 'shell-plain'),
  'remote-app': APP_PAGE_ROOT,
  'vod-player': APP_PAGE_ROOT,
  'vod-start': APP_PAGE_ROOT,
};

/** Loads the test entry where the app's own page loads the app. */
function testEntryInAppPage(): Plugin {
  return {
    name: 'test-entry-in-app-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(APP_PAGE_ENTRY)) throw new Error(`the app's page no longer loads its entry with ${APP_PAGE_ENTRY}`);
        return html.replace(APP_PAGE_ENTRY, 'src="/page-main.tsx"');
      },
    },
  };
}

/** Builds the test entry in `page` (a folder beside this file, holding its main.tsx) into its page and serves it from a real host. */
export async function servePlayerPage(env: Record<string, string> = {}, page = 'player'): Promise<PlayerPageHost> {
  const root = PAGE_ROOTS[page];
  if (!root) throw new Error(`no page for the test entry ${page}`);
  const outDir = await mkdtemp(join(tmpdir(), 'korvia-player-page-'));
  await build({
    configFile: false,
    mode: 'production',
    root,
    base: './',
    publicDir: false,
    logLevel: 'error',
    plugins: [react(), ...(root === APP_PAGE_ROOT ? [testEntryInAppPage()] : [])],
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
