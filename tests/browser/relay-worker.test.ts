// Long provider lists are received and decoded by the relay body worker: the
// answers, failures and aborts are the same as when the page receives them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, startDemoProvider, type DemoFailureMode, type DemoProvider } from '../../host/demo-provider/index.js';
import { bootHost } from '../../host/boot.js';
import type { RunningHost } from '../../host/server.js';
import { launchBrowser } from '../support/browser.js';
import { connectNodeBridge, tempDataDir } from '../support/host.js';
import { catalogueItemFromJson } from '../../src/library/catalogue-records.js';

/**
 * Builds the test page with Vite, serves it from a real host in front of a demo provider, and
 * calls the functions the page puts on window.korviaRelay. Most checks run the same read in two
 * ways, on the page and in the worker or over the bridge and in the worker, and compare the
 * answers. Provider, host and page are shared by the tests, so a changed provider mode has to be
 * set back to null. Stored caches stay for later tests, which makes the order of the tests matter.
 */
let provider: DemoProvider;
let host: RunningHost;
let browser: Browser;
let page: Page;
let outDir: string;
let dataDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvia-relay-worker-'));
  dataDir = tempDataDir('korvia-relay-worker-data-');
  // The three run side by side, and only the first two results are kept; the build's is just
  // waited for. The host starts afterwards because it needs the provider's url and the built
  // files.
  [provider, browser] = await Promise.all([
    startDemoProvider({ sizes: { live: 20, movies: 30, series: 10, categories: 4 }, media: false }),
    launchBrowser(),
    build({
      configFile: false,
      root: resolve(import.meta.dirname, 'relay-worker'),
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    }),
  ]);
  // Port 0 lets the system pick a free port, so the address is read from host.url.
  host = await bootHost({
    port: 0,
    dataDir,
    appDir: outDir,
    quiet: true,
    env: { ...process.env, KORVIA_NO_WINDOW: '1', KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url },
  });
  page = await browser.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto(host.url);
  // goto() may return before korviaRelay is set, and a call made earlier would fail on undefined.
  await page.waitForFunction(() => (window as any).korviaRelay !== undefined);
});

// The optional calls let the clean-up go on when beforeAll failed before everything had started.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await provider?.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, since provider is only assigned in beforeAll.
 */
const listUrl = () => `${provider.url}/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}&action=get_vod_streams`;

/**
 * Runs one request inside the page and gives back its plain answer: ok with data, or ok false with
 * kind and status, both with onPage. A null abortAfterMs means that no abort is set. The arguments
 * go in as one array because evaluate passes a single value.
 */
function ask(offMainThread: boolean, abortAfterMs: number | null = null, fields?: string[], table?: { texts: string[]; dates: string[] }): Promise<any> {
  return page.evaluate(([url, off, abort, keep, spec]) => (window as any).korviaRelay.request(url, off, abort, keep, spec), [listUrl(), offMainThread, abortAfterMs, fields, table] as const);
}

describe('the relay body worker', () => {
  it.each<{ name: string; mode: DemoFailureMode | null; check: (answer: any) => void }>([
    { name: 'a long list', mode: null, check: (a) => expect(a.data).toHaveLength(30) },
    { name: 'an HTML page', mode: { kind: 'html' }, check: (a) => expect(typeof a.data).toBe('string') },
    { name: 'broken JSON', mode: { kind: 'malformedJson' }, check: (a) => expect(typeof a.data).toBe('string') },
    { name: 'an empty body', mode: { kind: 'emptyBody' }, check: (a) => expect(a.data).toBe('') },
    { name: 'HTTP 503', mode: { kind: 'status', status: 503 }, check: (a) => expect(a).toMatchObject({ ok: false, kind: 'badResponse', status: 503 }) },
  ])('answers $name as the page does, without the page receiving it', async ({ mode, check }) => {
    // One mode covers both requests, so page and worker meet the same answer. It is reset before
    // the checks, so a failed expectation does not leave it behind for the next case.
    provider.setMode(mode);
    const onPage = await ask(false);
    const inWorker = await ask(true);
    provider.setMode(null);
    check(inWorker);
    // onPage is blanked on both sides because it is the one field meant to differ.
    expect({ ...inWorker, onPage: undefined }).toEqual({ ...onPage, onPage: undefined });
    // onPage is the growth of the page's own resource entries for the relay. A worker's fetches go
    // to the worker's own timeline, hence 0 there; asking one after the other keeps the counts
    // apart.
    expect(onPage.onPage).toBe(1);
    expect(inWorker.onPage).toBe(0);
  });

  it('with list fields, the worker hands over each object with only those keys; the page keeps them all', async () => {
    // The last key occurs in no object; the expected result shows that it is left out.
    const fields = ['stream_id', 'name', 'no_such_key'];
    const full = await ask(false, null, fields);
    const kept = await ask(true, null, fields);
    expect(kept.data).toHaveLength(30);
    expect(kept.data).toEqual(full.data.map((m: any) => ({ stream_id: m.stream_id, name: m.name })));
    // Without further keys in the full objects, the comparison above could not show that any were
    // dropped.
    expect(Object.keys(full.data[0]).length).toBeGreaterThan(2);
  });

  it('with a table, the worker hands a long list over as a text table of those keys', async () => {
    const spec = { texts: ['stream_id', 'name', 'no_such_key'], dates: [] };
    const full = await ask(false, null, undefined, spec);
    const table = (await ask(true, null, undefined, spec)).data;
    expect(table).toMatchObject({ textTable: 1, rows: 30, failure: null });
    // bounds holds a start and an end per cell, row after row, with three keys to a row; chars
    // holds one string per key. Row 2, key 1 gives (2 * 3 + 1) * 2 = 14, so the text is chars[1]
    // from bounds[14] to bounds[15]. A negative start means there is no value.
    const cell = (row: number, key: number) => {
      const at = (row * 3 + key) * 2;
      return table.bounds[at] < 0 ? null : table.chars[key].slice(table.bounds[at], table.bounds[at + 1]);
    };
    // Cells are text, so the id is compared as a string, and the unknown key reads as null in
    // every row.
    expect(full.data.map((_m: any, i: number) => [cell(i, 0), cell(i, 1), cell(i, 2)])).toEqual(full.data.map((m: any) => [String(m.stream_id), m.name, null]));
  });

  it('reads a list cache from the host\'s store decoded, only with the launch\'s token and only for list caches', async () => {
    const client = await connectNodeBridge(host.origin, host.token);
    const list = [{ id: '1', name: 'فيلم' }, { id: '2', name: 'Movie' }];
    try {
      await client.invoke('korvia/platform/preferences', 'set', { key: 'cache.movies', kind: 'string', value: JSON.stringify(list) });
    } finally {
      client.close();
    }
    const read = await page.evaluate(() => (window as any).korviaRelay.listCache('cache.movies'));
    expect(read).toEqual({ ok: true, answer: { json: list }, onPage: 0 });
    // Expects a key with nothing stored, so this has to run before the test further down that
    // writes cache.series.
    expect(await page.evaluate(() => (window as any).korviaRelay.listCache('cache.series'))).toMatchObject({ ok: true, answer: null });
    expect(await page.evaluate(() => (window as any).korviaRelay.listCache('settings.language'))).toEqual({ ok: false, message: '"settings.language" is not a list cache' });
    expect(await page.evaluate(() => (window as any).korviaRelay.listCacheWithoutToken('cache.movies'))).toBe(403);
  });

  // Builds the stored text of a record. A case adds its own fields at the end: record({ deleted:
  // true }) gives format, key, version and deleted, with no value.
  const record = (fields: Record<string, unknown>) => JSON.stringify({ format: 1, key: 'cache.movies', version: 3, ...fields });
  // The cases share the key cache.seriesCategories, and each sets or removes it first, so none
  // depends on what the one before left.
  it.each<{ name: string; stored: { kind: string; value: unknown } | null; record: boolean }>([
    { name: 'a plain cache', stored: { kind: 'string', value: '[{"id":"1","name":"فيلم"}]' }, record: false },
    { name: 'a plain cache that is no JSON', stored: { kind: 'string', value: '[{"id":' }, record: false },
    { name: 'a cache in a record', stored: { kind: 'string', value: record({ value: '[{"id":"1"}]', pending: [{ op: 'set' }] }) }, record: true },
    { name: 'a record whose text is no JSON', stored: { kind: 'string', value: record({ value: '[1,' }) }, record: true },
    { name: 'a removal record', stored: { kind: 'string', value: record({ deleted: true }) }, record: true },
    { name: 'a record with a value of another kind', stored: { kind: 'string', value: record({ value: 5 }) }, record: true },
    { name: 'a record that is no JSON', stored: { kind: 'string', value: '{"format":' }, record: true },
    { name: 'a record that is a list', stored: { kind: 'string', value: '[]' }, record: true },
    { name: 'a value of another kind', stored: { kind: 'int', value: 5 }, record: false },
    { name: 'nothing', stored: null, record: true },
  ])('the worker reads $name as the host answers over the bridge', async ({ stored, record: inRecord }) => {
    const client = await connectNodeBridge(host.origin, host.token);
    let bridge: unknown;
    try {
      if (stored === null) await client.invoke('korvia/platform/preferences', 'remove', { key: 'cache.seriesCategories' });
      else await client.invoke('korvia/platform/preferences', 'set', { key: 'cache.seriesCategories', ...stored });
      // Brings success and failure into the shape the page's listCache returns, so refusals are
      // compared by their message as well.
      bridge = await client.invoke('korvia/platform/preferences', 'getListCache', { key: 'cache.seriesCategories', record: inRecord }).then(
        (answer) => ({ ok: true, answer }),
        (error: Error) => ({ ok: false, message: error.message }),
      );
    } finally {
      client.close();
    }
    const inWorker = await page.evaluate(([record]) => (window as any).korviaRelay.listCache('cache.seriesCategories', record), [inRecord] as const);
    // The two engines word a JSON syntax error each in their own way.
    const worded = (read: any) => (typeof read.answer?.jsonError === 'string' ? { ...read, answer: { ...read.answer, jsonError: 'worded' } } : read);
    // Only the wording of a JSON error is evened out; an error on one side alone still fails the
    // comparison.
    expect({ ...worded(inWorker), onPage: undefined }).toEqual(worded(bridge));
    // A failed read carries no onPage, so the count is checked for successful ones only.
    if (inWorker.ok) expect(inWorker.onPage).toBe(0);
  });

  it('hands a list cache over as a table of its items, read into the records the JSON form gives', async () => {
    // The items cover quotes and non-Latin text, a numeric id, null fields, a key outside the
    // record and an object with no keys at all.
    const list = [
      { id: '1', name: 'فيلم "أول"', categoryId: '3', posterUrl: 'http://p/1.jpg', plot: null, year: 2020, addedAt: '2026-03-29T01:30:00.000Z' },
      { id: 2, name: 'Movie', addedAt: null, extra: 'left out' },
      {},
    ];
    // The first item is sound and the second has a date that cannot be read, which shows that the
    // failure names the right row.
    const bad = [{ id: '1' }, { id: '2', addedAt: 'later' }];
    const client = await connectNodeBridge(host.origin, host.token);
    try {
      await client.invoke('korvia/platform/preferences', 'set', { key: 'cache.movies', kind: 'string', value: JSON.stringify(list) });
      await client.invoke('korvia/platform/preferences', 'set', { key: 'cache.series', kind: 'string', value: JSON.stringify(bad) });
      await client.invoke('korvia/platform/preferences', 'set', { key: 'cache.liveStreams', kind: 'string', value: '{"id":"1"}' });
    } finally {
      client.close();
    }
    // The expected records come from the JSON reader itself. Dates become milliseconds on both
    // sides, as the page does the same before it answers.
    const expected = list.map((json) => ({ ...catalogueItemFromJson(json), addedAt: catalogueItemFromJson(json).addedAt?.getTime() ?? null }));
    expect(await page.evaluate(() => (window as any).korviaRelay.listCacheRecords('cache.movies'))).toEqual({ records: expected });
    // Rows count from 0, so row 1 is the second item. One bad date fails the whole list: the page
    // returns no records, not even the first.
    expect(await page.evaluate(() => (window as any).korviaRelay.listCacheRecords('cache.series'))).toEqual({
      failure: { row: 1, dateError: 'Invalid date-time: "later"' },
    });
    // Anything but a list comes as it is, for the page to refuse.
    expect(await page.evaluate(() => (window as any).korviaRelay.listCacheRecords('cache.liveStreams'))).toEqual({ answer: { json: { id: '1' } } });
  });

  it('an abort while the provider holds its answer ends both as a cancel', async () => {
    // The Promise constructor runs its function at once, so release is assigned before anything
    // can call it.
    let release!: () => void;
    provider.setMode({ kind: 'held', until: new Promise<void>((r) => (release = r)) });
    try {
      const table = { texts: ['stream_id'], dates: [] };
      // The provider holds its answer until release() is called, so the abort after 300 ms comes
      // first in all three requests.
      const [onPage, inWorker, asTable] = await Promise.all([ask(false, 300), ask(true, 300), ask(true, 300, undefined, table)]);
      expect(onPage).toMatchObject({ ok: false, kind: 'cancel' });
      expect(inWorker).toMatchObject({ ok: false, kind: 'cancel' });
      // A long list read in a worker of its own ends with its worker.
      expect(asTable).toMatchObject({ ok: false, kind: 'cancel' });
    } finally {
      // Done in finally, so a failed expectation leaves neither the held answers waiting nor the
      // mode in place.
      release();
      provider.setMode(null);
    }
    // The worker goes on serving after the abort.
    expect((await ask(true)).data).toHaveLength(30);
  });
});
