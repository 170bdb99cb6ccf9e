// The page's side of the decoded-post worker: one worker for the page, made
// on first use, that makes exchanges with the host off the main thread and
// decodes their bodies there, and one more for each long list (a list cache,
// or a provider's list asked for as a table) while it is read. Where the engine has no workers (or the worker broke), the caller
// makes the exchange itself.
import { HOST_TOKEN_HEADER, LIST_CACHE_PATH, type DecodedPostReply, type DecodedPostRequest, type ListCacheRead } from './decoded-post-protocol';
import type { TextTableSpec } from './text-table';

interface WorkerLike {
  postMessage(message: DecodedPostRequest): void;
  addEventListener(type: 'message', listener: (event: { data: DecodedPostReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

let worker: WorkerLike | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, (reply: DecodedPostReply) => void>();

function newWorker(): WorkerLike | null {
  if (broken || typeof Worker !== 'function' || typeof document === 'undefined') return null;
  try {
    return new Worker(new URL('./decoded-post-worker.ts', import.meta.url)) as unknown as WorkerLike;
  } catch {
    broken = true;
    return null;
  }
}

function startWorker(): WorkerLike | null {
  if (worker !== null) return worker;
  const made = newWorker();
  if (made === null) return null;
  made.addEventListener('message', (event) => {
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.(event.data);
  });
  made.addEventListener('error', () => {
    // A worker that fails is not used again; its exchanges end as unreachable.
    broken = true;
    worker = null;
    made.terminate();
    for (const [id, settle] of waiting) settle({ id, kind: 'unreachable' });
    waiting.clear();
  });
  worker = made;
  return made;
}

/**
 * One exchange in a worker of its own, ended with the exchange: the long
 * lists are decoded side by side where the box has several cores, and none
 * of them waits behind another. Null when there is no worker to make it; a
 * worker that fails, or an abort, ends the exchange as unreachable (an abort
 * at once, ending the worker with it).
 */
function exchangeInOwnWorker(
  exchange: Omit<Extract<DecodedPostRequest, { kind: 'exchange' }>, 'kind' | 'id'>,
  signal?: AbortSignal,
): Promise<DecodedPostReply> | null {
  if (signal?.aborted) return Promise.resolve({ id: nextId++, kind: 'unreachable' });
  const made = newWorker();
  if (made === null) return null;
  const id = nextId++;
  return new Promise((resolve) => {
    const end = (reply: DecodedPostReply): void => {
      signal?.removeEventListener('abort', onAbort);
      made.terminate();
      resolve(reply);
    };
    const onAbort = (): void => end({ id, kind: 'unreachable' });
    signal?.addEventListener('abort', onAbort);
    made.addEventListener('message', (event) => end(event.data));
    made.addEventListener('error', () => end({ id, kind: 'unreachable' }));
    made.postMessage({ ...exchange, kind: 'exchange', id });
  });
}

/** What an exchange in the worker asks for besides the POST itself. */
export interface WorkerExchangeOptions {
  /** Each object of a decoded list keeps only those keys. */
  readonly fields?: readonly string[];
  /** A decoded list comes as a text table of those keys. */
  readonly table?: TextTableSpec;
  /** The answer is a list cache's stored value, read as the host reads it. */
  readonly listCache?: ListCacheRead;
}

/**
 * Makes an exchange (a POST of `body` to `url`) in the worker, one whose list
 * comes as a table (a long list) in a worker of its own; null when there is
 * no worker to make it. An abort ends the wait at once as unreachable.
 */
export function exchangeInWorker(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  options: WorkerExchangeOptions = {},
): Promise<DecodedPostReply> | null {
  if (options.table !== undefined) return exchangeInOwnWorker({ url, headers, body, fields: options.fields, table: options.table }, signal);
  const target = startWorker();
  if (target === null) return null;
  const id = nextId++;
  return new Promise((resolve) => {
    const onAbort = () => {
      if (!waiting.delete(id)) return;
      target.postMessage({ kind: 'abort', id });
      resolve({ id, kind: 'unreachable' });
    };
    waiting.set(id, (reply) => {
      signal.removeEventListener('abort', onAbort);
      resolve(reply);
    });
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort);
    target.postMessage({ kind: 'exchange', id, url, headers, body, fields: options.fields, table: options.table, listCache: options.listCache });
  });
}

/** The page's own host: its origin and the launch's token from the served page; null elsewhere. */
export function pageHost(): { origin: string; token: string } | null {
  const doc = (globalThis as { document?: Document }).document;
  const token = doc?.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content');
  const origin = (globalThis as { location?: Location }).location?.origin;
  return token && origin ? { origin, token } : null;
}

/**
 * Reads the list cache under the storage key `key` from the page's own host
 * in the worker: the answer of "getListCache" for it (with `table`, a list in
 * its "json" may be a text table of those keys), and a failure where the host
 * refuses. Null when there is no worker or no host page; resolves undefined
 * when the read could not be made (the caller asks the host itself).
 * A worker of the read's own receives the cache (tens of megabytes) as
 * stored, takes it apart and decodes it: none of that costs the page's main
 * thread, and the caches read at once are decoded side by side.
 */
export function readListCacheInWorker(key: string, record: boolean, table?: TextTableSpec): Promise<unknown> | null {
  const host = pageHost();
  if (host === null) return null;
  const exchange = exchangeInOwnWorker({
    url: host.origin + LIST_CACHE_PATH,
    headers: { 'content-type': 'application/json', [HOST_TOKEN_HEADER]: host.token },
    body: JSON.stringify({ key }),
    listCache: { record, table },
  });
  if (exchange === null) return null;
  return exchange.then((reply) => {
    if (reply.kind !== 'reply' || !reply.decoded) return undefined;
    const answer = reply.body;
    if (typeof answer === 'object' && answer !== null && typeof (answer as { hostError?: unknown }).hostError === 'string') {
      throw new Error((answer as { hostError: string }).hostError);
    }
    return answer;
  });
}
