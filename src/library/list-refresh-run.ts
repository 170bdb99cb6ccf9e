// One run of the refresh-lists dialog as a small state machine, apart from
// its view: loading until the refresh ends, then success (closing itself
// 1.4 s later) or failure (waiting for the viewer). Once the dialog is closed
// nothing more happens, and a second start (a repeated effect) runs nothing.
// DOM-free.
import type { ListRefreshResult } from './catalogue-lists';

export const REFRESH_LOADING_TEXT = 'جاري تحديث القوائم...';
export const REFRESH_SUCCESS_TEXT = 'تم التحديث بنجاح';
export const REFRESH_PARTIAL_TEXT = 'تعذر تحديث بعض القوائم. حاول مرة أخرى';
export const REFRESH_FAILED_TEXT = 'تعذر تحديث القوائم. تحقق من الاتصال';
/** A full success closes the dialog after this long. */
export const REFRESH_SUCCESS_CLOSE_MS = 1400;

export interface RefreshListsDialogState {
  readonly loading: boolean;
  readonly success: boolean;
  readonly message: string;
}

export const INITIAL_REFRESH_STATE: RefreshListsDialogState = { loading: true, success: false, message: REFRESH_LOADING_TEXT };

/** The dialog's state after the refresh ended with `result` (or threw when null). */
export function refreshOutcome(result: ListRefreshResult | null): RefreshListsDialogState {
  if (result === null) return { loading: false, success: false, message: REFRESH_FAILED_TEXT };
  const success = result.live && result.movies && result.series;
  return { loading: false, success, message: success ? REFRESH_SUCCESS_TEXT : REFRESH_PARTIAL_TEXT };
}

export interface RefreshRunTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: RefreshRunTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ListRefreshRun {
  private current: RefreshListsDialogState = INITIAL_REFRESH_STATE;
  private started = false;
  private closed = false;
  private timer: unknown = null;
  private readonly listeners = new Set<(state: RefreshListsDialogState) => void>();

  constructor(
    /** Closes the dialog (the success timer's close). */
    private readonly closeDialog: () => void,
    private readonly timers: RefreshRunTimers = realTimers,
  ) {}

  get state(): RefreshListsDialogState {
    return this.current;
  }

  /** Back (and the barrier) may close the dialog only once the refresh ended. */
  get canDismiss(): boolean {
    return !this.current.loading;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: (state: RefreshListsDialogState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the refresh once per dialog, however often it is asked. */
  start(refresh: () => Promise<ListRefreshResult>): void {
    if (this.started || this.closed) return;
    this.started = true;
    let running: Promise<ListRefreshResult>;
    try {
      running = refresh();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (result) => this.finish(refreshOutcome(result)),
      () => this.finish(refreshOutcome(null)),
    );
  }

  /** The dialog closed (by itself, its button, back or from outside). */
  dispose(): void {
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private finish(outcome: RefreshListsDialogState): void {
    if (this.closed) return;
    this.current = outcome;
    for (const listener of [...this.listeners]) listener(outcome);
    if (!outcome.success) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.closeDialog();
    }, REFRESH_SUCCESS_CLOSE_MS);
  }
}
