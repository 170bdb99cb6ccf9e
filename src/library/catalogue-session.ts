// The session a catalogue works in: its credentials and its generation.
// Signing in, switching and signing out advance the generation; work that
// started in an older one drops its result.
import { ProviderFailure } from '../provider/provider-failure';

export interface StoredCredentials {
  readonly username: string;
  readonly password: string;
}

/** A load that ended after the session changed; its result was dropped. */
export class CatalogueSessionChangedError extends Error {
  constructor() {
    super('Session changed during catalogue load');
    this.name = 'CatalogueSessionChangedError';
  }
}

export class CatalogueSession {
  private current: StoredCredentials | null = null;
  private number = 0;

  get credentials(): StoredCredentials | null {
    return this.current;
  }

  get generation(): number {
    return this.number;
  }

  /** Keeps a copy of the credentials; answers whether they differ from the ones before. */
  setCredentials(credentials: StoredCredentials | null): boolean {
    const before = this.current;
    const same = before === null
      ? credentials === null
      : credentials !== null && credentials.username === before.username && credentials.password === before.password;
    this.current = credentials === null ? null : { username: credentials.username, password: credentials.password };
    return !same;
  }

  advance(): number {
    return ++this.number;
  }

  /** Throws when the session moved on since `generation`. */
  ensure(generation: number): void {
    if (generation !== this.number) throw new CatalogueSessionChangedError();
  }

  /** The credentials, or the provider failure "no_session". */
  require(): StoredCredentials {
    if (this.current === null) throw new ProviderFailure('no_session');
    return this.current;
  }
}
