// A worker that makes exchanges with the host for the page (a POST to its
// provider relay or its store) and hands back the headers and the body:
// receiving tens of megabytes (the provider's long lists, the list caches)
// costs the page's main thread nothing. A provider's list comes back decoded
// with only the keys the page reads. A list cache comes from the store as it
// is stored and is taken apart and decoded here, its list as a text table
// where the page asks for one (its dates already parsed): the page builds
// its records from that far faster than it would decode the text, and much
// faster than it takes tens of thousands of decoded objects across.
import type { DecodedPostReply, DecodedPostRequest, ListCacheRead } from './decoded-post-protocol';
import { listCacheAnswerOf } from './list-cache-text';
import { textTableBuffers, toTextTable, type TextTable, type TextTableSpec } from './text-table';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: DecodedPostRequest }) => void): void;
  postMessage(message: DecodedPostReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const running = new Map<number, AbortController>();

async function exchange(request: Extract<DecodedPostRequest, { kind: 'exchange' }>): Promise<DecodedPostReply> {
  const controller = new AbortController();
  running.set(request.id, controller);
  try {
    let res: Response;
    try {
      res = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal: controller.signal });
    } catch {
      return { id: request.id, kind: 'unreachable' };
    }
    const headers: Array<[string, string]> = [];
    res.headers.forEach((value, name) => headers.push([name, value]));
    let text: string;
    try {
      text = await res.text();
    } catch {
      return { id: request.id, kind: 'bodyFailed', headers };
    }
    if (request.listCache !== undefined) {
      const read = readListCache(text, request.listCache);
      return read === undefined
        ? { id: request.id, kind: 'reply', headers, body: text, decoded: false }
        : { id: request.id, kind: 'reply', headers, body: read, decoded: true };
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // The page's own decoding answers the text where it is no JSON.
      return { id: request.id, kind: 'reply', headers, body: text, decoded: false };
    }
    if (request.table !== undefined && Array.isArray(body)) return { id: request.id, kind: 'reply', headers, body: listAsTable(body, request.table), decoded: true };
    return { id: request.id, kind: 'reply', headers, body: request.fields ? onlyFields(body, request.fields) : body, decoded: true };
  } finally {
    running.delete(request.id);
  }
}

/**
 * A list whose objects keep only `fields` (the others cost the page their
 * copying); anything else as it is, so the page checks what it always does.
 */
function onlyFields(body: unknown, fields: readonly string[]): unknown {
  if (!Array.isArray(body)) return body;
  const out = new Array<unknown>(body.length);
  for (let i = 0; i < body.length; i++) {
    const element: unknown = body[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      out[i] = element;
      continue;
    }
    const source = element as Record<string, unknown>;
    const kept: Record<string, unknown> = {};
    for (const field of fields) if (Object.prototype.hasOwnProperty.call(source, field)) kept[field] = source[field];
    out[i] = kept;
  }
  return out;
}

/**
 * A list cache read from its stored JSON (`body`): what the host answers
 * over the bridge for it, a decoded list as a text table where one is asked
 * for. Undefined for anything the host would not store, so that the page
 * asks the host itself.
 */
function readListCache(body: string, read: ListCacheRead): unknown {
  let stored: unknown;
  try {
    stored = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (stored === null) return null;
  if (typeof stored !== 'string') return typeof (stored as { hostError?: unknown } | null)?.hostError === 'string' ? stored : undefined;
  const table = read.table;
  return listCacheAnswerOf(stored, read.record, (text) => {
    const json: unknown = JSON.parse(text);
    return table === undefined || !Array.isArray(json) ? json : listAsTable(json, table);
  });
}

function listAsTable(list: unknown[], spec: TextTableSpec): unknown {
  try {
    return toTextTable(list, spec);
  } catch {
    // Texts beyond what one string can hold: the list goes across as it is.
    return list;
  }
}

function isTable(value: unknown): value is TextTable {
  return typeof value === 'object' && value !== null && (value as Partial<TextTable>).textTable === 1;
}

/** The buffers of a reply's table (its body, or a list cache's list), handed over rather than copied. */
function transferOf(reply: DecodedPostReply): Transferable[] {
  if (reply.kind !== 'reply' || typeof reply.body !== 'object' || reply.body === null) return [];
  if (isTable(reply.body)) return textTableBuffers(reply.body);
  const json = (reply.body as { json?: unknown }).json;
  return isTable(json) ? textTableBuffers(json) : [];
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.kind === 'abort') {
    running.get(request.id)?.abort();
    return;
  }
  void exchange(request).then(
    (reply) => scope.postMessage(reply, transferOf(reply)),
    // Whatever went wrong, the page is not left waiting.
    () => scope.postMessage({ id: request.id, kind: 'unreachable' }),
  );
});
