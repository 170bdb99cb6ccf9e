// Test page: provider requests through the host's relay, the answer received
// on the page or (for long lists) by the relay body worker, with what each
// gave back, so that the test can compare the two.
import { httpErrorKindOf, httpErrorStatusOf } from '../../../src/provider/http-client';
import { HolderContainer } from '../../../src/platform/holders';
import { sharedNetworkClientHolder } from '../../../src/provider/holders';
import { readListCacheInWorker } from '../../../src/platform/decoded-post';
import { LIST_CACHE_PATH } from '../../../src/platform/decoded-post-protocol';
import { isTextTableOf, type TextTableSpec } from '../../../src/platform/text-table';
import { CATALOGUE_ITEM_TABLE, catalogueItemsFromTable } from '../../../src/library/catalogue-records';

// The shared provider client of a container, over the page's own host relay.
const http = new HolderContainer().read(sharedNetworkClientHolder);

/** How many relay exchanges the page itself has made so far. */
function pageExchanges(): number {
  return performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/relay/http')).length;
}

async function request(url: string, offMainThread: boolean, abortAfterMs: number | null, listFields?: string[], listTable?: TextTableSpec): Promise<unknown> {
  const controller = new AbortController();
  if (abortAfterMs !== null) setTimeout(() => controller.abort(), abortAfterMs);
  const before = pageExchanges();
  try {
    const response = await http.get(url, { decodeOffMainThread: offMainThread, listFields, listTable, signal: controller.signal });
    return { ok: true, data: response.data, status: response.status, type: response.headers['content-type'] ?? null, onPage: pageExchanges() - before };
  } catch (error) {
    return { ok: false, kind: httpErrorKindOf(error), status: httpErrorStatusOf(error), onPage: pageExchanges() - before };
  }
}

/** A list cache read by the worker from the host's store, or the failure's message. */
async function listCache(key: string, record = false): Promise<unknown> {
  const before = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(LIST_CACHE_PATH)).length;
  try {
    const answer = await readListCacheInWorker(key, record);
    const onPage = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(LIST_CACHE_PATH)).length - before;
    return { ok: true, answer, onPage };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** A list cache read by the worker as a table of catalogue items: the records made of it, or what came instead. */
async function listCacheRecords(key: string): Promise<unknown> {
  const answer = (await readListCacheInWorker(key, false, CATALOGUE_ITEM_TABLE)) as { json?: unknown } | null;
  const table = answer?.json;
  if (!isTextTableOf(table, CATALOGUE_ITEM_TABLE)) return { answer };
  if (table.failure !== null) return { failure: table.failure };
  return { records: catalogueItemsFromTable(table).map((r) => ({ ...r, addedAt: r.addedAt?.getTime() ?? null })) };
}

/** The store's route asked without the launch's token. */
async function listCacheWithoutToken(key: string): Promise<number> {
  const res = await fetch(LIST_CACHE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key, record: false }) });
  return res.status;
}

(window as unknown as { korviaRelay: unknown }).korviaRelay = { request, listCache, listCacheRecords, listCacheWithoutToken };
