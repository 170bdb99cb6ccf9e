// The device host's HTTP server: the built app, the bridge and extra routes,
// on 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BridgeHub } from './bridge/hub';
import { buildSettingsMeta } from './build-settings';
import { isOwnHostHeader, isOwnOrigin } from './own-host';
import { requestPath } from './request-path';
import { ensurePrivateDirectory } from './store/database';

export interface HostOptions {
  port?: number;
  dataDir: string;
  appDir?: string;
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
  /**
   * Loopback origins the provider connections let through while the private
   * switch is off, each at its own address and port: the bundled demo
   * provider and its control plane, named by the entry that started them.
   */
  demoOrigins?: readonly string[];
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface RunningHost {
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly demoOrigins: readonly string[];
  readonly hub: BridgeHub;
  addRoute(prefix: string, handler: RouteHandler): void;
  onClose(fn: () => void | Promise<void>): void;
  /** A line for the host's console; never pass secrets. */
  log(line: string): void;
  close(): Promise<void>;
}

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

function injectToken(html: string, token: string, extra = ''): string {
  const meta = `<meta name="korvia-bridge-token" content="${token}">${extra}`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/** The data directory: made with mode 0700 when new; refused when others can write to it. */
function prepareDataDir(dir: string): string {
  const dataDir = resolve(dir);
  ensurePrivateDirectory(dataDir);
  return dataDir;
}

/** What serving the built app needs: its folder, and the token and settings that go into its page. */
interface AppFiles {
  readonly appDir: string;
  readonly token: string;
  readonly settingsMeta: string;
}

/** Serves one file of the built app; unknown paths without an extension get the app's page. */
async function serveApp(app: AppFiles, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  const { appDir, token, settingsMeta } = app;
  let relative = decodeURIComponent(pathname);
  if (relative === '/' || relative === '') relative = '/index.html';
  const file = normalize(join(appDir, relative));
  if (!file.startsWith(appDir + sep)) {
    res.writeHead(404).end();
    return;
  }
  let target = file;
  try {
    const info = await stat(target);
    if (!info.isFile()) throw new Error('not a file');
  } catch {
    // Unknown paths without an extension get the app (the router lives in memory).
    if (extname(relative) !== '' && relative !== '/index.html') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    target = join(appDir, 'index.html');
  }
  try {
    const type = contentTypes[extname(target)] ?? 'application/octet-stream';
    if (target.endsWith('index.html')) {
      const html = injectToken(await readFile(target, 'utf8'), token, settingsMeta);
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const body = await readFile(target);
    res.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=3600' });
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') {
      // Built, but unreadable now (out of file handles, say): say that, not "not built".
      res.writeHead(500, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end(`The app's files could not be read (${code ?? 'error'})`);
      return;
    }
    if (target.endsWith('index.html')) {
      // Not built yet: a page that still carries the token, so the bridge works.
      const html = injectToken('<!doctype html><html><head><title>Korvia</title></head><body>Run npm run build to build the app.</body></html>', token);
      res.writeHead(503, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
      return;
    }
    res.writeHead(503, { 'content-type': 'text/plain' }).end('The app is not built yet: run npm run build');
  }
}

interface Route {
  readonly prefix: string;
  readonly handler: RouteHandler;
}

/** Requests that name this host go to the first route whose prefix matches and that takes them, else to the app. */
function requestHandler(routes: readonly Route[], app: AppFiles, port: () => number) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isOwnHostHeader(req.headers.host, port())) {
      res.writeHead(403, { 'content-type': 'text/plain', connection: 'close' }).end('Unknown host');
      return;
    }
    try {
      const pathname = requestPath(req.url);
      for (const route of routes) {
        if (pathname.startsWith(route.prefix)) {
          if (await route.handler(req, res)) return;
        }
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      await serveApp(app, req, res, pathname);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  };
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.write(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The bridge upgrade: only /bridge, with the launch's token, the host's own origin and a loopback Host header. */
function bridgeUpgrade(wss: WebSocketServer, hub: BridgeHub, token: string, port: () => number) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      refuseUpgrade(socket, 403);
      return;
    }
    if (url.pathname !== '/bridge') {
      refuseUpgrade(socket, 404);
      return;
    }
    const given = url.searchParams.get('token') ?? '';
    const origin = req.headers.origin;
    const hostHeader = req.headers.host;
    const tokenOk = given.length === token.length && timingSafeEqualText(given, token);
    if (!tokenOk || !isOwnOrigin(origin, port()) || !isOwnHostHeader(hostHeader, port())) {
      refuseUpgrade(socket, 403);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws));
  };
}

/** Listens on 127.0.0.1 and answers the port it got (0 asks for a free one). */
async function listenOnLoopback(server: Server, requested: number): Promise<number> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(requested, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  return typeof address === 'object' && address ? address.port : requested;
}

/** Ends the app session, runs the close hooks last-added first, then closes every connection and the server. */
async function closeHost(hub: BridgeHub, closers: Array<() => void | Promise<void>>, wss: WebSocketServer, server: Server): Promise<void> {
  hub.closeSession();
  for (const fn of closers.reverse()) {
    try {
      await fn();
    } catch {
      // keep closing the rest
    }
  }
  for (const client of wss.clients) client.terminate();
  wss.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const env = options.env ?? process.env;
  const dataDir = prepareDataDir(options.dataDir);
  const token = randomBytes(24).toString('base64url');
  const app: AppFiles = { appDir: resolve(options.appDir ?? join(projectRoot, 'dist', 'app')), token, settingsMeta: buildSettingsMeta(env) };
  const hub = new BridgeHub();
  const routes: Route[] = [];
  const closers: Array<() => void | Promise<void>> = [];
  const log = (line: string) => {
    if (!options.quiet) process.stdout.write(`${line}\n`);
  };
  let port = 0;

  const server = createServer(requestHandler(routes, app, () => port));
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', bridgeUpgrade(wss, hub, token, () => port));
  port = await listenOnLoopback(server, options.port ?? 8610);
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/`,
    origin,
    port,
    token,
    dataDir,
    env,
    demoOrigins: Object.freeze([...(options.demoOrigins ?? [])]),
    hub,
    addRoute(prefix, handler) {
      routes.push({ prefix, handler });
    },
    onClose(fn) {
      closers.push(fn);
    },
    log,
    close() {
      closing ??= closeHost(hub, closers, wss, server);
      return closing;
    },
  };
}

function timingSafeEqualText(a: string, b: string): boolean {
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
