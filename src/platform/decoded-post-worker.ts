// A worker that makes exchanges with the host for the page (a POST to its
// provider relay or its store) and hands back the headers and the body:
// receiving tens of megabytes (the provider's long lists, the list caches)
// costs the page's main thread nothing. A provider's list comes back decoded
// with only the keys the page reads; an answer asked for as text (a list
// cache, every key of which the page keeps) comes back as its text, which
// the page decodes faster than it takes decoded objects across; a list cache
// asked for as a table comes back as one (its dates already parsed), which
// the page turns into its records faster still.
import type { DecodedPostReply, DecodedPostRequest } from './decoded-post-protocol';
import { textTableBuffers, toTextTable, type TextTable } from './text-table';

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
    if (request.asText === true) return { id: request.id, kind: 'reply', headers, body: text, decoded: false };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // The page's own decoding answers the text where it is no JSON.
      return { id: request.id, kind: 'reply', headers, body: text, decoded: false };
    }
    if (request.table !== undefined) body = withListAsTable(body, request.table);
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

/** An answer whose `json` is a list, with that list as a text table; anything else as it is. */
function withListAsTable(body: unknown, spec: NonNullable<Extract<DecodedPostRequest, { kind: 'exchange' }>['table']>): unknown {
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { json?: unknown }).json)) return body;
  try {
    return { ...body, json: toTextTable((body as { json: unknown[] }).json, spec) };
  } catch {
    // Texts beyond what one string can hold: the list goes across as it is.
    return body;
  }
}

/** The buffers of a reply's table, handed over rather than copied. */
function transferOf(reply: DecodedPostReply): Transferable[] {
  if (reply.kind !== 'reply' || typeof reply.body !== 'object' || reply.body === null) return [];
  const json = (reply.body as { json?: unknown }).json;
  return typeof json === 'object' && json !== null && (json as Partial<TextTable>).textTable === 1 ? textTableBuffers(json as TextTable) : [];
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
