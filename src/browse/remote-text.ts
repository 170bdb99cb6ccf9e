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

/** The field the phone's text goes into. */
export interface RemoteTextField {
  text: string;
}

/**
 * Puts the phone's text into the field and applies it at once: the text
 * waiting when the page opens, then every new one. Nothing, or the text the
 * field already holds, is ignored. Answers the unsubscribe.
 */
export function followRemoteText(source: RemoteTextSource, field: RemoteTextField, apply: (text: string) => void): () => void {
  const take = (text: string | null) => {
    if (text === null || text === field.text) return;
    field.text = text;
    apply(text);
  };
  take(source.text);
  return source.subscribe(take);
}
