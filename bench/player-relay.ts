// Media relay throughput: the demo provider's 720p MP4 (2.5 MB) fetched
// through the relay of a host process (registered over the bridge, as the page
// does) against fetching it straight from the provider. Three processes, as on
// a viewer's box: the provider (another machine in real life) runs in its own
// process, the host in its own, and the measuring client (Node's fetch, in
// the bench process) stands in for the page.
// "whole" spans each request from the fetch call to its last body byte
// (connection set-up, the host's checks, the upstream request, the provider
// reading its file, the transfer); "streaming" spans only the bytes after the
// first body chunk. Rates are totals over all runs, taken in turns so
// all see the same machine load; "whole.pairMedian" is the median of each
// run's direct time over its relayed time (a figure that one stalled run
// cannot move). "live720" counts the bytes of the live 720p stream over six
// seconds, both ways at once.
// "movie64" is a whole movie of a realistic size: the same MP4 looped (stream
// copy) to 64 MB, made once with ffmpeg into the temp directory and served
// from a process of its own the way the demo provider serves its files. Each
// figure spans the request from the fetch call to its last body byte, direct
// and through the relay in alternation, over 8 runs (MOVIE_RUNS) after a warm-up;
// ".ratio" compares the totals, ".pairMedian" is the median of the paired
// ratios, as for "whole".
// "floor" is what any relay on this machine gets: the least proxy there is
// (bench/_floor-proxy.ts: a kept plain connection copied to the client, no
// checks, no HTTP client) in a process of its own, timed exactly as "whole"
// in the same runs: each run fetches the file directly, through the relay and
// through the floor, in an order that turns from run to run. "whole.vsFloor"
// is the floor's total time over the relay's: 1 when the relay costs no more
// than any relay must on this machine.
import { DEMO_ACCOUNT, DEMO_STREAMS } from '../host/demo-provider/index';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFfmpeg } from '../host/provider/relay-ffmpeg';
import { spawnHostProcess, tempDataDir, type HostProcess } from '../tests/support/host';
import type { BridgeClient } from '../src/platform/bridge';
import { RELAY_CHANNEL, type RelayRegisterReply } from '../src/player/relay-protocol';
import { spawnFileServerProcess, spawnFloorProxyProcess, spawnProviderProcess } from './_provider-process';
import { median } from './_stats';

const RUNS = 100;
const MOVIE_RUNS = 8;
const MOVIE_BYTES = 64e6;

/** One transfer's bytes and times. */
interface Drained {
  bytes: number;
  ms: number;
  streamBytes: number;
  streamMs: number;
}

/** Whole transfer, and the part after the first body bytes (the streaming rate). */
async function drain(url: string): Promise<Drained> {
  const start = performance.now();
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  let bytes = 0;
  let first = 0;
  let firstAt = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    if (bytes === 0) {
      first = chunk.byteLength;
      firstAt = performance.now();
    }
    bytes += chunk.byteLength;
  }
  const end = performance.now();
  return { bytes, ms: end - start, streamBytes: bytes - first, streamMs: end - firstAt };
}

/** Bytes received from a live stream over a fixed window. */
async function liveBytes(url: string, ms: number): Promise<number> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  const reader = res.body!.getReader();
  let bytes = 0;
  const stop = setTimeout(() => controller.abort(), ms);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  } catch {
    // the window closed
  } finally {
    clearTimeout(stop);
  }
  return bytes;
}

/**
 * The long movie: the file at `sourceUrl` looped without re-encoding to at
 * least MOVIE_BYTES, made once (under a temporary name, then renamed) and
 * kept in the temp directory under the source's size.
 */
async function longMovie(sourceUrl: string, sourceBytes: number): Promise<string> {
  const dir = join(tmpdir(), 'korvia-bench-relay');
  const target = join(dir, `movie-${MOVIE_BYTES / 1e6}mb-from-${sourceBytes}.mp4`);
  if (existsSync(target)) return target;
  const ffmpeg = findFfmpeg(process.env);
  if (!ffmpeg) throw new Error('no ffmpeg for the long movie');
  mkdirSync(dir, { recursive: true });
  const part = `${target}.${randomBytes(6).toString('hex')}`;
  const source = `${part}.source.mp4`;
  try {
    const res = await fetch(sourceUrl);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    writeFileSync(source, Buffer.from(await res.arrayBuffer()));
    const loops = Math.ceil(MOVIE_BYTES / sourceBytes);
    execFileSync(ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', '-stream_loop', String(loops - 1), '-i', source, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', part]);
    renameSync(part, target);
  } finally {
    rmSync(source, { force: true });
    rmSync(part, { force: true });
  }
  return target;
}

/**
 * `runs` transfers of the same file straight from `directUrl` and through
 * `otherUrl`, in alternation (which goes first alternates too), after one
 * warm-up pair: the totals and each pair's direct time over the other's.
 */
async function pairedRuns(directUrl: string, otherUrl: string, runs: number): Promise<{ bytes: number; directMs: number; otherMs: number; pairs: number[] }> {
  let directMs = 0;
  let otherMs = 0;
  let bytes = 0;
  const pairs: number[] = [];
  for (let run = 0; run < runs + 1; run++) {
    const otherFirst = run % 2 === 1 ? await drain(otherUrl) : null;
    const direct = await drain(directUrl);
    const other = otherFirst ?? (await drain(otherUrl));
    if (other.bytes !== direct.bytes) throw new Error('the body changed on its way');
    if (run === 0) continue; // warm-up
    directMs += direct.ms;
    otherMs += other.ms;
    bytes = direct.bytes;
    pairs.push(direct.ms / other.ms);
  }
  return { bytes, directMs, otherMs, pairs };
}

/** Direct and relayed transfers of the long movie, in alternation. */
async function movieFigures(client: BridgeClient, origin: string, url: string): Promise<Record<string, number>> {
  const { relayUrl } = await client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode: 'direct' });
  const { bytes, directMs, otherMs: relayMs, pairs } = await pairedRuns(url, origin + relayUrl, MOVIE_RUNS);
  return {
    'movie64.MB': bytes / 1e6,
    'movie64.direct.MBps': (bytes * MOVIE_RUNS) / 1e6 / (directMs / 1000),
    'movie64.relay.MBps': (bytes * MOVIE_RUNS) / 1e6 / (relayMs / 1000),
    'movie64.ratio': directMs / relayMs,
    'movie64.pairMedian': median(pairs),
  };
}

/** Each order of the three transfers of a run, taken in turn run by run. */
const ORDERS = [
  ['direct', 'relay', 'floor'],
  ['relay', 'floor', 'direct'],
  ['floor', 'direct', 'relay'],
  ['direct', 'floor', 'relay'],
  ['floor', 'relay', 'direct'],
  ['relay', 'direct', 'floor'],
] as const;

export default async function playerRelay(): Promise<Record<string, number>> {
  const provider = await spawnProviderProcess(['--live', '10', '--movies', '5', '--series', '2']);
  const dataDir = tempDataDir('korvia-bench-');
  let host: HostProcess | null = null;
  let client: BridgeClient | null = null;
  try {
    if (!provider.mediaReady) throw new Error('demo media unavailable (no ffmpeg?)');
    host = await spawnHostProcess({ dataDir, env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url } });
    client = await host.connect();
    const url = `${provider.url}/movie/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.mp4Movie720}.mp4`;
    const proxy = await spawnFloorProxyProcess(url);
    const totals = { directMs: 0, relayMs: 0, floorMs: 0, bytes: 0, directStreamMs: 0, relayStreamMs: 0, directStreamBytes: 0, relayStreamBytes: 0 };
    let size = 0;
    const pairs: number[] = [];
    const floorPairs: number[] = [];
    try {
      for (let run = 0; run < RUNS + 1; run++) {
        const { relayUrl } = await client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode: 'direct' });
        // The order turns from run to run, so none of the three always follows another.
        const urls = { direct: url, relay: host.origin + relayUrl, floor: proxy.url };
        const got = {} as Record<keyof typeof urls, Drained>;
        for (const kind of ORDERS[run % ORDERS.length]!) got[kind] = await drain(urls[kind]);
        const { direct, relay: relayed, floor } = got;
        if (relayed.bytes !== direct.bytes || floor.bytes !== direct.bytes) throw new Error('a proxy changed the body');
        size = direct.bytes;
        if (run === 0) continue; // warm-up
        pairs.push(direct.ms / relayed.ms);
        floorPairs.push(direct.ms / floor.ms);
        totals.directMs += direct.ms;
        totals.relayMs += relayed.ms;
        totals.floorMs += floor.ms;
        totals.bytes += direct.bytes;
        totals.directStreamMs += direct.streamMs;
        totals.relayStreamMs += relayed.streamMs;
        totals.directStreamBytes += direct.streamBytes;
        totals.relayStreamBytes += relayed.streamBytes;
      }
    } finally {
      await proxy.kill();
    }
    const liveUrl = `${provider.url}/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.h264Live720}.ts`;
    const live = await client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url: liveUrl, mode: 'direct' });
    const [liveDirect, liveRelay] = await Promise.all([liveBytes(liveUrl, 6000), liveBytes(host.origin + live.relayUrl, 6000)]);
    const movieServer = await spawnFileServerProcess(await longMovie(url, size), 'video/mp4');
    let movie: Record<string, number>;
    try {
      movie = await movieFigures(client, host.origin, movieServer.url);
    } finally {
      await movieServer.kill();
    }
    const directStream = totals.directStreamBytes / 1e6 / (totals.directStreamMs / 1000);
    const relayStream = totals.relayStreamBytes / 1e6 / (totals.relayStreamMs / 1000);
    const direct = totals.bytes / 1e6 / (totals.directMs / 1000);
    const relay = totals.bytes / 1e6 / (totals.relayMs / 1000);
    return {
      'file.MB': size / 1e6,
      'whole.direct.MBps': direct,
      'whole.relay.MBps': relay,
      'whole.ratio': relay / direct,
      'whole.pairMedian': median(pairs),
      'streaming.direct.MBps': directStream,
      'streaming.relay.MBps': relayStream,
      'streaming.ratio': relayStream / directStream,
      'live720.direct.kbps': (liveDirect * 8) / 6000,
      'live720.relay.kbps': (liveRelay * 8) / 6000,
      'live720.ratio': liveRelay / liveDirect,
      'relay.headroomOver20Mbps': relay / 2.5,
      ...movie,
      'floor.whole.ratio': totals.directMs / totals.floorMs,
      'floor.whole.pairMedian': median(floorPairs),
      'whole.vsFloor': totals.floorMs / totals.relayMs,
      'target.ratio': 0.9,
    };
  } finally {
    client?.close();
    await host?.kill();
    await provider.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
