// Who may be talking to the host: a request naming another host (a rebinding
// name) is refused on every route, before anything is served.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HOST_TOKEN_HEADER } from '../src/platform/decoded-post-protocol';

/** The Host header values that name this host: 127.0.0.1 or localhost with its port, or without one on port 80. */
export function isOwnHostHeader(header: string | undefined, port: number): boolean {
  if (header === undefined) return false;
  const host = header.toLowerCase();
  if (host === `127.0.0.1:${port}` || host === `localhost:${port}`) return true;
  return port === 80 && (host === '127.0.0.1' || host === 'localhost');
}

/** The host's own origins (the port left out on port 80, as browsers send it). */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return false;
  if (origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`) return true;
  return port === 80 && (origin === 'http://127.0.0.1' || origin === 'http://localhost');
}

/** A request that names this host and carries the launch's token. */
export function hasOwnToken(req: IncomingMessage, token: string, port: number): boolean {
  const given = req.headers[HOST_TOKEN_HEADER];
  if (!isOwnHostHeader(req.headers.host, port) || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A request body of at most `limit` bytes, as text; a longer one fails. */
export async function readSmallBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
