// Work that must not hold up what the viewer waits for: it runs in a later
// turn of the event loop, when the page is idle (or after a short while at
// the latest), never in the same turn as the code that queued it.

const IDLE_TIMEOUT_MS = 1000;

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

/** Resolves in a later turn: on an idle moment where the engine offers one, else on the next task. */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
