// DevTools traces of the page for benchmarks: the events of a span, and the
// thread time its main thread spent in tasks, which moves much less with the
// load of the machine than the latencies do.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string; data?: { type?: string; message?: string } } }

export interface PageTrace {
  readonly events: TraceEvent[];
  /** The page's main thread: the renderer thread that dispatched a key-down. */
  readonly main: TraceEvent | undefined;
  onMain(e: TraceEvent): boolean;
  /** Trace time stamps (µs) of the key-downs the page dispatched, in order. */
  keyDowns(): number[];
}

/** Runs `work` under a trace of the page's tasks and events (of the given trace categories). */
export async function tracePage<T>(cdp: CDPSession, work: () => Promise<T>, categories = 'toplevel,devtools.timeline'): Promise<{ result: T; trace: PageTrace }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }): void => { events.push(...(d.value as TraceEvent[])); };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  const result = await work();
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((k) => k.pid === e.pid && k.args?.data?.type === 'keydown'));
  const onMain = (e: TraceEvent) => main !== undefined && e.pid === main.pid && e.tid === main.tid;
  const keyDowns = () => events.filter((e) => onMain(e) && e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').map((e) => e.ts).sort((a, b) => a - b);
  return { result, trace: { events, main, onMain, keyDowns } };
}

/** Thread time (ms) of the main thread's tasks that run between two trace time stamps (µs). */
export function mainThreadMs(trace: PageTrace, from: number, until: number): number {
  return trace.main === undefined ? 0 : threadTaskMs(trace.events, trace.main, from, until);
}

/** Thread time (ms) of the tasks of one thread (as named by its thread_name event) that run between two trace time stamps (µs). */
export function threadTaskMs(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, until: number): number {
  const tasks = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')).sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let end = 0;
  for (const t of tasks) {
    if (t.ts + (t.dur ?? 0) < from || t.ts > until || t.ts < end) continue;
    // Thread time: what the thread ran, not the time other processes of the machine held it off.
    busy += t.tdur ?? t.dur ?? 0;
    end = t.ts + (t.dur ?? 0);
  }
  return busy / 1000;
}
