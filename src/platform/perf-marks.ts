// Performance marks: named intervals measured from a start to an end, or
// around one asynchronous action. A measured interval becomes one "PERF: "
// line through the logger and one User Timing entry named "korvia." + name.
// Only the tracked names are measured; any other name costs a pattern test.
import { log } from './log';

const TRACKED = /^(startup\.total|[a-z-]+\.route-ready|(movie|episode)\.exit\.(pause|local-save|confirm-to-pop|dispose))$/;

export function isTrackedPerfMark(name: string): boolean {
  return TRACKED.test(name);
}

function now(): number {
  return performance.now();
}

class Stopwatch {
  private readonly startedAt = now();
  private stoppedAt: number | null = null;
  stop(): void {
    if (this.stoppedAt === null) this.stoppedAt = now();
  }
  get running(): boolean {
    return this.stoppedAt === null;
  }
  get elapsed(): number {
    return (this.stoppedAt ?? now()) - this.startedAt;
  }
}

/** A timeline task: a stack of open sections, each recorded as a User Timing measure when finished. */
export class TimelineTask {
  private readonly open: Array<{ name: string; start: number }> = [];

  start(section: string): void {
    this.open.push({ name: section, start: now() });
  }

  finish(): void {
    const section = this.open.pop();
    if (!section) throw new Error('Uneven calls to start and finish');
    try {
      performance.measure(section.name, { start: section.start, end: now() });
    } catch {
      // a platform without User Timing keeps the log line only
    }
  }
}

const stopwatches = new Map<string, Stopwatch>();
const timelineTasks = new Map<string, TimelineTask>();

export function perfMarkStart(name: string): void {
  if (!isTrackedPerfMark(name)) return;
  stopwatches.set(name, new Stopwatch());
  const previous = timelineTasks.get(name);
  if (previous) finishQuietly(previous);
  const task = new TimelineTask();
  task.start(`korvia.${name}`);
  timelineTasks.set(name, task);
}

/** Milliseconds since the start; zero when the name is not tracked or was never started. */
export function perfMarkEnd(name: string): number {
  if (!isTrackedPerfMark(name)) return 0;
  const watch = stopwatches.get(name);
  // A stopped stopwatch stays in the map; only a new start measures the name again.
  if (!watch || !watch.running) return 0;
  watch.stop();
  const task = timelineTasks.get(name);
  if (task) finishQuietly(task);
  logPerfMark(name, watch.elapsed);
  return watch.elapsed;
}

export async function measurePerfSection<T>(action: () => Promise<T> | T, name: string): Promise<T> {
  if (!isTrackedPerfMark(name)) return action();
  const watch = new Stopwatch();
  const task = new TimelineTask();
  task.start(`korvia.${name}`);
  try {
    return await action();
  } finally {
    watch.stop();
    finishQuietly(task);
    logPerfMark(name, watch.elapsed);
  }
}

export function logPerfMark(name: string, elapsedMs: number): void {
  if (!isTrackedPerfMark(name)) return;
  log.perf(name, Math.trunc(elapsedMs));
}

// A task under a name has at most one open section; a second end after the
// first finds it empty, which is harmless here.
function finishQuietly(task: TimelineTask): void {
  try {
    task.finish();
  } catch {
    // already finished
  }
}
