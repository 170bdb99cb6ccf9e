// The demo provider's answers: plain JSON and text replies, and the failure
// modes that replace a route's answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAINTENANCE_PAGE, type DemoFailureMode } from './failure.js';

export function json(res: ServerResponse, status: number, body: Buffer | string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function text(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Modes that spoil the body of an answer; true when the request is answered (or left open). */
export function applyBodyFailure(res: ServerResponse, mode: DemoFailureMode, body: () => Buffer): boolean {
  switch (mode.kind) {
    case 'malformedJson': {
      const full = body();
      json(res, 200, full.subarray(0, Math.max(1, Math.floor(full.length / 2))));
      return true;
    }
    case 'html':
      text(res, 200, MAINTENANCE_PAGE, 'text/html; charset=utf-8');
      return true;
    case 'emptyBody':
      json(res, 200, '');
      return true;
    case 'neverEnds': {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const bytes = mode.bytes ?? 16;
      if (bytes > 0) res.write(body().subarray(0, bytes));
      else res.flushHeaders();
      return true;
    }
    default:
      return false;
  }
}

/** Modes that act before the route runs; true when the request is answered (or left hanging). */
export function applyEarlyFailure(req: IncomingMessage, res: ServerResponse, mode: DemoFailureMode): boolean {
  switch (mode.kind) {
    case 'stall':
      return true;
    case 'redirect': {
      const location = mode.keepPath ? mode.location.replace(/\/$/, '') + (req.url ?? '') : mode.location;
      res.writeHead(mode.status ?? 302, { Location: location, 'Content-Length': 0 });
      res.end();
      return true;
    }
    case 'status':
      text(res, mode.status, mode.body ?? `${mode.status}`);
      return true;
    default:
      return false;
  }
}
