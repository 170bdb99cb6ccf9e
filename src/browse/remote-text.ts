// Where the search screen takes the text typed on the smart remote's phone:
// the latest text, and a way to hear of the next one. The smart remote's
// command holders provide it through the composition root; without them
// there is no text. DOM-free.
import { holder } from '../platform/holders';

export interface RemoteTextSource {
  /** The last text sent from the phone, or null. */
  readonly text: string | null;
  subscribe(listener: (text: string | null) => void): () => void;
}

export const NO_REMOTE_TEXT: RemoteTextSource = Object.freeze({ text: null, subscribe: () => () => undefined });

export const remoteSearchTextHolder = holder<RemoteTextSource>('remoteSearchText', () => NO_REMOTE_TEXT);
