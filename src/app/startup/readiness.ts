// The start-up readiness budget and the weighted step runner. Neither knows
// any screen: they work on run tokens, promises and step records.

/** Completing the token supersedes every wait that was given it. */
export class StartupRunToken {
  private done = false;
  private readonly listeners = new Set<() => void>();

  get isComplete(): boolean {
    return this.done;
  }

  /** Runs `fn` once the token completes (at once when it already has); returns a remover. */
  onComplete(fn: () => void): () => void {
    if (this.done) {
      fn();
      return () => undefined;
    }
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** @internal use completeRunToken */
  complete(): void {
    if (this.done) return;
    this.done = true;
    const list = [...this.listeners];
    this.listeners.clear();
    for (const fn of list) fn();
  }
}

export function completeRunToken(token: StartupRunToken | null | undefined): void {
  token?.complete();
}

/** The run that asked for a wait was superseded. */
export class StartupReadinessCancelledError extends Error {
  constructor() {
    super('Startup run superseded');
    this.name = 'StartupReadinessCancelled';
  }
}

export const StartupReadinessCancelled = new StartupReadinessCancelledError();

export function isStartupCancelled(error: unknown): boolean {
  return error instanceof StartupReadinessCancelledError;
}

/** An ordinary time-out: a budget (and its grace) passed without a value. */
export class StartupTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export const BUDGET_EXHAUSTED = 'Startup readiness budget exhausted';

/**
 * Waits for `future` under a budget. Over budget, `onBudgetExhausted` runs;
 * after the grace the wait fails with a time-out. A token completed before the
 * value arrives fails the wait with `StartupReadinessCancelled`.
 */
export function runWithReadinessBudget<T>(
  token: StartupRunToken,
  future: Promise<T>,
  budgetMs: number,
  onBudgetExhausted?: (() => void) | null,
  graceMs = 0,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let finished = false;
    let budgetTimer: ReturnType<typeof setTimeout> | null = null;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;
    let removeTokenListener: () => void = () => undefined;

    const finish = (settle: () => void) => {
      if (finished) return;
      finished = true;
      if (budgetTimer !== null) clearTimeout(budgetTimer);
      if (graceTimer !== null) clearTimeout(graceTimer);
      removeTokenListener();
      settle();
    };

    if (token.isComplete) {
      finish(() => reject(StartupReadinessCancelled));
      // the value of a superseded run is of no use; keep its error from going unhandled
      future.catch(() => undefined);
      return;
    }

    future.then(
      (value) => finish(() => (token.isComplete ? reject(StartupReadinessCancelled) : resolve(value))),
      (error) => finish(() => reject(error)),
    );
    removeTokenListener = token.onComplete(() => finish(() => reject(StartupReadinessCancelled)));

    budgetTimer = setTimeout(() => {
      budgetTimer = null;
      if (finished) return;
      onBudgetExhausted?.();
      if (finished) return;
      if (graceMs > 0) {
        graceTimer = setTimeout(() => finish(() => reject(new StartupTimeoutError(BUDGET_EXHAUSTED))), graceMs);
      } else {
        finish(() => reject(new StartupTimeoutError(BUDGET_EXHAUSTED)));
      }
    }, Math.max(0, budgetMs));
  });
}

export interface StartupStep {
  readonly id: string;
  /** Carried with the step, shown nowhere. */
  readonly label: string;
  readonly weight: number;
  readonly stage: number;
  readonly timeoutMs: number;
  readonly action: () => Promise<void>;
}

export interface StartupProgress {
  readonly completedWeight: number;
  readonly totalWeight: number;
}

export interface StartupStepReport {
  readonly timedOut: ReadonlySet<string>;
  /** Milliseconds each step took until it ended (or timed out). */
  readonly durations: ReadonlyMap<string, number>;
}

function nowMs(): number {
  return performance.now();
}

/** Runs weighted steps stage by stage; no step's failure stops the others. */
export const StartupStepRunner = {
  async runStartupSteps(steps: readonly StartupStep[], onProgress: (p: StartupProgress) => void): Promise<StartupStepReport> {
    const totalWeight = steps.reduce((sum, s) => sum + s.weight, 0);
    let completedWeight = 0;
    const timedOut = new Set<string>();
    const durations = new Map<string, number>();
    onProgress({ completedWeight, totalWeight });

    const stages = [...new Set(steps.map((s) => s.stage))].sort((a, b) => a - b);
    for (const stage of stages) {
      const wave = steps.filter((s) => s.stage === stage).map(async (step) => {
        const started = nowMs();
        let timer: ReturnType<typeof setTimeout> | null = null;
        try {
          let action: Promise<void>;
          try {
            action = Promise.resolve(step.action());
          } catch (error) {
            action = Promise.reject(error);
          }
          const timeout = new Promise<'timeout'>((resolve) => {
            timer = setTimeout(() => resolve('timeout'), Math.max(0, step.timeoutMs));
          });
          // A step that goes on after its timeout may still fail later: never unhandled.
          action.catch(() => undefined);
          const outcome = await Promise.race([action.then(() => 'done' as const), timeout]);
          if (outcome === 'timeout') timedOut.add(step.id);
        } catch {
          // a failed step only counts as ended
        } finally {
          if (timer !== null) clearTimeout(timer);
          durations.set(step.id, nowMs() - started);
          completedWeight += step.weight;
          onProgress({ completedWeight, totalWeight });
        }
      });
      await Promise.all(wave);
    }
    return { timedOut: new Set(timedOut), durations };
  },
};
