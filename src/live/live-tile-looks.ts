// The focused and selected looks of the live lists' tiles, drawn by the list
// rather than by each tile: a few boxes of their own, each moved over a row
// and faded in or out. Moving and fading a box is work for the compositor
// alone (a transform and an opacity on a layer of their own), so a focus move
// neither draws the rows again nor runs an animation on the page's main
// thread. A look that leaves a row fades out there while it fades in on the
// next row, so every row changes in the tiles' 150 ms as before; a row the
// look comes back to before it faded out fades back from what is on screen.

export const TILE_CHANGE_MS = 150;

/** A box still fading out this faintly may be taken for another row (it ends at once). */
const SPARE_MAX_OPACITY = 0.1;


interface LookBox {
  element: HTMLElement;
  index: number | null;
  from: number;
  to: number;
  /** When its fade started (0: none running). */
  startedAt: number;
  animation: Animation | null;
  /** Counts the box's fades, so a fade's late start knows when a newer one took over. */
  fades: number;
}

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/** Keyframes for the rest of an eased fade from `elapsed` on (the compositor runs them). */
function fadeFrames(from: number, to: number, elapsed: number): Keyframe[] {
  const rest = TILE_CHANGE_MS - elapsed;
  return [0, 0.25, 0.5, 0.75, 1].map((offset) => ({ offset, opacity: from + (to - from) * easeAt((elapsed + rest * offset) / TILE_CHANGE_MS) }));
}

/** CSS `ease` (cubic-bezier(0.25, 0.1, 0.25, 1)) at x in [0, 1]. */
function easeAt(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bezier = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  // Solve bezier_x(t) = x by bisection: monotone on [0, 1], 20 steps are finer than a pixel of opacity.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

/** One look (focused or selected) over the rows of one list. */
export class TileLook {
  private readonly boxes: LookBox[];
  private shown: number | null = null;

  constructor(elements: HTMLElement[], private rowHeight: number) {
    this.boxes = elements.map((element) => ({ element, index: null, from: 0, to: 0, startedAt: 0, animation: null, fades: 0 }));
  }

  /** Puts the look on a row (null: on none), fading it over when `animate`, else at once. */
  showAt(index: number | null, animate = true): void {
    if (index === this.shown) return;
    this.shown = index;
    for (const box of this.boxes) {
      if (box.to > 0 && box.index !== index) this.fade(box, 0, animate);
    }
    if (index === null) return;
    const here = this.boxes.find((b) => b.index === index);
    const box = here ?? this.quietest();
    if (!here) {
      if (this.opacityOf(box) > 0) this.stop(box, 0);
      box.from = box.to = 0;
      box.index = index;
      box.element.style.transform = `translateY(${index * this.rowHeight}px)`;
    }
    this.fade(box, 1, animate);
  }

  /**
   * Puts boxes that show nothing on rows the look may go to next (the rows
   * beside the focused one), so that going there only fades: a box that moves
   * makes the browser lay out every layer of the page again, which this moves
   * out of the frame of the key that needs it. Only a box that shows nothing,
   * or next to nothing, is taken.
   */
  prepare(indexes: readonly number[]): void {
    const now = performance.now();
    for (const index of indexes) {
      if (this.boxes.some((b) => b.index === index)) continue;
      let spare: LookBox | null = null;
      for (const box of this.boxes) {
        if (box.index === this.shown || (box.index !== null && indexes.includes(box.index))) continue;
        if (this.opacityOf(box, now) > SPARE_MAX_OPACITY) continue;
        if (!spare || this.opacityOf(box, now) < this.opacityOf(spare, now)) spare = box;
      }
      if (!spare) return;
      if (this.opacityOf(spare, now) > 0) this.stop(spare, 0);
      spare.index = index;
      spare.element.style.transform = `translateY(${index * this.rowHeight}px)`;
    }
  }

  /** The look stays on its row's content when the rows move (another order, another filter): placed again at once. */
  moveTo(index: number): void {
    const box = this.boxes.find((b) => b.index === this.shown && b.to > 0);
    if (this.shown === index || !box) return;
    this.showAt(null, false);
    this.showAt(index, false);
  }

  /** Rows of another height: the boxes are placed again. */
  setRowHeight(rowHeight: number): void {
    if (rowHeight === this.rowHeight) return;
    this.rowHeight = rowHeight;
    for (const box of this.boxes) if (box.index !== null) box.element.style.transform = `translateY(${box.index * rowHeight}px)`;
  }

  private quietest(): LookBox {
    let best = this.boxes[0]!;
    for (const box of this.boxes) if (this.opacityOf(box) < this.opacityOf(best)) best = box;
    return best;
  }

  /** The box's opacity on screen now, from its fade's own clock (no style is read). */
  private opacityOf(box: LookBox, now = performance.now()): number {
    if (box.startedAt === 0) return box.to;
    const x = (now - box.startedAt) / TILE_CHANGE_MS;
    if (x >= 1) {
      box.startedAt = 0;
      box.animation = null;
      return box.to;
    }
    return box.from + (box.to - box.from) * easeAt(x);
  }

  private stop(box: LookBox, opacity: number): void {
    box.fades += 1;
    box.animation?.cancel();
    box.animation = null;
    box.startedAt = 0;
    box.from = box.to = opacity;
    box.element.style.opacity = String(opacity);
  }

  /**
   * Fades a box in 150 ms from what it shows now. A box whose last fade still
   * runs gets the new one at once (it takes over on the box's layer). A box
   * at rest shows the fade's first step in the key's own frame as a plain
   * value, and its animation starts once that frame is drawn: starting the
   * first animation on a layer, like ending the last, makes the browser lay
   * out every layer of the page again, which the key's frame is spared.
   */
  private fade(box: LookBox, to: number, animate: boolean): void {
    const now = performance.now();
    const from = this.opacityOf(box, now);
    if (!animate || from === to || typeof box.element.animate !== 'function') {
      this.stop(box, to);
      return;
    }
    const fade = ++box.fades;
    box.from = from;
    box.to = to;
    if (box.animation?.playState === 'running') {
      box.startedAt = now;
      box.element.style.opacity = String(to);
      box.animation = box.element.animate(fadeFrames(from, to, 0), { duration: TILE_CHANGE_MS });
      return;
    }
    box.startedAt = now - FRAME_MS;
    box.element.style.opacity = String(from + (to - from) * easeAt(FRAME_MS / TILE_CHANGE_MS));
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (box.fades !== fade) return;
        const elapsed = performance.now() - box.startedAt;
        box.element.style.opacity = String(to);
        if (elapsed < TILE_CHANGE_MS) box.animation = box.element.animate(fadeFrames(from, to, elapsed), { duration: TILE_CHANGE_MS - elapsed });
      }, 0),
    );
  }
}
