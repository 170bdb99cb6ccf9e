// The kit's test-only page: built once per test file with Vite into a temp
// dir and served from loopback on a random port.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The page built when the caller names no other root.
 */
const root = resolve(import.meta.dirname, 'kit');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json',
};

/**
 * The requests array is live: it keeps growing while the page runs, so a caller can note its
 * length and later look at what was added.
 */
export interface KitPage {
  readonly url: string;
  /** Requests the page made, by path (to check that nothing reached for the network). */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function serveKitPage(pageRoot: string = root): Promise<KitPage> {
  // mkdtemp adds a random suffix, so test files running side by side do not overwrite each other's
  // build.
  const outDir = await mkdtemp(join(tmpdir(), 'korvia-kit-'));
  await build({
    configFile: false,
    root: pageRoot,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4000 },
  });
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    // Keeps the path alone. The query with the scene settings is dropped, so "/?scene=tiles" is
    // served as the index page.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(path);
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // normalize has resolved any ".." by now. The separator keeps out a sibling folder whose name
    // merely begins with outDir's.
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    async close() {
      // The folder goes last, after the server has finished its open connections.
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
