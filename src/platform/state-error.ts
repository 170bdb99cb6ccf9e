/**
 * A failed operation of the store, accounts or settings, carrying one of the
 * system's fixed English messages. Callers compare `message`.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
