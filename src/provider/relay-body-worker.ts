// A worker that makes relay exchanges for the page and hands back the
// headers and the body already decoded: receiving and
// decoding tens of megabytes of JSON (the provider's long lists) then costs
// the page's main thread nothing but taking the decoded value. It imports only types,
// so it builds as one small file.
import type { RelayBodyReply, RelayBodyRequest } from './relay-body-protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: RelayBodyRequest }) => void): void;
  postMessage(message: RelayBodyReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const running = new Map<number, AbortController>();

async function exchange(request: Extract<RelayBodyRequest, { kind: 'exchange' }>): Promise<RelayBodyReply> {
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
    // The page's own decoding answers the text where it is no JSON.
    try {
      return { id: request.id, kind: 'reply', headers, body: JSON.parse(text) as unknown, decoded: true };
    } catch {
      return { id: request.id, kind: 'reply', headers, body: text, decoded: false };
    }
  } finally {
    running.delete(request.id);
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.kind === 'abort') {
    running.get(request.id)?.abort();
    return;
  }
  void exchange(request).then((reply) => scope.postMessage(reply));
});
