// The bundled demo provider: an Xtream-compatible HTTP server on loopback
// with a generated catalogue, real media, and failure switches for tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  accountReply, defaultAccounts, makeAccount, REJECTED_REPLY, type DemoAccount, type DemoAccountOptions,
} from './accounts.js';
import { Catalogue, DEFAULT_SIZES, type CatalogueSizes, type LiveMedia } from './catalogue.js';
import { FailureSwitch, type DemoFailureMode, type DemoFailureScope, type RouteKind } from './failure.js';
import { isImageKind, pngImage, svgImage, type ImageFormat } from './images.js';
import { DEFAULT_MEDIA_DIR, prepareMedia, type MediaFiles } from './media.js';
import { mediaKindOf, sendMedia } from './media-route.js';
import { applyBodyFailure, applyEarlyFailure, json, text } from './replies.js';
import { parseStreamPath, redactPath, REDACTED, type StreamPath } from './stream-paths.js';
import type { LiveLoop } from './ts-loop.js';

export interface DemoProviderOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  sizes?: Partial<CatalogueSizes>;
  /** Default: DEMO_ACCOUNT, DEMO_ACCOUNT_2 and DEMO_EXPIRED_ACCOUNT. */
  accounts?: DemoAccountOptions[];
  /** Where the generated media is kept (default: the system temp dir + "/korvia-demo-media"). */
  mediaDir?: string;
  /** false: no media is made and media routes answer 503. */
  media?: boolean;
  seed?: number;
  /** How wrong credentials are answered: {"user_info":{"auth":0}} (default) or HTTP 401. */
  rejectWith?: 'auth0' | 'status401';
  /** Send stream_id and series_id as JSON texts, as some panels do. */
  idsAsText?: boolean;
  /** Refuse streams (403) beyond an account's max_connections. */
  limitConnections?: boolean;
  /** Names of chosen live channels, by stream id. */
  liveNames?: Readonly<Record<number, string>>;
  /** Picture format of posters, logos and backdrops: SVG (default) or PNG, the raster pictures real providers send. */
  imageFormat?: ImageFormat;
}

export interface DemoRequestRecord {
  at: number;
  method: string;
  /** Path with the password replaced by "***". */
  path: string;
  /** Player API action ('' for the account check), null for other routes. */
  action: string | null;
  /** Query parameters in the order sent, the password replaced by "***". */
  params: Array<[string, string]>;
  username: string | null;
  /** The credentials named an account of this provider. */
  authorised: boolean;
  status: number;
  /** The client went away before the answer was complete. */
  closedEarly?: boolean;
}

export interface DemoProviderStats {
  requests: number;
  /** Query of the last player API request, password replaced by "***". */
  lastQuery?: string;
  openStreams: number;
}

export interface DemoProvider {
  /** Base URL without a trailing "/" ("http://127.0.0.1:port"). */
  readonly url: string;
  readonly port: number;
  readonly accounts: DemoAccount[];
  readonly catalogue: Catalogue;
  addAccount(options: DemoAccountOptions): DemoAccount;
  setMode(mode: DemoFailureMode | null): void;
  /** Holds the answers `scope` names until the returned release is called (the 'held' mode). */
  hold(scope?: DemoFailureScope): () => void;
  stats(): DemoProviderStats;
  /** The requests so far (the latest 10,000), oldest first. */
  requests(): DemoRequestRecord[];
  clearRequests(): void;
  /** Resolves when the media is ready (true) or known to be unavailable (false). */
  mediaReady(): Promise<boolean>;
  close(): Promise<void>;
}

/** The request log keeps the latest requests only, so a long demo session stays small. */
const LOG_LIMIT = 10_000;

/** What the routes of one running demo provider share. */
interface DemoState {
  readonly options: DemoProviderOptions;
  readonly accounts: DemoAccount[];
  readonly catalogue: Catalogue;
  readonly failure: FailureSwitch;
  readonly log: DemoRequestRecord[];
  /** Open streams by account. */
  readonly open: Map<string, number>;
  readonly sockets: Set<Socket>;
  readonly timers: Set<NodeJS.Timeout>;
  readonly mediaJob: Promise<MediaFiles | null>;
  readonly loops: Map<LiveMedia, LiveLoop>;
  openStreams: number;
  requestCount: number;
  lastQuery: string | undefined;
  baseUrl: string;
  port: number;
}

function catalogueSizes(options: DemoProviderOptions): CatalogueSizes {
  const sizes: CatalogueSizes = { ...DEFAULT_SIZES };
  for (const [key, value] of Object.entries(options.sizes ?? {}) as Array<[keyof CatalogueSizes, number | undefined]>) {
    if (value !== undefined) sizes[key] = Math.max(0, Math.floor(value));
  }
  return sizes;
}

/** The accounts, catalogue and switches of a new provider; the media is made in the background. */
function newDemoState(options: DemoProviderOptions): DemoState {
  const started = Date.now();
  const state: DemoState = {
    options,
    accounts: (options.accounts ?? defaultAccounts(started)).map((a) => makeAccount(a, started)),
    catalogue: new Catalogue({
      sizes: catalogueSizes(options),
      seed: options.seed ?? 1,
      imageBase: () => state.baseUrl,
      idsAsText: options.idsAsText,
      liveNames: options.liveNames,
      imageFormat: options.imageFormat,
    }),
    failure: new FailureSwitch(),
    log: [],
    open: new Map(),
    sockets: new Set(),
    timers: new Set(),
    mediaJob: options.media === false ? Promise.resolve(null) : prepareMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR),
    loops: new Map(),
    openStreams: 0,
    requestCount: 0,
    lastQuery: undefined,
    baseUrl: '',
    port: 0,
  };
  return state;
}

function findAccount(state: DemoState, username: string | null, password: string | null): DemoAccount | null {
  return state.accounts.find((a) => a.username === username && a.password === password) ?? null;
}

function isActive(account: DemoAccount, forcedExpired: boolean): boolean {
  return !forcedExpired && account.status.toLowerCase() === 'active' && (account.expiresAt === null || account.expiresAt.getTime() > Date.now());
}

function later(state: DemoState, ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    fn();
  }, ms);
  state.timers.add(timer);
}

/** What a slow or held answer waits for before its first byte; null when it need not wait. */
function firstByteWait(state: DemoState, mode: DemoFailureMode | null): Promise<unknown> | null {
  if (mode?.kind === 'slowFirstByte') return new Promise<void>((resolve) => later(state, mode.delayMs, resolve));
  if (mode?.kind === 'held') return mode.until.then(() => undefined, () => undefined);
  return null;
}

function actionReply(catalogue: Catalogue, action: string, query: URLSearchParams): Buffer | null {
  switch (action) {
    case 'get_vod_info': {
      const info = catalogue.movieInfo(Number(query.get('vod_id')));
      return info ? Buffer.from(JSON.stringify(info)) : null;
    }
    case 'get_series_info': {
      const info = catalogue.seriesInfo(Number(query.get('series_id')));
      return info ? Buffer.from(JSON.stringify(info)) : null;
    }
    default: {
      const category = query.get('category_id');
      return catalogue.listText(action, category === null || category === '' ? null : category);
    }
  }
}

/** The body of a player API answer for this account and action. */
function playerApiBody(state: DemoState, account: DemoAccount | null, action: string, query: URLSearchParams, mode: DemoFailureMode | null): () => Buffer {
  const forceExpired = mode?.kind === 'expired';
  if (!account || mode?.kind === 'wrongCredentials') return () => Buffer.from(JSON.stringify(REJECTED_REPLY));
  if (action === '') {
    return () => Buffer.from(JSON.stringify(accountReply(account, state.open.get(account.username) ?? 0, { host: '127.0.0.1', port: state.port, now: new Date() }, forceExpired)));
  }
  if (!isActive(account, forceExpired)) return () => Buffer.from('[]');
  // Real panels answer unknown actions and unknown ids with an empty array.
  const found = actionReply(state.catalogue, action, query);
  return () => found ?? Buffer.from('[]');
}

function answerPlayerApi(state: DemoState, req: IncomingMessage, res: ServerResponse, query: URLSearchParams, record: DemoRequestRecord): void {
  const action = query.get('action') ?? '';
  const username = query.get('username');
  record.action = action;
  record.username = username;
  const account = findAccount(state, username, query.get('password'));
  record.authorised = account !== null;
  state.lastQuery = record.params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

  const mode = state.failure.take('api', action);
  const run = () => {
    if (mode && applyEarlyFailure(req, res, mode)) return;
    if ((!account || mode?.kind === 'wrongCredentials') && (state.options.rejectWith ?? 'auth0') === 'status401') {
      text(res, 401, 'Unauthorized');
      return;
    }
    const reply = playerApiBody(state, account, action, query, mode);
    if (mode && applyBodyFailure(res, mode, reply)) return;
    json(res, 200, reply());
  };
  const wait = firstByteWait(state, mode);
  if (wait) void wait.then(run);
  else run();
}

/** Counts the stream as open for its account until the answer ends. */
function countOpenStream(state: DemoState, res: ServerResponse, account: DemoAccount): void {
  state.openStreams++;
  state.open.set(account.username, (state.open.get(account.username) ?? 0) + 1);
  res.on('close', () => {
    state.openStreams--;
    state.open.set(account.username, (state.open.get(account.username) ?? 1) - 1);
  });
}

async function answerMedia(state: DemoState, req: IncomingMessage, res: ServerResponse, stream: StreamPath, record: DemoRequestRecord): Promise<void> {
  record.username = stream.username;
  const account = findAccount(state, stream.username, stream.password);
  record.authorised = account !== null;
  const mode = state.failure.take('media', null);
  const wait = firstByteWait(state, mode);
  if (wait) await wait;
  if (mode && applyEarlyFailure(req, res, mode)) return;
  if (!account || mode?.kind === 'wrongCredentials') return text(res, 401, 'Unauthorized');
  if (!isActive(account, mode?.kind === 'expired')) return text(res, 403, 'Account expired');

  const kind = mediaKindOf(state.catalogue, stream);
  if (!kind) return text(res, 404, 'Not Found');
  const files = await state.mediaJob;
  if (!files) return text(res, 503, 'Media unavailable');
  if (state.options.limitConnections && (state.open.get(account.username) ?? 0) >= account.maxConnections) {
    return text(res, 403, 'Maximum connections reached');
  }
  countOpenStream(state, res, account);
  res.setHeader('Access-Control-Allow-Origin', '*');
  return sendMedia(req, res, kind, stream, files, state.loops, mode?.kind === 'streamDrop' ? mode : undefined);
}

function answerImage(catalogue: Catalogue, res: ServerResponse, kind: string, id: number, format: string): void {
  if (!isImageKind(kind) || !Number.isInteger(id)) return text(res, 404, 'Not Found');
  const label =
    kind === 'live' && catalogue.hasLive(id) ? catalogue.liveName(id - 1)
      : kind === 'movie' && catalogue.hasMovie(id) ? catalogue.movieName(id - catalogue.movieId(0))
        : kind === 'series' && catalogue.seriesIndexOf(id) !== null ? catalogue.seriesName(id - 1)
          : kind === 'episode' ? 'الحلقة'
            : 'Korvia';
  res.setHeader('Cache-Control', 'public, max-age=86400');
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (format === 'png') {
    const body = pngImage(kind, id);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
    res.end(body);
    return;
  }
  text(res, 200, svgImage(kind, id, label), 'image/svg+xml');
}

/** Logs the request (password redacted) and keeps its final status. */
function recordRequest(state: DemoState, req: IncomingMessage, res: ServerResponse, url: URL): DemoRequestRecord {
  const params = [...url.searchParams.entries()].map(([k, v]): [string, string] => [k, k === 'password' ? REDACTED : v]);
  const record: DemoRequestRecord = {
    at: Date.now(), method: req.method ?? 'GET', path: redactPath(url.pathname), action: null, params,
    username: null, authorised: false, status: 0,
  };
  state.log.push(record);
  if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT);
  res.on('finish', () => {
    record.status = res.statusCode;
  });
  res.on('close', () => {
    if (!res.writableFinished) record.closedEarly = true;
    if (!record.status) record.status = res.headersSent ? res.statusCode : 0;
  });
  return record;
}

async function handleRequest(state: DemoState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  state.requestCount++;
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const record = recordRequest(state, req, res, url);
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return text(res, 405, 'Method Not Allowed');

  const path = url.pathname;
  if (path === '/player_api.php') return answerPlayerApi(state, req, res, url.searchParams, record);
  const stream = parseStreamPath(path);
  if (stream) return answerMedia(state, req, res, stream, record);
  const imageMatch = /^\/images\/([a-z]+)\/(\d+)\.(svg|png)$/.exec(path);
  const route: RouteKind = imageMatch ? 'images' : 'other';
  const mode = state.failure.take(route, null);
  const wait = firstByteWait(state, mode);
  if (wait) await wait;
  if (mode && applyEarlyFailure(req, res, mode)) return;
  if (imageMatch) return answerImage(state.catalogue, res, imageMatch[1]!, Number(imageMatch[2]), imageMatch[3]!);
  if (path === '/') return text(res, 200, 'Korvia demo provider\n');
  text(res, 404, 'Not Found');
}

/** The HTTP server over the routes, listening on loopback; the state learns its address. */
async function listenDemoServer(state: DemoState): Promise<Server> {
  const server = createServer((req, res) => {
    handleRequest(state, req, res).catch(() => {
      if (!res.headersSent) text(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    state.sockets.add(socket);
    socket.on('close', () => state.sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(state.options.port ?? 0, state.options.host ?? '127.0.0.1', () => resolve());
  });
  state.port = (server.address() as AddressInfo).port;
  state.baseUrl = `http://127.0.0.1:${state.port}`;
  return server;
}

/** The running provider as tests and the host see it. */
function demoProviderOf(state: DemoState, server: Server): DemoProvider {
  let closed: Promise<void> | null = null;
  return {
    url: state.baseUrl,
    port: state.port,
    accounts: state.accounts,
    catalogue: state.catalogue,
    addAccount(account) {
      const made = makeAccount(account, Date.now());
      state.accounts.push(made);
      return made;
    },
    setMode: (mode) => state.failure.set(mode),
    hold(scope = {}) {
      let release!: () => void;
      state.failure.set({ ...scope, kind: 'held', until: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
    stats: () => ({ requests: state.requestCount, lastQuery: state.lastQuery, openStreams: state.openStreams }),
    requests: () => state.log.slice(),
    clearRequests: () => {
      state.log.length = 0;
    },
    mediaReady: () => state.mediaJob.then((files) => files !== null),
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const timer of state.timers) clearTimeout(timer);
        state.timers.clear();
        server.close(() => resolve());
        for (const socket of state.sockets) socket.destroy();
      });
      return closed;
    },
  };
}

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const state = newDemoState(options);
  const server = await listenDemoServer(state);
  return demoProviderOf(state, server);
}
