/**
 * A chain of edits: each starts when the previous one has finished, whether
 * it succeeded or failed. The caller gets the edit's own result or error; the
 * chain's tail swallows errors, so one failed edit never stops the next.
 */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(edit: () => Promise<T>): Promise<T> {
    const result = this.tail.then(edit);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles when every edit queued so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}
