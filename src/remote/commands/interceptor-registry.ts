// One slot for a page that wants the smart remote's commands before the
// remote's own dispatch (the live fullscreen page fills it while shown).
// The remote asks the handler first; true stops the command there.
import { Notifier, notifierHolder, type HolderRef } from '../../platform/holders';
import type { SmartRemoteCommandType } from './remote-command';

/** A command's type, as the pages that act on commands see it. */
export type SmartRemoteCommand = SmartRemoteCommandType;

export type RemoteCommandInterceptor = (command: SmartRemoteCommand) => Promise<boolean>;

export class RemoteCommandInterceptorRegistry extends Notifier<RemoteCommandInterceptor | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  set(handler: RemoteCommandInterceptor | null): void {
    this.setState(handler);
  }

  /** Empties the slot only when it still holds this handler. */
  clear(handler: RemoteCommandInterceptor): void {
    if (this.state === handler) this.setState(null);
  }

  /** Asks the handler, when one is set; false when none is or it fails. */
  async intercept(command: SmartRemoteCommand): Promise<boolean> {
    const handler = this.state;
    if (!handler) return false;
    try {
      return await handler(command);
    } catch {
      return false;
    }
  }
}

export const remoteCommandInterceptorHolder = notifierHolder('remoteCommandInterceptor', (ref) => new RemoteCommandInterceptorRegistry(ref));
