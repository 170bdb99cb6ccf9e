// Upstream servers and media for the relay tests, on loopback only.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';

export interface Upstream {
  origin: string;
  port: number;
  /** Requests seen, by path. */
  hits: string[];
  /** Paths whose requests closed, with the time they closed. */
  closed: Map<string, number>;
  /** Connections accepted so far, and those still open. */
  connections(): number;
  openConnections(): number;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export async function startUpstream(routes: Record<string, Handler>): Promise<Upstream> {
  const hits: string[] = [];
  const closed = new Map<string, number>();
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    res.once('close', () => closed.set(path, Date.now()));
    const route = routes[path];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  server.on('connection', (socket: Socket) => {
    connections++;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    closed,
    connections: () => connections,
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Serves a buffer with Range support. */
export function serveBytes(body: Buffer, type = 'application/octet-stream'): Handler {
  return (req, res) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Number(range[2]) : body.length - 1;
      res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${start}-${end}/${body.length}`, 'content-length': end - start + 1, 'accept-ranges': 'bytes' });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'accept-ranges': 'bytes' });
    res.end(body);
  };
}

/** Sends the buffer again and again until the client goes away. */
export function serveEndless(body: Buffer, type = 'video/mp2t'): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': type });
    const tick = setInterval(() => res.write(body), 20);
    res.once('close', () => clearInterval(tick));
  };
}

/** Sends one chunk, then nothing. */
export function serveStall(body: Buffer): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    res.write(body);
  };
}

const fixtures = new Map<string, Buffer>();

/**
 * A few seconds of test media made by ffmpeg (video codec, audio codec,
 * container). "mp4" keeps its index at the end, as files without faststart do.
 */
export function testMedia(video: 'h264' | 'mpeg2video', audio: 'aac' | 'ac3', seconds = 3, size = '320x240', container: 'mpegts' | 'mp4' = 'mpegts'): Buffer {
  const key = `${video}-${audio}-${seconds}-${size}-${container}`;
  const cached = fixtures.get(key);
  if (cached) return cached;
  const dir = mkdtempSync(join(tmpdir(), 'korvia-media-'));
  const file = join(dir, container === 'mp4' ? 'clip.mp4' : 'clip.ts');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', video === 'h264' ? 'libx264' : 'mpeg2video', ...(video === 'h264' ? ['-preset', 'ultrafast', '-pix_fmt', 'yuv420p'] : []),
    ...(video === 'h264' ? ['-g', '25'] : []),
    '-c:a', audio, '-f', container, file,
  ]);
  const data = readFileSync(file);
  fixtures.set(key, data);
  return data;
}

/** An HLS rendition made by ffmpeg: file name to bytes (index.m3u8 and its segments). */
export function testHls(audio: 'aac' | 'ac3', seconds = 4): Map<string, Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvia-hls-'));
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', audio, '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_segment_filename', join(dir, 'seg%03d.ts'),
    join(dir, 'index.m3u8'),
  ]);
  return new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]));
}

/**
 * HLS whose sound comes as separate audio renditions (1 s segments): a
 * video-only variant "v.m3u8", renditions "a_one.m3u8" (440 Hz, listed first)
 * and "a_two.m3u8" (660 Hz, the default), and "master.m3u8"; "master-packed.m3u8"
 * has the same picture with its sound as bare ADTS segments ("a_packed.m3u8").
 */
export function testHlsRenditions(seconds = 8): Map<string, Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvia-hls-audio-'));
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=48000:duration=${seconds}`,
    '-map', '0:v', '-map', '1:a', '-map', '2:a',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-sc_threshold', '0',
    '-c:a', 'aac', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod',
    '-hls_segment_filename', join(dir, '%v_seg%03d.ts'),
    '-var_stream_map', 'v:0,agroup:aud,name:v a:0,agroup:aud,name:a_one a:1,agroup:aud,name:a_two',
    join(dir, '%v.m3u8'),
  ]);
  // Packed audio: bare ADTS segments, no transport stream around them.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=48000:duration=${seconds}`,
    '-c:a', 'aac', '-f', 'segment', '-segment_time', '1', '-segment_format', 'adts',
    '-segment_list', join(dir, 'a_packed.m3u8'), '-segment_list_type', 'm3u8', join(dir, 'a_packed_seg%03d.aac'),
  ]);
  writeFileSync(join(dir, 'master-packed.m3u8'), [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Packed",DEFAULT=YES,AUTOSELECT=YES,URI="a_packed.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="aud"',
    'v.m3u8',
    '',
  ].join('\n'));
  writeFileSync(join(dir, 'master.m3u8'), [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="One",DEFAULT=NO,AUTOSELECT=YES,LANGUAGE="en",URI="a_one.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Two",DEFAULT=YES,AUTOSELECT=YES,LANGUAGE="ar",URI="a_two.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud"',
    'v.m3u8',
    '',
  ].join('\n'));
  const files = new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]));
  rmSync(dir, { recursive: true, force: true });
  return files;
}
