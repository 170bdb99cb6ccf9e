// The platform's soft keyboard: shown when a field starts editing, hidden
// when it ends. Uses the VirtualKeyboard API where the engine has it; a
// listener lets the smart remote and tests see the requests.
type KeyboardRequest = 'show' | 'hide';

interface VirtualKeyboardLike {
  show(): void;
  hide(): void;
}

const listeners = new Set<(request: KeyboardRequest) => void>();

function virtualKeyboard(): VirtualKeyboardLike | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }) : null;
  return nav?.virtualKeyboard ?? null;
}

export const softKeyboard = {
  show(): void {
    try { virtualKeyboard()?.show(); } catch { /* not offered by this engine */ }
    for (const l of [...listeners]) l('show');
  },
  hide(): void {
    try { virtualKeyboard()?.hide(); } catch { /* not offered by this engine */ }
    for (const l of [...listeners]) l('hide');
  },
  onRequest(listener: (request: KeyboardRequest) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
