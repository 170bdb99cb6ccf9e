// Named steps of the subscription data migration and of the endpoint
// transition. Each step is announced before it runs; a test hook can stop
// the work there, as a crash would, to prove that the next start finishes
// the work or leaves the old state.
export type MigrationStepHook = (step: string) => void | Promise<void>;

let hook: MigrationStepHook | null = null;

/** Sets (or with null removes) the hook called before every named step. */
export function setMigrationStepHook(next: MigrationStepHook | null): void {
  hook = next;
}

export async function migrationStep(step: string): Promise<void> {
  if (hook) await hook(step);
}
