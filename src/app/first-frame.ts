// First-frame readiness: the start-up gate waits (at most 2 s) until the host
// has shown the page or says it is ready, and the window has a real size.
import { holder } from '../platform/holders';
import type { BridgeClient } from '../platform/bridge';

export const STARTUP_CHANNEL = 'korvia/startup';

/** A one-shot signal without a value: completes at most once, never resets. */
export class OneShotSignal {
  private done = false;
  private release!: () => void;
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  get isComplete(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.release();
  }
}

let uiDisplayed: OneShotSignal | null = null;

/** The process-wide "flutterUiDisplayed" signal, made on first use. */
export function uiDisplayedSignal(): OneShotSignal {
  uiDisplayed ??= new OneShotSignal();
  return uiDisplayed;
}

/** Answers the host's start-up calls; "flutterUiDisplayed" completes the signal once. */
export function installStartupChannel(client: BridgeClient, signal: OneShotSignal = uiDisplayedSignal()): () => void {
  return client.setHandler(STARTUP_CHANNEL, 'flutterUiDisplayed', () => {
    signal.complete();
    return null;
  });
}

export interface ViewSize {
  width: number;
  height: number;
}

/** What the readiness wait needs of the platform; the page's and a test's differ. */
export interface FirstFrameEnvironment {
  /** "isStartupReady" on the start-up channel, limited to `timeoutMs`. */
  askStartupReady(timeoutMs: number): Promise<unknown>;
  viewSize(): ViewSize;
  /** Calls `onChange` on every metrics change (resize); returns the remover. */
  observeMetrics(onChange: () => void): () => void;
  /** Resolves at the end of the current frame. */
  endOfFrame(): Promise<void>;
}

export const READINESS_LIMIT_MS = 2000;
export const POLL_ATTEMPTS = 20;
export const POLL_CALL_LIMIT_MS = 150;
export const POLL_GAP_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withLimit<T>(future: Promise<T>, ms: number): Promise<T | typeof LIMIT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(LIMIT), ms);
    future.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const LIMIT = Symbol('limit');

/** Asks "isStartupReady" up to 20 times, 100 ms apart; never fails. */
export async function pollNativeStartupReady(env: FirstFrameEnvironment): Promise<void> {
  for (let attempt = 1; attempt <= POLL_ATTEMPTS; attempt++) {
    try {
      const answer = await withLimit(env.askStartupReady(POLL_CALL_LIMIT_MS), POLL_CALL_LIMIT_MS);
      if (answer === true) return;
    } catch {
      // a missing handler, an error or a time-out is one failed attempt
    }
    if (attempt < POLL_ATTEMPTS) await delay(POLL_GAP_MS);
  }
}

function isSized(size: ViewSize): boolean {
  return size.width > 0 && size.height > 0;
}

/** Completes once the window has a size; waits for the end of that frame when it had to wait. */
export async function waitForSizedView(env: FirstFrameEnvironment): Promise<void> {
  if (isSized(env.viewSize())) return;
  await new Promise<void>((resolve) => {
    let remove: (() => void) | null = null;
    let done = false;
    remove = env.observeMetrics(() => {
      if (done || !isSized(env.viewSize())) return;
      done = true;
      remove?.();
      resolve();
    });
  });
  await env.endOfFrame();
}

export async function waitForFirstFrameReady(env: FirstFrameEnvironment, signal: OneShotSignal = uiDisplayedSignal()): Promise<void> {
  const a = Promise.race([signal.future, pollNativeStartupReady(env)]);
  const b = waitForSizedView(env);
  await withLimit(Promise.all([a, b]), READINESS_LIMIT_MS);
}

/** The environment `firstFrameReady` waits on; the composition root gives the page's. Without one it is ready at once. */
export const firstFrameEnvironmentHolder = holder<FirstFrameEnvironment | null>('firstFrameEnvironment', () => null);

/** The readiness future, built once per container and kept. */
export const firstFrameReady = holder<Promise<void>>('firstFrameReady', (ref) => {
  const env = ref.read(firstFrameEnvironmentHolder);
  if (!env) return Promise.resolve();
  return waitForFirstFrameReady(env);
});
