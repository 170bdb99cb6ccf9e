// A worker that makes exchanges with the host for the page (a POST to its
// provider relay or its store) and hands back the headers and the body:
// receiving tens of megabytes (the provider's long lists, the list caches)
// costs the page's main thread nothing. A provider's list comes back decoded
// with only the keys the page reads; an answer asked for as text (a list
// cache, every key of which the page keeps) comes back as its text, which
// the page decodes faster than it takes decoded objects across. It imports
// only types, so it builds as one small file.
import type { DecodedPostReply, DecodedPostRequest } from './decoded-post-protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: DecodedPostRequest }) => void): void;
  postMessage(message: DecodedPostReply): void;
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

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.kind === 'abort') {
    running.get(request.id)?.abort();
    return;
  }
  void exchange(request).then((reply) => scope.postMessage(reply));
});
