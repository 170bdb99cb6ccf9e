// Serving a media file with byte ranges (206, 416), HEAD, and an optional
// cut after some bytes (an upstream that dies mid-way).
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ByteRange {
  start: number;
  end: number;
}

/** Parses a single-range "Range" header; null when absent or not understood, 'unsatisfiable' when outside the file. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Ends the connection under a response that has not finished, after what was
 * written so far reached the socket: the client sees a body cut short.
 */
export function cutConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (socket) socket.end();
  else res.destroy();
}

export interface FileResponseOptions {
  contentType: string;
  /** Close the connection abruptly once this many body bytes went out. */
  dropAfterBytes?: number;
}

export function sendFile(req: IncomingMessage, res: ServerResponse, path: string, options: FileResponseOptions): void {
  const size = statSync(path).size;
  const range = parseRange(req.headers.range, size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', options.contentType);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const headers: Record<string, string | number> = { 'Content-Length': end - start + 1 };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const drop = options.dropAfterBytes;
  const cut = drop !== undefined && drop < end - start + 1;
  if (cut && drop <= 0) {
    res.flushHeaders();
    cutConnection(res);
    return;
  }
  const stream = createReadStream(path, { start, end: cut ? start + drop - 1 : end });
  res.on('close', () => stream.destroy());
  stream.on('error', () => res.destroy());
  if (cut) {
    stream.on('end', () => cutConnection(res));
    stream.pipe(res, { end: false });
  } else {
    stream.pipe(res);
  }
}
