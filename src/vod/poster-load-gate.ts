// When the posters of a grid load and when they show: after the grid has been
// still for a moment, only those in view, and those of one row show together.
// DOM-free.

/** How long the grid must be still before its posters load. */
export const POSTER_LOAD_DELAY_MS = 120;

/** How long pictures that have arrived wait for the rest of their row before they show anyway. */
export const POSTER_REVEAL_WAIT_MS = 60;

/** A picture the gate let load: it says when its picture has arrived (or failed), or that it went away. */
export interface PosterTicket {
  /** The picture has arrived or has failed: `show` puts it on screen together with the rest of its row. */
  arrived(show: () => void): void;
  /** The picture went away before it arrived. */
  dropped(): void;
}

/**
 * One clock for all the posters of a grid: they load once the grid has been
 * still (no focus move, no tile added, no scroll) for the delay, and only
 * those of the items the grid has in view (with one row ahead); the others
 * wait until they come into view. One timer serves every tile, so tiles built
 * at key-repeat speed cost no timers of their own.
 *
 * The pictures of a row that were let go together show together: each one
 * that arrives waits until the others of its row have arrived too, so a row of
 * posters costs one drawn frame instead of one per picture, and a row never
 * waits for the rows below it. A slow or broken picture never holds the others
 * back for more than a short while. The first pictures of a screen show as they
 * arrive: nothing is moving yet, and the viewer waits for them.
 */
export class PosterLoadGate {
  private last = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<{ readonly ready: (ticket: PosterTicket) => void; readonly index?: number }>();
  private inView: { first: number; last: number } | null = null;
  private perRow = 0;
  /** By row: pictures let go and still on their way, and the shows of those that arrived. */
  private readonly rows = new Map<number, RowBatch>();
  private firstRelease = true;

  constructor(private readonly delayMs = POSTER_LOAD_DELAY_MS, private readonly revealWaitMs = POSTER_REVEAL_WAIT_MS) {}

  /** The grid moved: waiting pictures wait a full delay from now. */
  moved(): void {
    this.last = performance.now();
    if (this.timer === null) this.timer = setTimeout(this.check, this.delayMs);
  }

  /** The items the grid shows now, with one row ahead (`last` inclusive), and how many make a row. A change is a move. */
  view(first: number, last: number, perRow: number): void {
    this.inView = { first, last };
    this.perRow = perRow;
    this.moved();
  }

  /**
   * Calls `ready` once the grid has been still for the delay and the item at
   * `index` is in view (an item without index is always wanted); a new tile
   * counts as a move. The result cancels.
   */
  wait(ready: (ticket: PosterTicket) => void, index?: number): () => void {
    const entry = { ready, index };
    this.waiting.add(entry);
    this.moved();
    return () => { this.waiting.delete(entry); };
  }

  private wanted(index: number | undefined): boolean {
    const v = this.inView;
    return index === undefined || v === null || (index >= v.first && index <= v.last);
  }

  private readonly check = (): void => {
    const more = this.last + this.delayMs - performance.now();
    if (more > 0) {
      this.timer = setTimeout(this.check, more);
      return;
    }
    this.timer = null;
    const go = [...this.waiting].filter((entry) => this.wanted(entry.index));
    for (const entry of go) this.waiting.delete(entry);
    const opening = this.firstRelease && go.length > 0;
    if (go.length > 0) this.firstRelease = false;
    for (const entry of go) entry.ready(opening ? AT_ONCE : this.ticket(entry.index));
  };

  private ticket(index: number | undefined): PosterTicket {
    const row = index === undefined || this.perRow <= 0 ? -1 : Math.floor(index / this.perRow);
    let batch = this.rows.get(row);
    if (!batch) {
      batch = { open: 0, shows: [], timer: null };
      this.rows.set(row, batch);
    }
    const mine = batch;
    mine.open++;
    let open = true;
    const close = (): boolean => {
      if (!open) return false;
      open = false;
      mine.open--;
      return true;
    };
    return {
      arrived: (show) => {
        const wasOpen = close();
        mine.shows.push(show);
        if (!wasOpen || mine.open === 0) this.reveal(row, mine);
        else mine.timer ??= setTimeout(() => this.reveal(row, mine), this.revealWaitMs);
      },
      dropped: () => {
        if (close() && mine.open === 0) this.reveal(row, mine);
      },
    };
  }

  /** Shows every picture of a row that has arrived, in one go (one render, one frame). */
  private reveal(row: number, batch: RowBatch): void {
    if (batch.timer !== null) clearTimeout(batch.timer);
    batch.timer = null;
    const shows = batch.shows;
    batch.shows = [];
    if (batch.open === 0 && this.rows.get(row) === batch) this.rows.delete(row);
    for (const show of shows) show();
  }
}

const AT_ONCE: PosterTicket = { arrived: (show) => show(), dropped: () => {} };

interface RowBatch {
  open: number;
  shows: Array<() => void>;
  timer: ReturnType<typeof setTimeout> | null;
}
