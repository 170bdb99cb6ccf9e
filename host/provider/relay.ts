// The media relay: the page's engines fetch every stream through
// /relay/media/<opaque id>, so no provider address or credential reaches the
// page, and every upstream connection goes through the guarded fetch with the
// address policy on each hop. Streams pass through without buffering (Range
// included), HLS playlists are rewritten to point back here. In remux and
// transcode modes ffmpeg reads a live stream's fetched bytes on its standard
// input, and a file from the entry's loopback source address (byte ranges
// through the same guard), so it can seek and start at a given time; a
// finished HLS stream starts at a given time from the segment that holds it,
// and one whose sound comes as a separate audio rendition gives ffmpeg that
// rendition's segments on a second pipe, in step with the picture.
// The upstream connection and ffmpeg end the moment the page goes away.

import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { RunningHost } from '../server';
import {
  RELAY_CHANNEL,
  RELAY_MEDIA_PATH,
  type RelayDescribeReply,
  type RelayRegisterArgs,
  type RelayRegisterReply,
} from '../../src/player/relay-protocol';
import type { RelayMode } from '../../src/player/playback-path';
import { guardedFetch, keptFailureError, MAX_REDIRECTS, keptResponse, requestUrl, redirectLocation, redirectTarget, startKeptFetch, transportErrorOf, type GuardedFetchOptions, type GuardedResponse, type KeptStart } from './guarded-fetch';
import type { KeptSink } from './kept-request';
import { providerAddressRule } from './private-switch';
import type { AddressRuleOptions } from '../../src/provider/endpoint-policy';
import { ConnectionPool } from './connection-pool';
import { Cancel } from './cancel';
import { NameCache } from './name-cache';
import { looksLikePlaylist, rewritePlaylist } from './relay-hls';
import { RELAY_CONTENT_SECURITY_POLICY, relayContentType } from './relay-content-type';
import { ffmpegArguments, findFfmpeg, startFfmpeg, type FfmpegRun, type SeekableInput } from './relay-ffmpeg';
import { findFfprobe, probeMedia, type MediaProbe } from './relay-probe';
import { pageDecodesAudio, TsProbe, type StreamSummary } from './relay-ts-probe';
import { HlsFeedError, openHls, type HlsFeeds, type PlaylistText } from './relay-hls-feed';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { requestPath } from '../request-path';

const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024;
/** Playlist addresses kept across all streams; the least recently listed go first. */
const MAX_CHILDREN = 100_000;
const MAX_ENTRIES = 64;
/** Conversions (ffmpeg runs) at once across every player of the app session. */
export const MAX_CONVERSIONS = 4;
/** Upstream connections one stream (relay entry) may hold at once. */
export const MAX_UPSTREAMS_PER_STREAM = 16;
const FIRST_OUTPUT_MS = 20_000;
const PROBE_WAIT_MS = 4000;

type Fetch = (options: GuardedFetchOptions) => Promise<GuardedResponse>;

export interface MediaRelayOptions extends AddressRuleOptions {
  allowPrivate: boolean;
  ffmpeg: string | null;
  /** Longest silence from upstream before the relay gives up on it. */
  receiveTimeoutMs?: number;
  connectTimeoutMs?: number;
  /** Extra options for the guarded fetch (tests: address rules on loopback). */
  fetchOptions?: Partial<GuardedFetchOptions>;
  fetch?: Fetch;
  /** ffprobe, for files on the converting paths and for the page's questions; found beside ffmpeg when left out. */
  ffprobe?: string | null;
  /**
   * The loopback origin this relay is served on ("http://127.0.0.1:port"). With
   * it ffmpeg reads files from the relay itself, seekable; without it every
   * stream is piped.
   */
  origin?: () => string;
}

interface Entry {
  readonly id: string;
  readonly url: string;
  /** `url` as the guarded fetch reads it, parsed once for all the stream's requests; never changed. */
  readonly target: URL;
  readonly mode: RelayMode;
  readonly owner: string | null;
  readonly children: Map<string, string>;
  readonly childByUrl: Map<string, string>;
  readonly transfers: Set<() => void>;
  /** Child id under which the upstream itself is served unconverted, for ffmpeg and ffprobe. */
  readonly sourceId: string;
  summary: StreamSummary | null;
  failure: string | null;
  /** Whether the upstream is a file (a known length, not a playlist); null until seen. */
  file: boolean | null;
  /** Whether the stream's address names a transport stream file (read for its program map). */
  readonly transportPath: boolean;
  /** The length of a finished playlist read for the converter; null until read, or live. */
  durationMs: number | null;
  probe: Promise<MediaProbe> | null;
  /** A converted HLS stream's audio renditions (names, languages), once read; null where its sound does not come apart. */
  audioChoices: { title: string | null; language: string | null }[] | null;
  /** The page's responses being served for this entry. */
  readonly responses: Set<ServerResponse>;
  /** Released by the page: its responses end cleanly instead of breaking. */
  released: boolean;
}

export interface MediaRelayStats {
  entries: number;
  openUpstreams: number;
  ffmpegRunning: number;
}

class RelayUpstreamStatus extends Error {
  constructor(readonly status: number) {
    super(`upstream answered HTTP ${status}`);
  }
}

async function readText(response: GuardedResponse, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      response.abort();
      throw new HlsFeedError('playlist too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function newId(): string {
  return randomBytes(24).toString('base64url');
}

const ID = /^[A-Za-z0-9_-]{32}$/;
const TRANSPORT_PATH = /\.(ts|mts|m2ts|trp)$/i;

/** Headers of the upstream answer that the page may see. */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

export class MediaRelay {
  private readonly entries = new Map<string, Entry>();
  private readonly ffmpegByOwner = new Map<string, FfmpegRun>();
  /** Every child address of every stream, least recently listed first. */
  private readonly childOrder = new Map<string, Entry>();
  /** Upstream connections open across every stream. */
  private readonly upstreams = { open: 0 };
  private readonly fetch: Fetch;
  private readonly ffprobe: string | null;
  /** Connections kept between one stream's requests (segments, byte ranges). */
  private readonly pool = new ConnectionPool();
  /** The provider's name lookups, kept between requests (segments, byte ranges). */
  private readonly names = new NameCache();
  /** What every upstream request shares. */
  private readonly upstream: Omit<GuardedFetchOptions, 'url'>;

  constructor(private readonly options: MediaRelayOptions) {
    this.fetch = options.fetch ?? guardedFetch;
    this.ffprobe = options.ffprobe !== undefined ? options.ffprobe : findFfprobe(options.ffmpeg, process.env);
    this.upstream = {
      ...options.fetchOptions,
      pool: this.pool,
      names: this.names,
      allowPrivate: options.allowPrivate,
      privateOrigins: options.privateOrigins,
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 8000,
    };
  }

  get hasFfmpeg(): boolean {
    return this.options.ffmpeg !== null;
  }

  stats(): MediaRelayStats {
    return { entries: this.entries.size, openUpstreams: this.upstreams.open, ffmpegRunning: this.ffmpegByOwner.size };
  }

  register(args: unknown): RelayRegisterReply {
    const { url, mode, owner } = (args ?? {}) as Partial<RelayRegisterArgs>;
    if (typeof url !== 'string' || url.length === 0 || url.length > 8192) throw new Error('bad stream URL');
    const parsed = requestUrl(url);
    if (!parsed) throw new Error('bad stream URL');
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('unsupported stream protocol');
    if (mode !== 'direct' && mode !== 'remux' && mode !== 'transcode') throw new Error('bad relay mode');
    if (owner !== undefined && (typeof owner !== 'string' || owner.length > 100)) throw new Error('bad owner');
    // Without ffmpeg the page gets the stream as it is.
    const effective: RelayMode = this.hasFfmpeg ? mode : 'direct';
    while (this.entries.size >= MAX_ENTRIES) this.drop(this.entries.keys().next().value!);
    const id = newId();
    this.entries.set(id, {
      id,
      url,
      target: parsed,
      mode: effective,
      owner: owner ?? null,
      children: new Map(),
      childByUrl: new Map(),
      transfers: new Set(),
      sourceId: newId().slice(0, 22),
      summary: null,
      failure: null,
      file: null,
      transportPath: TRANSPORT_PATH.test(parsed.pathname),
      durationMs: null,
      probe: null,
      audioChoices: null,
      responses: new Set(),
      released: false,
    });
    return { relayUrl: `${RELAY_MEDIA_PATH}${id}`, mode: effective };
  }

  release(args: unknown): boolean {
    const relayUrl = (args as { relayUrl?: unknown } | null)?.relayUrl;
    if (typeof relayUrl !== 'string') return false;
    const id = relayUrl.startsWith(RELAY_MEDIA_PATH) ? relayUrl.slice(RELAY_MEDIA_PATH.length).split('/')[0]! : '';
    return this.drop(id);
  }

  /**
   * What the relay knows of a stream. With `probe`, a stream the relay has not
   * read itself (a file, a playlist) is probed first, once per entry.
   */
  async describe(args: unknown): Promise<RelayDescribeReply | null> {
    const { relayUrl, probe } = (args ?? {}) as { relayUrl?: unknown; probe?: unknown };
    if (typeof relayUrl !== 'string' || !relayUrl.startsWith(RELAY_MEDIA_PATH)) return null;
    const entry = this.entries.get(relayUrl.slice(RELAY_MEDIA_PATH.length).split('/')[0]!);
    if (!entry) return null;
    let durationMs: number | null = null;
    if ((probe === true && entry.summary === null) || entry.probe) {
      try {
        const probed = await this.probe(entry);
        entry.summary ??= { video: probed.video, audio: probed.audio };
        durationMs = probed.durationMs;
      } catch {
        // the failure is kept on the entry
      }
    }
    const reply: RelayDescribeReply = { video: entry.summary?.video ?? null, audio: entry.summary?.audio ?? null, durationMs: durationMs ?? entry.durationMs, failure: entry.failure };
    if (entry.audioChoices) reply.audioTracks = entry.audioChoices;
    return reply;
  }

  private sourceUrl(entry: Entry): string | null {
    const origin = this.options.origin?.();
    return origin ? `${origin}${RELAY_MEDIA_PATH}${entry.id}/${entry.sourceId}` : null;
  }

  /** ffprobe over the entry's source address, once per entry. */
  private probe(entry: Entry): Promise<MediaProbe> {
    if (!entry.probe) {
      const url = this.sourceUrl(entry);
      if (!this.ffprobe || !url) return Promise.reject(new Error('no probe available'));
      entry.probe = probeMedia(this.ffprobe, url).catch((error: unknown) => {
        if (!entry.failure) entry.failure = `the stream could not be read: ${error instanceof Error ? error.message : 'probe failed'}`;
        throw error;
      });
      // Nobody may be waiting for it.
      entry.probe.catch(() => undefined);
    }
    return entry.probe;
  }

  /** Ends every stream: the bridge session closed or the host stops. */
  closeAll(): void {
    for (const id of [...this.entries.keys()]) this.drop(id);
    for (const run of this.ffmpegByOwner.values()) run.kill();
    this.ffmpegByOwner.clear();
    this.pool.close();
  }

  private drop(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.entries.delete(id);
    for (const childId of entry.children.keys()) this.childOrder.delete(`${id}/${childId}`);
    // The page has let go of the stream: its engine hears a clean end, not a
    // broken connection it would report after it was torn down.
    entry.released = true;
    for (const res of entry.responses) if (!res.writableEnded && !res.destroyed) res.end();
    for (const stop of [...entry.transfers]) stop();
    return true;
  }

  /** The route handler for /relay/media/. */
  handle = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    // By index, not destructured: no iterator for each request.
    const parts = requestPath(req.url).slice(RELAY_MEDIA_PATH.length).split('/');
    const id = parts[0]!;
    const child = parts[1];
    const method = req.method;
    const entry = ID.test(id) && parts.length <= 2 ? this.entries.get(id) : undefined;
    const upstream = entry && (child === undefined || child === entry.sourceId ? entry.url : entry.children.get(child));
    const direct = entry !== undefined && (child !== undefined || entry.mode === 'direct');
    // A segment or byte range on a kept provider connection goes out first:
    // the page's answer is made ready while the provider answers.
    const kept = direct && upstream && (method === 'GET' || method === 'HEAD') ? this.sendKept(entry, upstream, req, res) : null;
    // A kept answer sets them itself: a media answer's go out with its head in one.
    if (!kept) setRelayHeaders(res);
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    if (!entry || !upstream) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Unknown stream');
      return true;
    }
    entry.responses.add(res);
    res.once('close', () => entry.responses.delete(res));
    if (kept) kept();
    else if (!direct) await this.serveConverted(entry, req, res, conversionStartOf(req.url));
    else await this.serveDirect(entry, upstream, req, res);
    return true;
  };

  /**
   * The relay path of a playlist's address. Each listing makes the address
   * the most recent; past the cap the least recently listed address of any
   * stream goes, so the addresses of a playlist being played stay.
   */
  private childPath(entry: Entry, absolute: string): string {
    let childId = entry.childByUrl.get(absolute);
    if (childId) {
      this.childOrder.delete(`${entry.id}/${childId}`);
    } else {
      childId = newId().slice(0, 22);
      entry.children.set(childId, absolute);
      entry.childByUrl.set(absolute, childId);
    }
    this.childOrder.set(`${entry.id}/${childId}`, entry);
    while (this.childOrder.size > MAX_CHILDREN) {
      const [key, owner] = this.childOrder.entries().next().value!;
      this.childOrder.delete(key);
      const oldId = key.slice(key.indexOf('/') + 1);
      const url = owner.children.get(oldId);
      owner.children.delete(oldId);
      if (url !== undefined) owner.childByUrl.delete(url);
    }
    return `${RELAY_MEDIA_PATH}${entry.id}/${childId}`;
  }

  /** A transfer for the page's answer; null when the stream holds all the upstream connections it may (the page is answered 503). */
  private beginTransfer(entry: Entry, res: ServerResponse): Transfer | null {
    if (entry.transfers.size >= MAX_UPSTREAMS_PER_STREAM) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end(`Too many connections for this stream (at most ${MAX_UPSTREAMS_PER_STREAM})`);
      return null;
    }
    return new Transfer(this.upstreams, entry, res);
  }

  /**
   * Opens the upstream under the guard, for a transfer of its own. The
   * returned `done` ends it (client gone, entry dropped).
   */
  private async open(entry: Entry, url: string, headers: Record<string, string>, res: ServerResponse): Promise<{ response: GuardedResponse; done: () => void } | null> {
    const transfer = this.beginTransfer(entry, res);
    return transfer ? this.fetchFor(transfer, { url, headers }, res) : null;
  }

  /** The transfer's upstream answer under the guard; a failure answers the page 502. */
  private async fetchFor(transfer: Transfer, request: Pick<GuardedFetchOptions, 'url' | 'headers' | 'maxRedirects'>, res: ServerResponse): Promise<{ response: GuardedResponse; done: () => void } | null> {
    try {
      return this.opened(transfer, await this.fetch({ ...this.upstream, ...request, signal: transfer.cancel }));
    } catch (error) {
      this.upstreamFailed(transfer, res, error);
      return null;
    }
  }

  /** An upstream answer for the transfer; null when the transfer was stopped meanwhile. */
  private opened(transfer: Transfer, response: GuardedResponse): { response: GuardedResponse; done: () => void } | null {
    transfer.body = response.body;
    const closeUpstream = () => {
      response.abort();
      transfer.done();
    };
    // The guarded fetch ends the response itself when the signal aborts.
    response.body.once('close', () => transfer.done());
    if (transfer.cancel.aborted) {
      closeUpstream();
      return null;
    }
    return { response, done: closeUpstream };
  }

  private upstreamFailed(transfer: Transfer, res: ServerResponse, error: unknown): void {
    transfer.done();
    transfer.entry.failure = `upstream connection failed (${transportErrorOf(error).kind})`;
    if (!res.headersSent && !res.destroyed) res.writeHead(502, { 'content-type': 'text/plain' }).end('Upstream unavailable');
  }

  private refuseStatus(entry: Entry, status: number, res: ServerResponse): boolean {
    if (!isRefusedStatus(status)) return false;
    entry.failure = `upstream answered HTTP ${status}`;
    res.writeHead(status >= 400 && status < 500 ? status : 502, { 'content-type': 'text/plain' }).end(`Upstream answered ${status}`);
    return true;
  }

  private async serveDirect(entry: Entry, url: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = upstreamHeaders(req);
    const transfer = this.beginTransfer(entry, res);
    if (transfer) await this.serveFetched(transfer, url, { url, headers }, req, res);
  }

  /** The transfer's answer through the guarded fetch (`request.url` is where it starts: the stream's address, or where a redirect led). */
  private async serveFetched(transfer: Transfer, url: string, request: Pick<GuardedFetchOptions, 'url' | 'headers' | 'maxRedirects'>, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const opened = await this.fetchFor(transfer, request, res);
    if (opened) await this.answerDirect(transfer.entry, url, opened.response, opened.done, req, res);
  }

  /**
   * Sends the request on an idle kept provider connection, when there is one,
   * before anything else is done for the page; the function returned then
   * takes the transfer on (call it once the page's answer is ready). A plain
   * media answer goes from the connection's reads straight to the page; a
   * redirect, a playlist, a refused status and a connection the server had
   * closed go on as a fetched answer would. Null when there is no such
   * connection, or the stream holds all the connections it may (the fetched
   * road answers then).
   */
  private sendKept(entry: Entry, url: string, req: IncomingMessage, res: ServerResponse): (() => void) | null {
    if (entry.transfers.size >= MAX_UPSTREAMS_PER_STREAM) return null;
    // The sink's methods are its own, not closures named anew for every request (naming a function costs tens of
    // µs a request here); they reach the relay through this.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const relay = this;
    const headers = upstreamHeaders(req);
    const cancel = new Cancel();
    let transfer!: Transfer;
    let start: KeptStart | null = null;
    let probe: TsProbe | null = null;
    /** Set once the answer is not streamed from here: nothing more of it goes to the page. */
    let passedOn = false;
    const sink: KeptSink & { thenClose(next: () => void): void } = {
      /**
       * Gives the exchange up after the read that brought its head, as a
       * fetched answer is given up: an answer complete by then (a redirect or
       * refusal without a body, a HEAD) leaves its connection in the pool.
       */
      thenClose(next) {
        passedOn = true;
        queueMicrotask(() => {
          start!.exchange.close();
          next();
        });
      },
      head(answer) {
        const { exchange } = start!;
        const location = redirectLocation(answer.status, answer.headers, relay.upstream);
        const type = String(answer.headers['content-type'] ?? '');
        const playlist = looksLikePlaylist(type, start!.url.href);
        // Any answer but plain media is answered as a fetched one is.
        if (location !== null || playlist || isRefusedStatus(answer.status)) setRelayHeaders(res);
        if (location !== null) return sink.thenClose(() => relay.followRedirect(transfer, url, start!.url, location, answer.status, headers, req, res));
        if (relay.refuseStatus(entry, answer.status, res)) return sink.thenClose(() => transfer.done());
        if (playlist) {
          passedOn = true;
          const opened = relay.opened(transfer, keptResponse(start!, answer));
          if (opened) carryOn(relay.answerDirect(entry, url, opened.response, opened.done, req, res), res);
          return;
        }
        res.writeHead(answer.status === 206 ? 206 : 200, pageHead(answer.headers));
        if (req.method === 'HEAD') {
          res.end();
          return sink.thenClose(() => transfer.done());
        }
        probe = streamProbe(entry, url, type);
        res.on('drain', () => exchange.resume());
      },
      body(chunk) {
        if (passedOn) return;
        if (probe) {
          entry.summary = probe.push(chunk);
          if (probe.done) probe = null;
        }
        const { exchange } = start!;
        if (writeToPage(res, chunk, exchange)) exchange.pause();
      },
      end() {
        if (passedOn) return;
        transfer.upstreamEnded = true;
        start!.exchange.close();
        res.end();
        transfer.done();
      },
      fail(reason) {
        if (passedOn) return;
        start!.exchange.close();
        if (!res.headersSent) setRelayHeaders(res);
        // The kept connection had been closed before it answered: the request goes again.
        if (reason === 'stale') return carryOn(relay.serveFetched(transfer, url, { url, headers }, req, res), res);
        const error = keptFailureError(reason);
        if (!res.headersSent) return relay.upstreamFailed(transfer, res, error);
        // A reader that hangs up (a seek, a page gone) cancels the upstream: no failure of the stream.
        if (reason !== 'cancel' && !res.destroyed) entry.failure = `upstream connection lost (${transportErrorOf(error).kind})`;
        breakResponse(entry, res);
        transfer.done();
      },
    };
    try {
      start = startKeptFetch(this.upstream, { url: url === entry.url ? entry.target : url, headers, signal: cancel }, sink);
    } catch (error) {
      return () => {
        transfer = new Transfer(this.upstreams, entry, res, cancel);
        setRelayHeaders(res);
        this.upstreamFailed(transfer, res, error);
      };
    }
    if (!start) return null;
    return () => {
      transfer = new Transfer(this.upstreams, entry, res, cancel);
    };
  }

  /** Follows a redirect of a kept request through the guarded fetch, with one redirect fewer left. */
  private followRedirect(transfer: Transfer, url: string, from: URL, location: string, status: number, headers: Record<string, string>, req: IncomingMessage, res: ServerResponse): void {
    const redirects = this.upstream.maxRedirects ?? MAX_REDIRECTS;
    let next: URL;
    try {
      next = redirectTarget(location, from, status, redirects, this.upstream);
    } catch (error) {
      this.upstreamFailed(transfer, res, error);
      return;
    }
    carryOn(this.serveFetched(transfer, url, { url: next.href, headers, maxRedirects: redirects - 1 }, req, res), res);
  }

  /** A fetched answer to the page: refused, a playlist rewritten, or the media piped. */
  private async answerDirect(entry: Entry, url: string, response: GuardedResponse, done: () => void, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.refuseStatus(entry, response.status, res)) return done();
    if (looksLikePlaylist(String(response.headers['content-type'] ?? ''), response.url)) {
      await this.servePlaylist(entry, response, req, res);
      return done();
    }
    res.writeHead(response.status === 206 ? 206 : 200, pageHead(response.headers));
    if (req.method === 'HEAD') {
      res.end();
      return done();
    }
    const probe = streamProbe(entry, url, String(response.headers['content-type'] ?? ''));
    if (probe) {
      const onData = (chunk: Buffer) => {
        entry.summary = probe.push(chunk);
        if (probe.done) response.body.off('data', onData);
      };
      response.body.on('data', onData);
    }
    await pipeUntilDone(response, res, entry);
  }

  private async servePlaylist(entry: Entry, response: GuardedResponse, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_PLAYLIST_BYTES) throw new Error('playlist too large');
        chunks.push(chunk);
      }
    } catch {
      entry.failure = 'playlist could not be read';
      if (!res.headersSent && !res.destroyed) res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad playlist');
      return;
    }
    const text = Buffer.concat(chunks).toString('utf8');
    if (!text.trimStart().startsWith('#EXTM3U')) {
      entry.failure = 'the stream is not a playlist';
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad playlist');
      return;
    }
    const body = rewritePlaylist(text, response.url, (absolute) => this.childPath(entry, absolute));
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * What ffmpeg reads: the stream itself, or an HLS stream's segments in order
   * (a finished one from `start.seconds`), with a separate audio rendition's
   * segments (the one `start.audio` names, else the default) as a second stream. `hls` is null for a stream that is not a playlist.
   */
  private async openConvertedSource(entry: Entry, signal: AbortSignal, res: ServerResponse, start: ConversionStart): Promise<{ video: AsyncGenerator<Buffer>; audio: AsyncGenerator<Buffer> | null; hls: HlsFeeds | null }> {
    const fetchOnce = async (url: string): Promise<GuardedResponse> => {
      const response = await this.fetch({ ...this.upstream, url, signal });
      if (response.status < 200 || response.status >= 300) {
        response.abort();
        throw new RelayUpstreamStatus(response.status);
      }
      return response;
    };
    const first = await fetchOnce(entry.url);
    if (!looksLikePlaylist(String(first.headers['content-type'] ?? ''), first.url)) {
      const body = (async function* () {
        if (!res.destroyed) yield* first.body as AsyncIterable<Buffer>;
      })();
      return { video: body, audio: null, hls: null };
    }
    const firstText = await readText(first, MAX_PLAYLIST_BYTES);
    let pending: PlaylistText | null = { text: firstText, url: first.url };
    const hls = await openHls(entry.url, {
      fetchText: async (url) => {
        if (pending && url === entry.url) {
          const text = pending;
          pending = null;
          return text;
        }
        const response = await fetchOnce(url);
        return { text: await readText(response, MAX_PLAYLIST_BYTES), url: response.url };
      },
      fetchBytes: (url) =>
        (async function* () {
          const response = await fetchOnce(url);
          yield* response.body as AsyncIterable<Buffer>;
        })(),
    }, signal, start.seconds, start.audio);
    return { video: hls.video, audio: hls.audio, hls };
  }

  /**
   * Whether the upstream is a file: a known length and not a playlist. The
   * answer is kept; the look itself is one request, ended at its head.
   */
  private async looksLikeFile(entry: Entry, res: ServerResponse): Promise<boolean | 'answered'> {
    if (entry.file !== null) return entry.file;
    const opened = await this.open(entry, entry.url, {}, res);
    if (!opened) return 'answered';
    const { response, done } = opened;
    try {
      if (this.refuseStatus(entry, response.status, res)) return 'answered';
      const length = Number(response.headers['content-length']);
      entry.file = Number.isFinite(length) && length > 0 && !looksLikePlaylist(String(response.headers['content-type'] ?? ''), response.url);
      return entry.file;
    } finally {
      done();
    }
  }

  private async serveConverted(entry: Entry, req: IncomingMessage, res: ServerResponse, start: ConversionStart): Promise<void> {
    if (req.method !== 'HEAD' && this.ffprobe && this.sourceUrl(entry)) {
      const file = await this.looksLikeFile(entry, res);
      if (file === 'answered') return;
      if (file) return this.serveConvertedFile(entry, res, start.seconds);
    }
    return this.serveConvertedPipe(entry, req, res, start);
  }

  /** A file: probed, then read by ffmpeg from the source address, from the asked time on. */
  private async serveConvertedFile(entry: Entry, res: ServerResponse, startSeconds: number): Promise<void> {
    let probed: MediaProbe;
    try {
      probed = await this.probe(entry);
    } catch {
      if (!res.headersSent && !res.destroyed) res.writeHead(502, { 'content-type': 'text/plain' }).end('Unreadable stream');
      return;
    }
    entry.summary = { video: probed.video, audio: probed.audio };
    if (res.destroyed || !this.mayConvert(entry, res)) return;
    const input: SeekableInput = { url: this.sourceUrl(entry)!, startSeconds };
    const run = startFfmpeg(this.options.ffmpeg!, ffmpegArguments(entry.mode === 'remux' ? 'remux' : 'transcode', pageDecodesAudio(probed.audio), { input }));
    const stop = () => run.kill();
    entry.transfers.add(stop);
    res.once('close', stop);
    try {
      await this.carryOutput(entry, res, run, null);
    } finally {
      entry.transfers.delete(stop);
      res.off('close', stop);
      run.kill();
    }
  }

  /**
   * Whether a conversion may start for this entry: its player's own running
   * one is replaced, else at most MAX_CONVERSIONS run at once. A refusal
   * answers the page and keeps the reason on the entry.
   */
  private mayConvert(entry: Entry, res: ServerResponse): boolean {
    const ownerKey = entry.owner ?? `entry:${entry.id}`;
    if (this.ffmpegByOwner.has(ownerKey) || this.ffmpegByOwner.size < MAX_CONVERSIONS) return true;
    entry.failure = `too many conversions at once (at most ${MAX_CONVERSIONS})`;
    if (!res.headersSent && !res.destroyed) res.writeHead(503, { 'content-type': 'text/plain' }).end(`Too many conversions at once (at most ${MAX_CONVERSIONS})`);
    return false;
  }

  /**
   * Sends ffmpeg's output to the page until ffmpeg ends; at most one ffmpeg
   * runs per player. The failure it ends with is kept on the entry in words.
   */
  private async carryOutput(entry: Entry, res: ServerResponse, started: FfmpegRun, pumping: Promise<void> | null): Promise<void> {
    const ownerKey = entry.owner ?? `entry:${entry.id}`;
    this.ffmpegByOwner.get(ownerKey)?.kill();
    this.ffmpegByOwner.set(ownerKey, started);
    const firstOutput = setTimeout(() => {
      entry.failure = 'the converter produced no output';
      started.kill();
    }, FIRST_OUTPUT_MS);
    started.stdout.once('data', () => {
      clearTimeout(firstOutput);
      if (!res.headersSent && !res.destroyed) res.writeHead(200, { 'content-type': 'video/mp2t' });
    });
    started.stdout.pipe(res, { end: false });
    try {
      const code = await started.exited;
      clearTimeout(firstOutput);
      await pumping;
      if (code !== 0 && !entry.failure && !res.destroyed) entry.failure = `the converter stopped (exit ${code})`;
      if (!res.headersSent && !res.destroyed) res.writeHead(502, { 'content-type': 'text/plain' }).end(entry.failure ?? 'Converter failed');
      else if (code === 0 && !res.destroyed) res.end();
      else breakResponse(entry, res);
    } finally {
      clearTimeout(firstOutput);
      if (this.ffmpegByOwner.get(ownerKey) === started) this.ffmpegByOwner.delete(ownerKey);
    }
  }

  /**
   * A live stream or a playlist: the relay fetches it and ffmpeg reads it on
   * its standard input. A finished playlist starts at `startSeconds`.
   */
  private async serveConvertedPipe(entry: Entry, req: IncomingMessage, res: ServerResponse, start: ConversionStart): Promise<void> {
    const executable = this.options.ffmpeg!;
    const controller = new AbortController();
    let run: FfmpegRun | null = null;
    // The page went away or the stream was released: upstream and ffmpeg end now.
    const stopUpstream = () => {
      controller.abort();
      run?.kill();
    };
    entry.transfers.add(stopUpstream);
    res.once('close', stopUpstream);
    let upstreams = 1;
    this.upstreams.open++;
    let source: { video: AsyncGenerator<Buffer>; audio: AsyncGenerator<Buffer> | null; hls: HlsFeeds | null } | null = null;
    const cleanup = () => {
      entry.transfers.delete(stopUpstream);
      res.off('close', stopUpstream);
      controller.abort();
      run?.kill();
    };
    try {
      if (req.method === 'HEAD') {
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end();
        return;
      }
      source = await this.openConvertedSource(entry, controller.signal, res, start);
      const hls = source.hls;
      if (hls && hls.audioChoices.length > 0) entry.audioChoices = hls.audioChoices.map((r) => ({ title: r.title, language: r.language }));
      if (hls?.start.durationSeconds != null) entry.durationMs = Math.round(hls.start.durationSeconds * 1000);
      if (source.audio) {
        upstreams++;
        this.upstreams.open++;
      }
      // Read the program maps first, so audio is converted only where needed.
      const video = await readHead(source.video, 2 * 1024 * 1024);
      const audio = source.audio ? await readHead(source.audio, 512 * 1024, true) : null;
      entry.summary = audio ? { video: video.summary?.video ?? null, audio: audio.summary?.audio ?? null } : video.summary;
      if (res.destroyed || !this.mayConvert(entry, res)) return;
      // Sound the probe could not name is converted: AAC always plays.
      const copyAudio = audio ? audio.summary?.audio != null && pageDecodesAudio(audio.summary.audio) : video.summary !== null && pageDecodesAudio(video.summary.audio);
      const separate = audio && hls ? { offsetSeconds: hls.start.audioOffsetSeconds, sharedClock: hls.live && audio.transport && video.transport } : null;
      const args = ffmpegArguments(entry.mode === 'remux' ? 'remux' : 'transcode', copyAudio, { skipSeconds: hls?.start.skipSeconds ?? 0, audio: separate });
      const started = startFfmpeg(executable, args, separate !== null);
      run = started;
      const feeds = [pipeInto(started, started.stdin, video, source.video, controller.signal)];
      if (audio && started.audioIn && source.audio) feeds.push(pipeInto(started, started.audioIn, audio, source.audio, controller.signal));
      const pumping = Promise.all(feeds).then(() => undefined, (error: unknown) => {
        if (controller.signal.aborted) return;
        entry.failure = error instanceof RelayUpstreamStatus ? `upstream answered HTTP ${error.status}` : error instanceof HlsFeedError ? error.message : 'upstream connection lost';
        // The page hears of it at once: its response breaks.
        started.kill();
        breakResponse(entry, res);
      });
      await this.carryOutput(entry, res, started, pumping);
    } catch (error) {
      if (!controller.signal.aborted) {
        entry.failure = error instanceof RelayUpstreamStatus ? `upstream answered HTTP ${error.status}` : error instanceof HlsFeedError ? error.message : `upstream connection failed (${transportErrorOf(error).kind})`;
      }
      if (!res.headersSent && !res.destroyed) {
        const status = error instanceof RelayUpstreamStatus && error.status >= 400 && error.status < 500 ? error.status : 502;
        res.writeHead(status, { 'content-type': 'text/plain' }).end('Upstream unavailable');
      } else breakResponse(entry, res);
    } finally {
      this.upstreams.open -= upstreams;
      cleanup();
      void source?.video.return(undefined);
      void source?.audio?.return(undefined);
    }
  }
}

interface StreamHead {
  /** The bytes read so far. */
  chunks: Buffer[];
  summary: StreamSummary | null;
  /** Whether the stream ended within its head. */
  finished: boolean;
  /** Whether it begins as a transport stream. */
  transport: boolean;
}

const TS_SYNC = 0x47;

/**
 * Reads a transport stream until its program map is known (or the wait or
 * the limit runs out). With `transportOnly`, a stream that does not begin as
 * one (packed audio, fragmented MP4) is not waited for.
 */
async function readHead(source: AsyncGenerator<Buffer>, limitBytes: number, transportOnly = false): Promise<StreamHead> {
  const probe = new TsProbe(limitBytes);
  const chunks: Buffer[] = [];
  const deadline = Date.now() + PROBE_WAIT_MS;
  const head = (finished: boolean): StreamHead => ({ chunks, summary: probe.summary, finished, transport: chunks[0]?.[0] === TS_SYNC });
  while (!probe.done && Date.now() < deadline) {
    const next = await source.next();
    if (next.done) return head(true);
    chunks.push(next.value);
    probe.push(next.value);
    if (transportOnly && chunks[0]![0] !== TS_SYNC) break;
  }
  return head(false);
}

/** Writes a stream's head and the rest of it into one of ffmpeg's inputs, waiting whenever the pipe is full; ends the input at the stream's end. */
async function pipeInto(run: FfmpegRun, input: Writable, head: StreamHead, rest: AsyncGenerator<Buffer>, signal: AbortSignal): Promise<void> {
  // False once ffmpeg has gone: nothing more to read for it.
  const write = async (chunk: Buffer): Promise<boolean> => {
    if (input.destroyed || input.writableEnded) return false;
    if (!input.write(chunk)) await Promise.race([once(input, 'drain', { signal }), run.exited]);
    return true;
  };
  for (const chunk of head.chunks) if (!(await write(chunk))) return;
  if (!head.finished) {
    for await (const chunk of { [Symbol.asyncIterator]: () => rest }) if (!(await write(chunk))) return;
  }
  input.end();
}

/**
 * One upstream request of a stream for one page answer: counted while open,
 * stopped when the stream is dropped or the page goes before its end.
 */
class Transfer {
  /** The fetched answer's body, once there is one. */
  body: Readable | null = null;
  /** A kept answer read to its end. */
  upstreamEnded = false;
  private counted = true;
  private readonly stop: () => void;
  private readonly pageClosed: () => void;

  constructor(
    private readonly upstreams: { open: number },
    readonly entry: Entry,
    private readonly res: ServerResponse,
    readonly cancel = new Cancel(),
  ) {
    this.stop = this.cancel.abort.bind(this.cancel, undefined);
    this.pageClosed = this.onPageClose.bind(this);
    entry.transfers.add(this.stop);
    res.once('close', this.pageClosed);
    upstreams.open++;
  }

  /** The transfer is over: it no longer counts, and nothing is left to stop. */
  done(): void {
    this.entry.transfers.delete(this.stop);
    this.res.off('close', this.pageClosed);
    if (this.counted) {
      this.counted = false;
      this.upstreams.open--;
    }
  }

  // The page's answer closes after every transfer: an upstream read to its end has nothing left to stop.
  private onPageClose(): void {
    if (this.upstreamEnded || this.body?.readableEnded) this.done();
    else this.stop();
  }
}

/**
 * Serving that goes on from a callback, past the request handler: a failure
 * answers the page as the host's handler would (500, or a broken answer once
 * its head is out) instead of going unhandled.
 */
function carryOn(serving: Promise<void>, res: ServerResponse): void {
  serving.catch(() => {
    if (!res.headersSent) res.writeHead(500).end();
    else res.destroy();
  });
}

/** What every answer of the relay carries, in a new object: never kept, never sniffed, never run as a page. */
function relayHeaders(): Record<string, string> {
  // A literal: a copy of a shared object costs the relay tens of µs a request.
  return { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': RELAY_CONTENT_SECURITY_POLICY };
}

function setRelayHeaders(res: ServerResponse): void {
  const headers = relayHeaders();
  for (const name in headers) res.setHeader(name, headers[name]!);
}

/** Any status but a success is refused (a redirect is followed before it comes to this). */
function isRefusedStatus(status: number): boolean {
  return status < 200 || status >= 300;
}

/** The page's head of a media answer: the relay's own headers, the upstream's that the page may see, and the content type it is served as. */
function pageHead(headers: IncomingHttpHeaders): Record<string, string> {
  const head = relayHeaders();
  for (let i = 0; i < PASSED_HEADERS.length; i++) {
    const name = PASSED_HEADERS[i]!;
    const value = headers[name];
    if (typeof value === 'string') head[name] = value;
  }
  head['content-type'] = relayContentType(head['content-type']);
  return head;
}

/** What the upstream request carries of the page's: a byte range. */
function upstreamHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const range = req.headers.range;
  if (typeof range === 'string' && /^bytes=[0-9, -]{1,200}$/.test(range)) headers.range = range;
  return headers;
}

/** A reader of the stream's program map when `url` is the stream's own transport stream; null otherwise. */
function streamProbe(entry: Entry, url: string, type: string): TsProbe | null {
  return url === entry.url && (entry.transportPath || type.toLowerCase().includes('mp2t')) ? new TsProbe() : null;
}

/** An upstream or converter failure breaks the page's response, so its engine hears of it; after a release it has ended already. */
function breakResponse(entry: Entry, res: ServerResponse): void {
  if (entry.released) {
    if (!res.writableEnded && !res.destroyed) res.end();
  } else res.destroy();
}

/** Where a converted stream starts: "?start=<seconds>" on its relay URL, and the audio rendition "&audio=<index>". */
interface ConversionStart {
  seconds: number;
  audio: number | null;
}

function conversionStartOf(requestUrl: string | undefined): ConversionStart {
  const params = new URL(requestUrl ?? '/', 'http://relay').searchParams;
  const value = Number(params.get('start') ?? 0);
  const audio = Number(params.get('audio') ?? Number.NaN);
  return {
    seconds: Number.isFinite(value) && value > 0 ? Math.min(value, 7 * 24 * 3600) : 0,
    audio: Number.isInteger(audio) && audio >= 0 && audio < 1000 ? audio : null,
  };
}

/** Bytes the page's socket may hold before the upstream is paused. */
const RELAY_WINDOW_BYTES = 1024 * 1024;

/**
 * Writes a chunk of the upstream's answer to the page. Once it is written
 * out, its memory takes a later read of the upstream (`from.recycle`, where
 * there is one). True when the page's socket holds more than the window: the
 * caller pauses the upstream until the page drains.
 */
function writeToPage(res: ServerResponse, chunk: Buffer, from: { recycle?(chunk: Buffer): void }): boolean {
  if (from.recycle) {
    res.write(chunk, (error) => {
      if (!error) from.recycle!(chunk);
    });
  } else res.write(chunk);
  return res.writableLength > RELAY_WINDOW_BYTES;
}

/**
 * Streams the upstream body to the page; an upstream that breaks breaks the
 * page's response too. The page's side may queue up to a window before the
 * upstream pauses (the response's own 16 KiB mark would stall the upstream
 * after every chunk).
 */
function pipeUntilDone(response: GuardedResponse, res: ServerResponse, entry: Entry): Promise<void> {
  return new Promise<void>((resolve) => {
    const body = response.body;
    // A reader that hangs up (a seek, a page gone) ends the upstream too: no failure of the stream.
    let readerGone = false;
    res.once('close', () => {
      if (!res.writableFinished) readerGone = true;
    });
    body.on('data', (chunk: Buffer) => {
      if (writeToPage(res, chunk, response)) body.pause();
    });
    res.on('drain', () => body.resume());
    body.on('error', (error) => {
      if (!readerGone && !res.destroyed) entry.failure = `upstream connection lost (${transportErrorOf(error).kind})`;
      breakResponse(entry, res);
      resolve();
    });
    body.once('end', () => {
      res.end();
      resolve();
    });
    res.once('close', () => {
      if (!body.readableEnded) response.abort();
      resolve();
    });
  });
}

export function installRelay(host: RunningHost): void {
  startRelay(host);
}

/** Installs the relay on a host and hands it back (tests read its figures). */
export function startRelay(host: RunningHost, overrides: Partial<MediaRelayOptions> = {}): MediaRelay {
  const ffmpeg = overrides.ffmpeg !== undefined ? overrides.ffmpeg : findFfmpeg(host.env);
  const relay = new MediaRelay({
    ...providerAddressRule(host),
    ffprobe: findFfprobe(ffmpeg, host.env),
    origin: () => host.origin,
    ...overrides,
    // No hop reaches the host's own port: a provider's redirect never asks the relays.
    fetchOptions: { ownPort: host.port, ...overrides.fetchOptions },
    ffmpeg,
  });
  if (!ffmpeg) host.log('relay: no ffmpeg found (KORVIA_FFMPEG or PATH): remux and transcode fall back to direct playback');
  host.addRoute(RELAY_MEDIA_PATH, relay.handle);
  host.hub.handle(RELAY_CHANNEL, 'register', (args) => relay.register(args));
  host.hub.handle(RELAY_CHANNEL, 'release', (args) => relay.release(args));
  host.hub.handle(RELAY_CHANNEL, 'describe', (args) => relay.describe(args));
  host.hub.handle(RELAY_CHANNEL, 'status', () => ({ ffmpeg: relay.hasFfmpeg }));
  host.hub.onSessionClose(() => relay.closeAll());
  host.onClose(() => relay.closeAll());
  return relay;
}
