import { HostCallError } from '../bridge/hub';

/** Ends a bridge call with a "failed" reply carrying `message`. */
export function fail(message: string): never {
  throw new HostCallError(message);
}
