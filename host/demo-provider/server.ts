// The bundled demo provider: an Xtream-compatible HTTP server on loopback
// with a generated catalogue, real media, and failure switches for tests.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import {
  accountReply, defaultAccounts, makeAccount, REJECTED_REPLY, type DemoAccount, type DemoAccountOptions,
} from './accounts.js';
import { Catalogue, DEFAULT_SIZES, liveMediaFor, movieMediaFor, type CatalogueSizes, type FileMedia, type LiveMedia } from './catalogue.js';
import { FailureSwitch, MAINTENANCE_PAGE, type DemoFailureMode, type DemoFailureScope, type RouteKind } from './failure.js';
import { sendFile } from './file-response.js';
import { isImageKind, pngImage, svgImage, type ImageFormat } from './images.js';
import { DEFAULT_MEDIA_DIR, prepareMedia, type MediaFiles } from './media.js';
import { analyseLoop, sendLive, type LiveLoop } from './ts-loop.js';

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

const REDACTED = '***';
/** The request log keeps the latest requests only, so a long demo session stays small. */
const LOG_LIMIT = 10_000;

function json(res: ServerResponse, status: number, body: Buffer | string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function text(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

interface StreamPath {
  section: 'live' | 'movie' | 'series';
  username: string;
  password: string;
  id: number;
  extension: string;
  /** HLS segment or playlist file name under an HLS episode or movie. */
  segment?: string;
}

const streamPattern = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d+)(?:\.([A-Za-z0-9]+)|\/([a-z0-9_]{1,40}\.(?:ts|m3u8)))$/;

function parseStreamPath(path: string): StreamPath | null {
  const match = streamPattern.exec(path);
  if (!match) return null;
  const username = decode(match[2]!);
  const password = decode(match[3]!);
  if (username === null || password === null) return null;
  return {
    section: match[1] as StreamPath['section'],
    username,
    password,
    id: Number(match[4]),
    extension: match[5] ?? 'm3u8',
    segment: match[6],
  };
}

/** A playlist served at "<id>.m3u8" whose entries sit under "<id>/". */
function relativeTo(playlist: string, id: number): string {
  return playlist
    .split('\n')
    .map((line) => {
      const entry = line.trim();
      if (/^[a-z0-9_]+\.(?:ts|m3u8)$/.test(entry)) return `${id}/${entry}`;
      return line.replace(/URI="([a-z0-9_]+\.m3u8)"/, `URI="${id}/$1"`);
    })
    .join('\n');
}

function redactPath(path: string): string {
  return path.replace(/^\/(live|movie|series)\/([^/]+)\/[^/]+\//, `/$1/$2/${REDACTED}/`);
}

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const started = Date.now();
  const sizes: CatalogueSizes = { ...DEFAULT_SIZES };
  for (const [key, value] of Object.entries(options.sizes ?? {}) as Array<[keyof CatalogueSizes, number | undefined]>) {
    if (value !== undefined) sizes[key] = Math.max(0, Math.floor(value));
  }
  const accounts = (options.accounts ?? defaultAccounts(started)).map((a) => makeAccount(a, started));
  const failure = new FailureSwitch();
  const log: DemoRequestRecord[] = [];
  const open = new Map<string, number>();
  let openStreams = 0;
  let requestCount = 0;
  let lastQuery: string | undefined;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const rejectWith = options.rejectWith ?? 'auth0';

  const mediaJob: Promise<MediaFiles | null> = options.media === false
    ? Promise.resolve(null)
    : prepareMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const loops = new Map<LiveMedia, LiveLoop>();
  const catalogue = new Catalogue({ sizes, seed: options.seed ?? 1, imageBase: () => baseUrl, idsAsText: options.idsAsText, liveNames: options.liveNames, imageFormat: options.imageFormat });

  const findAccount = (username: string | null, password: string | null): DemoAccount | null =>
    accounts.find((a) => a.username === username && a.password === password) ?? null;

  const isActive = (account: DemoAccount, forcedExpired: boolean): boolean =>
    !forcedExpired && account.status.toLowerCase() === 'active' &&
    (account.expiresAt === null || account.expiresAt.getTime() > Date.now());

  let baseUrl = '';
  let port = 0;

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  /** What a slow or held answer waits for before its first byte; null when it need not wait. */
  const firstByteWait = (mode: DemoFailureMode | null): Promise<unknown> | null => {
    if (mode?.kind === 'slowFirstByte') return new Promise<void>((resolve) => later(mode.delayMs, resolve));
    if (mode?.kind === 'held') return mode.until.then(() => undefined, () => undefined);
    return null;
  };

  function applyBodyFailure(res: ServerResponse, mode: DemoFailureMode, body: () => Buffer): boolean {
    switch (mode.kind) {
      case 'malformedJson': {
        const full = body();
        json(res, 200, full.subarray(0, Math.max(1, Math.floor(full.length / 2))));
        return true;
      }
      case 'html':
        text(res, 200, MAINTENANCE_PAGE, 'text/html; charset=utf-8');
        return true;
      case 'emptyBody':
        json(res, 200, '');
        return true;
      case 'neverEnds': {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        const bytes = mode.bytes ?? 16;
        if (bytes > 0) res.write(body().subarray(0, bytes));
        else res.flushHeaders();
        return true;
      }
      default:
        return false;
    }
  }

  /** Modes that act before the route runs; true when the request is answered (or left hanging). */
  function applyEarlyFailure(req: IncomingMessage, res: ServerResponse, mode: DemoFailureMode): boolean {
    switch (mode.kind) {
      case 'stall':
        return true;
      case 'redirect': {
        const location = mode.keepPath ? mode.location.replace(/\/$/, '') + (req.url ?? '') : mode.location;
        res.writeHead(mode.status ?? 302, { Location: location, 'Content-Length': 0 });
        res.end();
        return true;
      }
      case 'status':
        text(res, mode.status, mode.body ?? `${mode.status}`);
        return true;
      default:
        return false;
    }
  }

  function playerApi(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, record: DemoRequestRecord): void {
    const action = query.get('action') ?? '';
    const username = query.get('username');
    const password = query.get('password');
    record.action = action;
    record.username = username;
    const account = findAccount(username, password);
    record.authorised = account !== null;
    lastQuery = record.params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

    const mode = failure.take('api', action);
    const run = () => {
      if (mode && applyEarlyFailure(req, res, mode)) return;
      const forceWrong = mode?.kind === 'wrongCredentials';
      const forceExpired = mode?.kind === 'expired';
      let reply: () => Buffer;
      if (!account || forceWrong) {
        if (rejectWith === 'status401') {
          text(res, 401, 'Unauthorized');
          return;
        }
        reply = () => Buffer.from(JSON.stringify(REJECTED_REPLY));
      } else if (action === '') {
        reply = () => Buffer.from(JSON.stringify(accountReply(account, open.get(account.username) ?? 0,
          { host: '127.0.0.1', port, now: new Date() }, forceExpired)));
      } else if (!isActive(account, forceExpired)) {
        reply = () => Buffer.from('[]');
      } else {
        const found = actionReply(action, query);
        if (found === null) {
          // Real panels answer unknown actions and unknown ids with an empty array.
          reply = () => Buffer.from('[]');
        } else {
          reply = () => found;
        }
      }
      if (mode && applyBodyFailure(res, mode, reply)) return;
      json(res, 200, reply());
    };
    const wait = firstByteWait(mode);
    if (wait) void wait.then(run);
    else run();
  }

  function actionReply(action: string, query: URLSearchParams): Buffer | null {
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

  async function media(req: IncomingMessage, res: ServerResponse, stream: StreamPath, record: DemoRequestRecord): Promise<void> {
    record.username = stream.username;
    const account = findAccount(stream.username, stream.password);
    record.authorised = account !== null;
    const mode = failure.take('media', null);
    const wait = firstByteWait(mode);
    if (wait) await wait;
    if (mode && applyEarlyFailure(req, res, mode)) return;
    if (!account || mode?.kind === 'wrongCredentials') return text(res, 401, 'Unauthorized');
    if (!isActive(account, mode?.kind === 'expired')) return text(res, 403, 'Account expired');

    let kind: FileMedia | 'live' | 'segment' | 'multiPart' | null = null;
    if (stream.section === 'live' && stream.extension === 'ts' && catalogue.hasLive(stream.id)) kind = 'live';
    if (stream.section === 'movie' && catalogue.hasMovie(stream.id)) {
      const media = movieMediaFor(stream.id);
      if (stream.segment) kind = media === 'hls_multi' ? 'multiPart' : null;
      else kind = (media === 'hls_multi') === (stream.extension === 'm3u8') ? media : null;
    }
    if (stream.section === 'series') {
      const episode = catalogue.episode(stream.id);
      if (episode && stream.segment) kind = episode.extension === 'm3u8' && /^seg\d{3}\.ts$/.test(stream.segment) ? 'segment' : null;
      else if (episode) {
        kind = stream.extension === 'm3u8'
          ? (episode.extension === 'm3u8' ? 'hls' : null)
          : episode.extension === 'mkv' ? 'mkv_mpeg2' : 'mp4';
      }
    }
    if (!kind) return text(res, 404, 'Not Found');

    const files = await mediaJob;
    if (!files) return text(res, 503, 'Media unavailable');
    if (options.limitConnections && (open.get(account.username) ?? 0) >= account.maxConnections) {
      return text(res, 403, 'Maximum connections reached');
    }
    const drop = mode?.kind === 'streamDrop' ? mode : undefined;
    const dropAfterBytes = drop?.afterBytes;

    openStreams++;
    open.set(account.username, (open.get(account.username) ?? 0) + 1);
    res.on('close', () => {
      openStreams--;
      open.set(account.username, (open.get(account.username) ?? 1) - 1);
    });
    res.setHeader('Access-Control-Allow-Origin', '*');

    switch (kind) {
      case 'live': {
        const which = liveMediaFor(stream.id);
        let loop = loops.get(which);
        if (!loop) {
          loop = analyseLoop(readFileSync(files.live[which]));
          loops.set(which, loop);
        }
        res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
        if (req.method === 'HEAD') return void res.end();
        sendLive(res, loop, { dropAfterBytes, dropAfterMs: drop?.afterMs, cleanEnd: drop?.clean });
        return;
      }
      case 'mp4':
      case 'mp4_720':
      case 'mp4_eac3_tail':
        return sendFile(req, res, files.file[kind], { contentType: 'video/mp4', dropAfterBytes });
      case 'mkv_ac3':
      case 'mkv_mpeg2':
        return sendFile(req, res, files.file[kind], { contentType: 'video/x-matroska', dropAfterBytes });
      case 'hls_multi':
        // Its variant and audio playlists and segments sit next to it: "<movie id>/<name>".
        return text(res, 200, relativeTo(readFileSync(join(files.hlsMultiDir, 'master.m3u8'), 'utf8'), stream.id), 'application/vnd.apple.mpegurl');
      case 'multiPart': {
        const name = stream.segment!;
        const path = join(files.hlsMultiDir, name);
        if (!existsSync(path)) return text(res, 404, 'Not Found');
        if (name.endsWith('.ts')) return sendFile(req, res, path, { contentType: 'video/mp2t', dropAfterBytes });
        // Inside "<movie id>/" already: its own segment names stay as they are.
        return text(res, 200, readFileSync(path, 'utf8'), 'application/vnd.apple.mpegurl');
      }
      case 'segment':
        return sendFile(req, res, join(files.hlsDir, stream.segment!), { contentType: 'video/mp2t', dropAfterBytes });
      case 'hls': {
        // Segment URIs stay relative: "<episode id>/segNNN.ts" next to the playlist.
        return text(res, 200, relativeTo(readFileSync(join(files.hlsDir, 'index.m3u8'), 'utf8'), stream.id), 'application/vnd.apple.mpegurl');
      }
    }
  }

  function image(res: ServerResponse, kind: string, id: number, format: string): void {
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requestCount++;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const params = [...url.searchParams.entries()].map(([k, v]): [string, string] => [k, k === 'password' ? REDACTED : v]);
    const record: DemoRequestRecord = {
      at: Date.now(), method: req.method ?? 'GET', path: redactPath(url.pathname), action: null, params,
      username: null, authorised: false, status: 0,
    };
    log.push(record);
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    res.on('finish', () => {
      record.status = res.statusCode;
    });
    res.on('close', () => {
      if (!res.writableFinished) record.closedEarly = true;
      if (!record.status) record.status = res.headersSent ? res.statusCode : 0;
    });
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return text(res, 405, 'Method Not Allowed');

    const path = url.pathname;
    if (path === '/player_api.php') return playerApi(req, res, url.searchParams, record);
    const stream = parseStreamPath(path);
    if (stream) return media(req, res, stream, record);
    const imageMatch = /^\/images\/([a-z]+)\/(\d+)\.(svg|png)$/.exec(path);
    const route: RouteKind = imageMatch ? 'images' : 'other';
    const mode = failure.take(route, null);
    const wait = firstByteWait(mode);
    if (wait) await wait;
    if (mode && applyEarlyFailure(req, res, mode)) return;
    if (imageMatch) return image(res, imageMatch[1]!, Number(imageMatch[2]), imageMatch[3]!);
    if (path === '/') return text(res, 200, 'Korvia demo provider\n');
    text(res, 404, 'Not Found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) text(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    accounts,
    catalogue,
    addAccount(account) {
      const made = makeAccount(account, Date.now());
      accounts.push(made);
      return made;
    },
    setMode: (mode) => failure.set(mode),
    hold(scope = {}) {
      let release!: () => void;
      failure.set({ ...scope, kind: 'held', until: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
    stats: () => ({ requests: requestCount, lastQuery, openStreams }),
    requests: () => log.slice(),
    clearRequests: () => {
      log.length = 0;
    },
    mediaReady: () => mediaJob.then((files) => files !== null),
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}
