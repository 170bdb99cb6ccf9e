// Test page: provider requests through the host's relay, the answer received
// on the page or (for long lists) by the relay body worker, with what each
// gave back, so that the test can compare the two.
import { httpErrorKindOf, httpErrorStatusOf } from '../../../src/provider/http-client';
import { HolderContainer } from '../../../src/platform/holders';
import { sharedNetworkClientHolder } from '../../../src/provider/holders';

// The shared provider client of a container, over the page's own host relay.
const http = new HolderContainer().read(sharedNetworkClientHolder);

/** How many relay exchanges the page itself has made so far. */
function pageExchanges(): number {
  return performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/relay/http')).length;
}

async function request(url: string, offMainThread: boolean, abortAfterMs: number | null, listFields?: string[]): Promise<unknown> {
  const controller = new AbortController();
  if (abortAfterMs !== null) setTimeout(() => controller.abort(), abortAfterMs);
  const before = pageExchanges();
  try {
    const response = await http.get(url, { decodeOffMainThread: offMainThread, listFields, signal: controller.signal });
    return { ok: true, data: response.data, status: response.status, type: response.headers['content-type'] ?? null, onPage: pageExchanges() - before };
  } catch (error) {
    return { ok: false, kind: httpErrorKindOf(error), status: httpErrorStatusOf(error), onPage: pageExchanges() - before };
  }
}

(window as unknown as { korviaRelay: unknown }).korviaRelay = { request };
