// The last text typed on the phone's control page; global search takes it.
import { Notifier, notifierHolder, type HolderRef } from '../../platform/holders';

export class SmartRemoteTextNotifier extends Notifier<string | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  set(text: string): void {
    this.setState(text);
  }
}

export const smartRemoteTextHolder = notifierHolder('smartRemoteText', (ref) => new SmartRemoteTextNotifier(ref));
