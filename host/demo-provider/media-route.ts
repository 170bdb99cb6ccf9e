// What a stream address of the demo provider plays, and sending it: the live
// loop, a whole file with ranges, or an HLS playlist with its segments.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { liveMediaFor, movieMediaFor, type Catalogue, type FileMedia, type LiveMedia } from './catalogue.js';
import { sendFile } from './file-response.js';
import type { MediaFiles } from './media.js';
import { text } from './replies.js';
import { relativeTo, type StreamPath } from './stream-paths.js';
import { analyseLoop, sendLive, type LiveLoop } from './ts-loop.js';

export type MediaKind = FileMedia | 'live' | 'segment' | 'multiPart';

/** The media a stream address names, or null when the catalogue has no such stream in that form. */
export function mediaKindOf(catalogue: Catalogue, stream: StreamPath): MediaKind | null {
  if (stream.section === 'live') return stream.extension === 'ts' && catalogue.hasLive(stream.id) ? 'live' : null;
  if (stream.section === 'movie') {
    if (!catalogue.hasMovie(stream.id)) return null;
    const media = movieMediaFor(stream.id);
    if (stream.segment) return media === 'hls_multi' ? 'multiPart' : null;
    return (media === 'hls_multi') === (stream.extension === 'm3u8') ? media : null;
  }
  const episode = catalogue.episode(stream.id);
  if (!episode) return null;
  if (stream.segment) return episode.extension === 'm3u8' && /^seg\d{3}\.ts$/.test(stream.segment) ? 'segment' : null;
  if (stream.extension === 'm3u8') return episode.extension === 'm3u8' ? 'hls' : null;
  return episode.extension === 'mkv' ? 'mkv_mpeg2' : 'mp4';
}

export interface StreamDrop {
  afterBytes?: number;
  afterMs?: number;
  clean?: boolean;
}

/** Sends the media of `kind`; the live loops are analysed once and kept in `loops`. */
export function sendMedia(
  req: IncomingMessage,
  res: ServerResponse,
  kind: MediaKind,
  stream: StreamPath,
  files: MediaFiles,
  loops: Map<LiveMedia, LiveLoop>,
  drop: StreamDrop | undefined,
): void | Promise<void> {
  const dropAfterBytes = drop?.afterBytes;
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
    case 'hls':
      // Segment URIs stay relative: "<episode id>/segNNN.ts" next to the playlist.
      return text(res, 200, relativeTo(readFileSync(join(files.hlsDir, 'index.m3u8'), 'utf8'), stream.id), 'application/vnd.apple.mpegurl');
  }
}
