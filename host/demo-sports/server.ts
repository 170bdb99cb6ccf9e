// The demo sports service: the sports proxy (leagues and fixtures of a UTC
// date, behind the bearer token of a linked-subscription session) and the
// fixtures-data service (fixtures of a local date with their TV stations,
// behind its data token), both on loopback for tests and npm start.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoMatches, fixturesDataRow, leagueRow, LEAGUES, localDateKey, proxyRow, utcDateKey } from './fixtures';

export const SPORTS_PROXY_PREFIX = '/api/mobile/v1/sports';
export const FIXTURES_DATA_PREFIX = '/v3/football';

export interface DemoSportsOptions {
  /** The bearer token a linked-subscription session carries. */
  sessionToken: string;
  /** The data token of the fixtures-data service. */
  dataToken: string;
  now?: () => Date;
}

export type DemoSportsMode = { kind: 'normal' } | { kind: 'status'; status: number; issue?: string } | { kind: 'held'; until: Promise<void> };

export interface DemoSportsRequest {
  path: string;
  /** Whether an Authorization header came with it (its value is never kept). */
  authorized: boolean;
}

export interface DemoSports {
  /** Answers a request under the proxy or fixtures-data prefix; false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  setMode(mode: DemoSportsMode): void;
  requests(): DemoSportsRequest[];
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

export function createDemoSports(options: DemoSportsOptions): DemoSports {
  const now = options.now ?? (() => new Date());
  let mode: DemoSportsMode = { kind: 'normal' };
  const log: DemoSportsRequest[] = [];

  const answer = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const auth = req.headers.authorization ?? '';
    const meta = { updatedAt: now().toISOString(), stale: false, dailyRemaining: 90, dailyLimit: 100 };
    if (url.pathname.startsWith(SPORTS_PROXY_PREFIX)) {
      if (auth !== `Bearer ${options.sessionToken}`) return json(res, 401, { meta: { ...meta, issue: 'session_required' } });
      if (mode.kind === 'status') return json(res, mode.status, { meta: { ...meta, issue: mode.issue ?? null } });
      const path = url.pathname.slice(SPORTS_PROXY_PREFIX.length);
      if (path === '/leagues') return json(res, 200, { response: LEAGUES.map((l) => leagueRow(l, now().getFullYear())), meta });
      if (path === '/fixtures') {
        const date = url.searchParams.get('date') ?? '';
        return json(res, 200, { response: demoMatches(now()).filter((m) => utcDateKey(m.kickoff) === date).map(proxyRow), meta });
      }
      return json(res, 404, { meta });
    }
    if (auth !== options.dataToken) return json(res, 401, { message: 'Unauthenticated.' });
    const m = /^\/v3\/football\/fixtures\/date\/(\d{4}-\d{2}-\d{2})$/.exec(url.pathname);
    if (!m) return json(res, 404, { message: 'Not found' });
    return json(res, 200, { data: demoMatches(now()).filter((x) => localDateKey(x.kickoff) === m[1]).map(fixturesDataRow) });
  };

  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method !== 'GET' || (!url.pathname.startsWith(SPORTS_PROXY_PREFIX) && !url.pathname.startsWith(FIXTURES_DATA_PREFIX))) return false;
      log.push({ path: `${url.pathname}${url.search}`, authorized: req.headers.authorization !== undefined });
      if (mode.kind === 'held') {
        void mode.until.then(() => {
          if (!res.destroyed) answer(req, res, url);
        });
      } else {
        answer(req, res, url);
      }
      return true;
    },
    setMode(next) {
      mode = next;
    },
    requests: () => [...log],
  };
}
