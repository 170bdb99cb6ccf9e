// The page's side of the relay body worker: one worker for the page, made on
// first use, that makes relay exchanges and decodes their bodies off the
// main thread. Where the engine has no workers (or the worker broke), the
// caller makes the exchange itself.
import type { RelayBodyReply, RelayBodyRequest } from './relay-body-protocol';

interface WorkerLike {
  postMessage(message: RelayBodyRequest): void;
  addEventListener(type: 'message', listener: (event: { data: RelayBodyReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

let worker: WorkerLike | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, (reply: RelayBodyReply) => void>();

function startWorker(): WorkerLike | null {
  if (worker !== null) return worker;
  if (broken || typeof Worker !== 'function' || typeof document === 'undefined') return null;
  let made: WorkerLike;
  try {
    made = new Worker(new URL('./relay-body-worker.ts', import.meta.url)) as unknown as WorkerLike;
  } catch {
    broken = true;
    return null;
  }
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
 * Makes a relay exchange (a POST of `body` to `url`) in the worker; null when
 * there is no worker to make it. An abort ends the wait at once as unreachable.
 * With `fields`, each object of a decoded list keeps only those keys.
 */
export function exchangeInWorker(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  fields?: readonly string[],
): Promise<RelayBodyReply> | null {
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
    target.postMessage({ kind: 'exchange', id, url, headers, body, fields });
  });
}
