// Named steps of the subscription data migration and of the endpoint
// transition. Each step is announced before it runs; a test's hook can stop
// the work there, as a crash would, to prove that the next start finishes
// the work or leaves the old state.
export type MigrationStepHook = (step: string) => void | Promise<void>;

/** Announces `step` to the hook of this run, if it has one. */
export async function migrationStep(hook: MigrationStepHook | undefined, step: string): Promise<void> {
  if (hook) await hook(step);
}
