// The smart remote's last published command. The remote publishes every
// command here after the interceptor had its turn and before its own
// dispatch; the movie and episode players act on it. Each publication is a
// new object, so two equal commands in a row both reach the listeners.
import { Notifier, notifierHolder, type HolderRef } from '../../platform/holders';
import type { SmartRemoteCommand } from './interceptor-registry';

export interface PublishedRemoteCommand {
  readonly type: SmartRemoteCommand;
  /** Carried by textInput. */
  readonly text: string | null;
}

export class SmartRemoteCommandNotifier extends Notifier<PublishedRemoteCommand | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  publish(type: SmartRemoteCommand, text: string | null = null): void {
    this.setState({ type, text });
  }
}

export const smartRemoteCommandHolder = notifierHolder('smartRemoteCommand', (ref) => new SmartRemoteCommandNotifier(ref));
