// Style sheets of the kit's building blocks: what every instance of a block
// shares goes into one sheet in the document's head, so a screen that builds
// many of them at once sets a class name on each instead of a dozen inline
// properties. Only what differs from an instance's rest state stays inline.
import { useInsertionEffect } from 'react';

const installed = new Map<string, HTMLStyleElement>();

function installStyleSheet(id: string, text: string): void {
  // Asked by every instance: the sheet already in place is found without a document lookup.
  if (installed.get(id)?.isConnected) return;
  const sheet = (document.getElementById(id) as HTMLStyleElement | null) ?? document.createElement('style');
  sheet.id = id;
  sheet.textContent = text;
  if (!sheet.isConnected) document.head.appendChild(sheet);
  installed.set(id, sheet);
}

/** Puts the sheet into the document once, before the first element that uses it is attached. */
export function useStyleSheet(id: string, text: string): void {
  useInsertionEffect(() => installStyleSheet(id, text), [id, text]);
}
