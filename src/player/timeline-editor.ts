// The editing rules of the seek bar: a preview position that follows
// playback until the viewer steps it with the D-pad (faster while a key is
// held), committed by select or by leaving the bar; pointer taps seek at
// once, drags preview and seek on release. DOM-free: the view feeds it keys,
// focus changes, pointer input and the host's inputs. Times in milliseconds.

import { isActivateKey, type KeyInput } from '../ui/keys';

export interface TimelineInputs {
  readonly position: number;
  readonly duration: number;
  /** A change means the page opened media again: the edit is dropped. */
  readonly mediaKey?: number | null;
}

export interface TimelineActions {
  onSeek(position: number): void;
  onInteraction(): void;
  onDown?(): void;
  onUp?(): void;
}

/** The step of one key event by the number of repeats so far. */
export function timelineStepMs(repeatCount: number): number {
  if (repeatCount < 8) return 1000;
  if (repeatCount < 20) return 5000;
  if (repeatCount < 40) return 15000;
  return 30000;
}

export type TimelineKeyResult = 'handled' | 'ignored';

export class TimelineEditor {
  pending = 0;
  focused = false;
  dragging = false;
  dirty = false;
  repeatCount = 0;
  private inputs: TimelineInputs = { position: 0, duration: 0, mediaKey: null };
  private started = false;

  constructor(private readonly actions: () => TimelineActions) {}

  /** New inputs from the host, on every render. */
  update(inputs: TimelineInputs): void {
    const key = inputs.mediaKey ?? null;
    if (!this.started) {
      this.started = true;
      this.pending = inputs.position;
    } else if (key !== (this.inputs.mediaKey ?? null)) {
      this.dragging = false;
      this.dirty = false;
      this.repeatCount = 0;
      this.pending = inputs.position;
    } else if (!this.dirty && !this.dragging) {
      this.pending = inputs.position;
    }
    this.inputs = { position: inputs.position, duration: inputs.duration, mediaKey: key };
    if (inputs.duration > 0 && this.pending > inputs.duration) this.pending = inputs.duration;
  }

  get shownPosition(): number {
    return this.focused || this.dragging ? this.pending : this.inputs.position;
  }

  /** Share of the bar filled, 0..1; 0 while the duration is below 1 ms. */
  get fraction(): number {
    const duration = Math.floor(this.inputs.duration);
    if (duration < 1) return 0;
    return Math.min(1, Math.max(0, Math.floor(this.shownPosition) / duration));
  }

  focus(): void {
    this.focused = true;
    this.pending = this.inputs.position;
    this.dirty = false;
    this.repeatCount = 0;
  }

  blur(): void {
    this.commit();
    this.focused = false;
  }

  commit(): void {
    if (!this.dirty) return;
    const actions = this.actions();
    actions.onSeek(this.pending);
    this.dirty = false;
    actions.onInteraction();
  }

  key(event: Pick<KeyInput, 'key' | 'phase'>): TimelineKeyResult {
    const actions = this.actions();
    switch (event.key) {
      case 'arrowDown':
        if (event.phase === 'down') actions.onDown?.();
        return 'handled';
      case 'arrowUp':
        if (event.phase === 'down') actions.onUp?.();
        return 'handled';
      case 'arrowLeft':
      case 'arrowRight':
        if (event.phase !== 'up') this.step(event.key === 'arrowRight' ? 1 : -1, event.phase === 'repeat');
        return 'handled';
      default:
        if (isActivateKey(event.key)) {
          if (event.phase === 'down') this.commit();
          return 'handled';
        }
        return 'ignored';
    }
  }

  private step(direction: 1 | -1, repeat: boolean): void {
    this.repeatCount = repeat ? this.repeatCount + 1 : 0;
    let target = this.pending + timelineStepMs(this.repeatCount) * direction;
    if (target < 0) target = 0;
    if (this.inputs.duration > 0 && target > this.inputs.duration) target = this.inputs.duration;
    this.pending = target;
    this.dirty = true;
    this.actions().onInteraction();
  }

  private pointerTarget(x: number, width: number): number {
    if (!(width > 0)) return 0;
    return this.inputs.duration * Math.min(1, Math.max(0, x / width));
  }

  /** Pointer input counts only while the duration is known. */
  get acceptsPointer(): boolean {
    return this.inputs.duration > 0;
  }

  tapDown(x: number, width: number): void {
    if (!this.acceptsPointer) return;
    const target = this.pointerTarget(x, width);
    this.pending = target;
    this.dirty = false;
    const actions = this.actions();
    actions.onInteraction();
    actions.onSeek(target);
  }

  dragStart(x: number, width: number): void {
    if (!this.acceptsPointer) return;
    this.dragTo(x, width);
  }

  dragUpdate(x: number, width: number): void {
    if (!this.acceptsPointer || !this.dragging) return;
    this.dragTo(x, width);
  }

  dragEnd(): void {
    if (!this.dragging) return;
    this.commit();
    this.dragging = false;
  }

  private dragTo(x: number, width: number): void {
    this.dragging = true;
    this.pending = this.pointerTarget(x, width);
    this.dirty = true;
    this.actions().onInteraction();
  }
}
