// The last text typed on the phone's control page; global search takes it.
// Nothing clears it: the next text replaces it.
import { Notifier, notifierHolder, type HolderRef } from '../../platform/holders';

export class SmartRemoteTextNotifier extends Notifier<string | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  publish(text: string): void {
    this.setState(text);
  }
}

export const smartRemoteTextHolder = notifierHolder('smartRemoteText', (ref) => new SmartRemoteTextNotifier(ref));
