// Start-up on a big panel: "startup.total" (the gate's creation to the end of
// a successful start-up sequence) in Chromium against the built app on a real
// host, with a saved session and the demo provider at 20,000 channels, 50,000
// movies and 10,000 series: the first start (lists from the provider) and
// the restored starts after it (lists cached, and refreshed as the setting
// "refresh lists on start" asks by default), also with the page's CPU slowed
// fourfold as on a weak box; then with that setting off (the lists from the
// caches alone). Target: under 2.4 s, slowed too.
// The starts from the caches alone run under a DevTools trace, which gives
// the thread time of the page's main thread and of its workers within
// "startup.total" (medians). The slowing applies to the main thread only:
// this engine does not slow workers, so work a worker does counts at full
// speed in the slowed figures, where a weak box runs its workers slowly too;
// "…workerThreadMs" says how much work that is.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../host/store/database';
import { LIST_CACHE_KEYS } from '../src/store/record-keys';
import { connectNodeBridge, startTestHost } from '../tests/support/host';
import { launchBrowser, openApp } from '../tests/support/browser';
import { DEMO_ACCOUNT, startDemoProvider } from '../host/demo-provider/index';
import { median } from './_stats';
import { threadTaskMs, type TraceEvent } from './_trace';
import { ensureAppBuilt } from './_live';
import type { CDPSession } from 'playwright-core';

const SIZES = { live: 20_000, movies: 50_000, series: 10_000, categories: 40 };
const RUNS = 5;
const CACHED_RUNS = 3;
const THROTTLE = 4;
const TARGET_MS = 2400;

/** Waits until the host's store holds every list cache and has taken no write for a while. */
async function cacheWritesSettled(dataDir: string): Promise<void> {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const present = db.prepare('SELECT count(*) AS n FROM preferences WHERE key IN (' + [...LIST_CACHE_KEYS].map(() => '?').join(',') + ')');
    let version = -1;
    let quietSince = Date.now();
    const started = Date.now();
    while (Date.now() - started < 60_000) {
      const now = db.pragma('data_version', { simple: true }) as number;
      if (now !== version) {
        version = now;
        quietSince = Date.now();
      }
      const { n } = present.get(...LIST_CACHE_KEYS) as { n: number };
      if (n === LIST_CACHE_KEYS.size && Date.now() - quietSince > 2000) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the list caches were not written');
  } finally {
    db.close();
  }
}

export default async function startup(): Promise<Record<string, number>> {
  await ensureAppBuilt();
  const provider = await startDemoProvider({ sizes: SIZES, media: false });
  const base = `${provider.url}/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}&action=`;
  // The provider builds its answers on first use; a real panel has them ready.
  for (const action of ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']) {
    await (await fetch(base + action)).text();
  }
  const t = await startTestHost({
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  t.client.close();
  const browser = await launchBrowser();
  const totals: number[] = [];
  const slowed: number[] = [];
  /** A start's main-thread and worker thread time within "startup.total", from its trace. */
  const threadTimes = (events: TraceEvent[]): { main: number; workers: number } => {
    const begin = events.find((e) => e.name === 'korvia.startup.total' && (e.ph === 'b' || e.ph === 'B'));
    const end = events.find((e) => e.name === 'korvia.startup.total' && (e.ph === 'e' || e.ph === 'E'));
    if (!begin || !end) throw new Error('no start-up span in the trace');
    const threads = events.filter((e) => e.name === 'thread_name' && e.pid === begin.pid);
    const sum = (name: string) => threads.filter((th) => th.args?.name === name).reduce((ms, th) => ms + threadTaskMs(events, th, begin.ts, end.ts), 0);
    return { main: sum('CrRendererMain'), workers: sum('DedicatedWorker thread') };
  };
  const run = async (cpuThrottle: number, times?: Array<{ main: number; workers: number }>): Promise<number> => {
    const events: TraceEvent[] = [];
    let cdp: CDPSession | null = null;
    const app = await openApp(browser, t.host.url, {
      cpuThrottle,
      beforeOpen: times === undefined ? undefined : async (page, context) => {
        cdp = await context.newCDPSession(page);
        cdp.on('Tracing.dataCollected', (d: { value: object[] }) => { events.push(...(d.value as TraceEvent[])); });
        await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
      },
    });
    const started = Date.now();
    let total: number | null = null;
    while (total === null && Date.now() - started < 90_000) {
      const line = app.console.find((l) => l.startsWith('PERF: startup.total='));
      if (line) total = Number(/=(\d+)ms/.exec(line)?.[1]);
      else await new Promise((r) => setTimeout(r, 50));
    }
    if (total === null) throw new Error(`no startup.total mark; console: ${app.console.slice(-5).join(' | ')}`);
    // The run must have opened the shell, not the failure view.
    await app.page.waitForSelector('[data-key="navigation-shell"]', { timeout: 30_000 });
    const traced = cdp as CDPSession | null;
    if (times !== undefined && traced !== null) {
      const done = new Promise((ok) => traced.once('Tracing.tracingComplete', ok));
      await traced.send('Tracing.end');
      await done;
      times.push(threadTimes(events));
    }
    // The list caches are written once the first screen shows: the next start restores what this one wrote.
    await cacheWritesSettled(t.dataDir);
    await app.context.close();
    return total;
  };
  const cachedOnly: number[] = [];
  const cachedOnlySlowed: number[] = [];
  const cachedOnlyThreads: Array<{ main: number; workers: number }> = [];
  const cachedOnlySlowedThreads: Array<{ main: number; workers: number }> = [];
  try {
    for (let i = 0; i < RUNS; i++) totals.push(await run(1));
    for (let i = 0; i < RUNS; i++) slowed.push(await run(THROTTLE));
    // A viewer who turned "refresh lists on start" off: the lists come from the caches alone.
    const client = await connectNodeBridge(t.host.origin, t.host.token);
    await client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.refreshListsOnStart', kind: 'bool', value: false });
    client.close();
    for (let i = 0; i < CACHED_RUNS; i++) cachedOnly.push(await run(1, cachedOnlyThreads));
    for (let i = 0; i < CACHED_RUNS; i++) cachedOnlySlowed.push(await run(THROTTLE, cachedOnlySlowedThreads));
  } finally {
    await browser.close();
    const dataDir = t.dataDir;
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await provider.close();
  }
  return {
    'startup.total.firstMs': totals[0]!,
    'startup.total.medianMs': median(totals),
    'startup.total.maxMs': Math.max(...totals),
    'startup.restored.medianMs': median(totals.slice(1)),
    'startup.restored.minMs': Math.min(...totals.slice(1)),
    'startup.restored.maxMs': Math.max(...totals.slice(1)),
    'startup.cpu4x.restored.medianMs': median(slowed),
    'startup.cpu4x.restored.minMs': Math.min(...slowed),
    'startup.cpu4x.restored.maxMs': Math.max(...slowed),
    'startup.cachedOnly.medianMs': median(cachedOnly),
    'startup.cachedOnly.maxMs': Math.max(...cachedOnly),
    'startup.cachedOnly.mainThreadMs': median(cachedOnlyThreads.map((x) => x.main)),
    'startup.cachedOnly.workerThreadMs': median(cachedOnlyThreads.map((x) => x.workers)),
    'startup.cpu4x.cachedOnly.medianMs': median(cachedOnlySlowed),
    'startup.cpu4x.cachedOnly.maxMs': Math.max(...cachedOnlySlowed),
    'startup.cpu4x.cachedOnly.mainThreadMs': median(cachedOnlySlowedThreads.map((x) => x.main)),
    'startup.cpu4x.cachedOnly.workerThreadMs': median(cachedOnlySlowedThreads.map((x) => x.workers)),
    'startup.total.targetMs': TARGET_MS,
    channels: SIZES.live,
    movies: SIZES.movies,
    series: SIZES.series,
  };
}
