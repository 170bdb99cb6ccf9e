// The modal layer: a stack of dialogs over the page, each behind a barrier
// and inside its own focus scope. Opening returns a promise of the result;
// back closes the topmost dialog once; closing gives the focus back to the
// control that opened it. The app navigator can drive the same stack.
import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { isBackKey, type KeyInput } from './keys';
import { Focus } from './focus/react';
import { canTakeFocus, focusManager } from './focus/manager';
import { NODE_ATTR, nodeOfElement, type FocusNode, type KeyResult } from './focus/node';
import { deepPanelShadows, goldCardBorder, navyGradient, shadowCss } from './theme/decorations';
import { css, palette } from './theme/palette';
import { textPx } from './scale/tv-scale';
import { useTvScale } from './scale/design-canvas';

export interface DialogOptions {
  /** A press on the barrier closes the dialog without a result (default true). */
  barrierDismissible?: boolean;
  /** Interface key of the dialog's layer. */
  dataKey?: string;
  /**
   * Whether back and the barrier may close the dialog now (default: always);
   * a dialog that is busy answers false. Its own close is not asked.
   */
  canDismiss?: () => boolean;
  /** Opacity of the black barrier (default 0.62). */
  barrierOpacity?: number;
}

function dismissible(entry: DialogEntry): boolean {
  return entry.options.canDismiss?.() !== false;
}

export type CloseDialog<T> = (result?: T) => void;

interface DialogEntry {
  readonly id: number;
  readonly render: (close: CloseDialog<any>) => ReactNode;
  readonly options: DialogOptions;
  readonly opener: FocusNode | null;
  readonly resolve: (result: unknown) => void;
}

export class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly pendingRestore: (FocusNode | null)[] = [];
  private nextId = 1;

  open<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        id: this.nextId++,
        render: render as DialogEntry['render'],
        options,
        opener: focusManager.primaryFocus,
        resolve: resolve as (result: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** Closes one dialog (a second close of the same dialog does nothing). */
  close(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.pendingRestore.push(entry.opener);
    entry.resolve(result);
    this.emit();
    return true;
  }

  /**
   * Back: closes the topmost dialog unless it refuses for now; false when
   * none is open (back then goes on to the page).
   */
  closeTop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    return dismissible(top) ? this.close(top.id, result) : true;
  }

  closeAll(): void {
    for (let top = this.entries[this.entries.length - 1]; top; top = this.entries[this.entries.length - 1]) {
      // each close resolves its promise with nothing
      this.close(top.id);
    }
  }

  get depth(): number {
    return this.entries.length;
  }

  snapshot(): readonly DialogEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Gives the focus back after dialogs closed: to the opener of the lowest
   * dialog that closed (it lies on the page or in the dialog still open),
   * else to the first control of what is now on top.
   */
  restoreFocus(): void {
    const opener = this.pendingRestore[this.pendingRestore.length - 1];
    if (opener === undefined) return;
    this.pendingRestore.length = 0;
    if (opener && canTakeFocus(opener) && opener.requestFocus()) return;
    const top = this.entries[this.entries.length - 1];
    const scope = top ? nodeOfElement(document.querySelector(`[data-dialog-id="${top.id}"]`)) : null;
    focusManager.focusFirstIn(scope);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

const StackContext = createContext<DialogStack | null>(null);

export function useDialogStack(): DialogStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useDialogStack() called outside a <DialogHost>');
  return stack;
}

/**
 * Dialogs are drawn outside every design canvas, in window pixels: they take
 * the screen's scale (two thirds at 1280x720), as the screens under them do.
 */
export function DialogScale({ children }: { children?: ReactNode }): ReactNode {
  const { scale } = useTvScale();
  return (
    <div data-dialog-scale={scale} style={{ transform: scale === 1 ? 'none' : `scale(${scale})`, transformOrigin: 'center', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {children}
    </div>
  );
}

function DialogLayer({ entry, stack, top, index }: { entry: DialogEntry; stack: DialogStack; top: boolean; index: number }): ReactNode {
  const close: CloseDialog<unknown> = (result) => { stack.close(entry.id, result); };
  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if (!isBackKey(event.key)) return undefined;
    if (event.phase === 'down') {
      // The key-up of this back press must not reach the page below.
      focusManager.swallowKeyUp(event.raw);
      if (dismissible(entry)) stack.close(entry.id);
    }
    return 'handled';
  };
  useLayoutEffect(() => {
    const scope = nodeOfElement(document.querySelector(`[data-dialog-id="${entry.id}"]`));
    if (!scope || scope.hasFocus) return;
    const marked = [...scope.element!.querySelectorAll(`[${NODE_ATTR}="node"]`)]
      .map((e) => nodeOfElement(e))
      .find((n) => n?.autofocus && canTakeFocus(n));
    if (!(marked && marked.requestFocus())) focusManager.focusFirstIn(scope);
  }, [entry.id]);
  const barrierCloses = entry.options.barrierDismissible ?? true;
  return (
    <div data-key={entry.options.dataKey ?? 'dialog-layer'} inert={!top} style={{ position: 'fixed', inset: 0, zIndex: 1000 + index }}>
      <div
        data-key="dialog-barrier"
        onClick={barrierCloses ? () => { if (dismissible(entry)) close(); } : undefined}
        style={{ position: 'absolute', inset: 0, background: css(palette.black, entry.options.barrierOpacity ?? 0.62) }}
      />
      <Focus
        scope
        layer
        traversalGroup
        label="dialog"
        data-dialog-id={entry.id}
        onKey={onKey}
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
      >
        <DialogScale>
          <div style={{ pointerEvents: 'auto', maxWidth: '90vw', maxHeight: '90vh' }}>{entry.render(close)}</div>
        </DialogScale>
      </Focus>
    </div>
  );
}

/** Renders the page and, above it, the open dialogs of the stack; the page is inert while any is open. */
export function DialogHost({ stack, children }: { stack: DialogStack; children?: ReactNode }): ReactNode {
  const entries = useSyncExternalStore((cb) => stack.subscribe(cb), () => stack.snapshot());
  useLayoutEffect(() => stack.restoreFocus(), [entries, stack]);
  return (
    <StackContext.Provider value={stack}>
      <div data-key="app-layer" inert={entries.length > 0} style={{ display: 'contents' }}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <DialogLayer key={entry.id} entry={entry} stack={stack} top={i === entries.length - 1} index={i} />
      ))}
    </StackContext.Provider>
  );
}

/** The usual dialog panel: navy, gold-edged, title, content and a row of actions. */
export function DialogFrame({ title, children, actions, width = 560, style }: {
  title?: ReactNode; children?: ReactNode; actions?: ReactNode; width?: number; style?: CSSProperties;
}): ReactNode {
  return (
    <div
      style={{
        ...goldCardBorder(),
        boxShadow: `${goldCardBorder().boxShadow}, ${shadowCss(deepPanelShadows())}`,
        background: `${navyGradient(1)}`,
        padding: 28,
        width,
        maxWidth: '90vw',
        color: css(palette.cream),
        ...style,
      }}
    >
      {title !== undefined && <div className="korvia-title-large" style={{ marginBottom: 14 }}>{title}</div>}
      {children !== undefined && <div className="korvia-body-large" style={{ marginBottom: 22 }}>{children}</div>}
      {actions !== undefined && (
        <div style={{ display: 'flex', gap: 14, justifyContent: 'flex-end', flexWrap: 'wrap', fontSize: textPx(18) }}>{actions}</div>
      )}
    </div>
  );
}
