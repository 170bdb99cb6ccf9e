// Who may be talking to the host: a request naming another host (a rebinding
// name) is refused on every route, before anything is served.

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
