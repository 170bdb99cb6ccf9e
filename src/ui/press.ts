// The press rule every activatable control shares: key-down of an
// activation key arms a press, its key-up activates, and a key held for
// LONG_PRESS_MS becomes a long press instead. DOM-free.
import { isActivateKey, type KeyInput, type LogicalKey } from './keys';

export const LONG_PRESS_MS = 600;

export interface PressCallbacks {
  /** Read at key-up so the current action is used, not the one of key-down. */
  onPressed(): (() => void) | undefined;
  onLongPress(): (() => void) | undefined;
  /** Whether the long press may still fire (control mounted and focused). */
  canLongPress(): boolean;
}

export class PressTracker {
  private pressedKey: LogicalKey | null = null;
  private longPressFired = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly callbacks: PressCallbacks) {}

  get pressed(): boolean {
    return this.pressedKey !== null;
  }

  /** Returns true when the event belongs to the press rule (it is then consumed). */
  handle(event: KeyInput): boolean {
    if (!isActivateKey(event.key)) return false;
    if (event.phase === 'down') {
      if (this.pressedKey === null) {
        this.pressedKey = event.key;
        this.longPressFired = false;
        if (this.callbacks.onLongPress()) {
          this.timer = setTimeout(() => this.fireLongPress(), LONG_PRESS_MS);
        }
      }
    } else if (event.phase === 'up' && event.key === this.pressedKey) {
      const activate = !this.longPressFired;
      this.reset();
      if (activate) this.callbacks.onPressed()?.();
    }
    return true;
  }

  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pressedKey = null;
    this.longPressFired = false;
  }

  private fireLongPress(): void {
    this.timer = null;
    if (this.pressedKey === null || !this.callbacks.canLongPress()) return;
    this.longPressFired = true;
    this.callbacks.onLongPress()?.();
  }
}
