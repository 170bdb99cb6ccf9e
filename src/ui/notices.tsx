// Short notices ("snack bar"): one text at a time at the bottom of the
// screen for 4 s; a newer notice replaces the one shown.
import { useSyncExternalStore, type ReactNode } from 'react';
import { liftedCardShadows, shadowCss } from './theme/decorations';
import { css, palette } from './theme/palette';

export const NOTICE_MS = 4000;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/**
 * A store outside React that holds at most one notice. Callers use `show` and `hide`, and hosts
 * follow it through `subscribe` and `notice`.
 */
export class NoticeCenter {
  private current: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /**
   * The earlier notice's timer is dropped, so the new text gets its full duration. Repeating the
   * same text still makes a new id, and with it a new element in the host.
   */
  show(text: string, durationMs = NOTICE_MS): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const notice = { id: this.nextId++, text };
    this.current = notice;
    // The timer names its own notice, so it can never take down a newer one.
    this.timer = setTimeout(() => this.hide(notice.id), durationMs);
    this.emit();
  }

  /**
   * Without an id it removes whatever is showing. An id that is no longer current does nothing,
   * and listeners are not called.
   */
  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.emit();
  }

  /**
   * Returns the same object until the notice changes, which `useSyncExternalStore` relies on to
   * tell whether to render again.
   */
  get notice(): Notice | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told this time.
    for (const l of [...this.listeners]) l();
  }
}

export function NoticeHost({ center }: { center: NoticeCenter }): ReactNode {
  const notice = useSyncExternalStore((cb) => center.subscribe(cb), () => center.notice);
  return (
    <div aria-live="polite" style={{ position: 'fixed', insetInline: 0, bottom: 48, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 2000 }}>
      {notice && (
        <div
          key={notice.id}
          data-key="notice"
          className="korvia-body-large"
          style={{
            background: css(palette.deepNavy, 0.96),
            border: `1px solid ${css(palette.gold, 0.5)}`,
            borderRadius: 8,
            boxShadow: shadowCss(liftedCardShadows()),
            padding: '14px 26px',
            maxWidth: '70vw',
            textAlign: 'center',
          }}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}

/** The app's one snack bar, shown by the root view. */
export const snackBar = new NoticeCenter();
