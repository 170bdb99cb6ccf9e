// Text fields that do not swallow the D-pad: a navigation node takes part in
// traversal; select (on key-up) moves into the inner input and shows the
// soft keyboard; back, up and down leave editing again.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { isActivateKey, isBackKey, type KeyInput } from './keys';
import { Focus, useFocusState, useOwnedFocusNode } from './focus/react';
import { focusManager } from './focus/manager';
import type { FocusNode, KeyResult } from './focus/node';
import { softKeyboard } from './soft-keyboard';
import { useReduceMotion } from './scale/text-scaling';
import { textPx } from './scale/tv-scale';
import { goldGlowShadows, shadowCss } from './theme/decorations';
import { css, palette } from './theme/palette';

/** The text of a field, shared between the field and its screen (and the smart remote's text). */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  constructor(text = '') {
    this.value = text;
  }
  get text(): string {
    return this.value;
  }
  set text(next: string) {
    // Setting an equal text notifies nobody, so a listener may write the same text back without
    // starting a loop.
    if (next === this.value) return;
    this.value = next;
    // Walks a copy, because a listener may subscribe or unsubscribe during the round; a Set would
    // also visit entries added while it is being walked.
    for (const l of [...this.listeners]) l();
  }
  /**
   * The listener is kept in a Set: the same function subscribed twice is called once per change,
   * and the first unsubscribe removes it for both.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type KeyboardType = 'text' | 'number';
export type TextInputAction = 'done' | 'next' | 'search' | 'go';

/**
 * The navigation node holds the focus while the field is merely selected, the editing node while
 * text is typed. submit runs on Enter in the input and decides for itself whether editing ends.
 */
interface EditingOptions {
  navigationNode: FocusNode;
  editingNode: FocusNode;
  submit: () => void;
}

/** The two-node editing rule both fields share. */
function useRemoteTextEditing({ navigationNode, editingNode, submit }: EditingOptions) {
  // Read by the animation-frame callbacks below, which can fire after the field has gone. The
  // effect sets it to true again because React's strict mode runs the cleanup once and then the
  // effect a second time on the same refs.
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Moves the focus first and asks for the keyboard one frame later, and only if the input still
  // has the focus by then. A field that is left or unmounted within that frame therefore brings up
  // no keyboard.
  const beginEditing = (): void => {
    editingNode.requestFocus();
    requestAnimationFrame(() => {
      if (mounted.current && editingNode.hasFocus) softKeyboard.show();
    });
  };
  // The focus goes back to the navigation node, not away from the field, so the next arrow or
  // select key starts from this field.
  const endEditing = (): void => {
    navigationNode.requestFocus();
    softKeyboard.hide();
  };

  // Handles keys for both states of the field: the first two branches apply while the input has
  // the focus, the last one while the navigation node itself does. A branch that matches claims
  // key-down and key-up alike but acts on one of them, so the other half of the press is not
  // passed on. Returning undefined leaves the key unclaimed, as with left and right, which the
  // input needs for its caret.
  const onNavigationKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if (editingNode.hasFocus && isBackKey(event.key)) {
      if (event.phase === 'down') {
        // Its key-up reaches the field after editing ended; it must not go on to the screen's back.
        focusManager.swallowKeyUp(event.raw);
        endEditing();
      }
      return 'handled';
    }
    if (editingNode.hasFocus && (event.key === 'arrowDown' || event.key === 'arrowUp')) {
      if (event.phase === 'down') {
        const forward = event.key === 'arrowDown';
        endEditing();
        // The move waits a frame so that it starts after endEditing has asked for the focus on the
        // navigation node. Example: arrowDown ends editing now, and nextFocus(navigationNode,
        // true) goes on to the following field in the next frame; arrowUp passes false and goes
        // back.
        requestAnimationFrame(() => {
          if (mounted.current) focusManager.nextFocus(navigationNode, forward);
        });
      }
      return 'handled';
    }
    if (navigationNode.hasPrimaryFocus && isActivateKey(event.key)) {
      // Starting on key-up means the press is over before the input takes the focus; started on
      // key-down, its key-up would arrive with the input already focused.
      if (event.phase === 'up') beginEditing();
      return 'handled';
    }
    return undefined;
  };

  // The keyboard's action key while typing: submit on key-down; its key-up must not start editing again.
  const onEditingKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if ((event.key === 'enter' || event.key === 'numpadEnter') && event.phase === 'down') {
      focusManager.swallowKeyUp(event.raw);
      submit();
      return 'handled';
    }
    return undefined;
  };

  return { beginEditing, endEditing, onNavigationKey, onEditingKey };
}

/**
 * The snapshot is the string itself, which React compares by value, so a component renders again
 * only when the text really differs.
 */
function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore((cb) => controller.subscribe(cb), () => controller.text);
}

/** Reports every change of the text, whoever made it. */
function useChangeReport(controller: TextEditingController, onChanged?: (text: string) => void): void {
  // Holds the newest callback, so the subscription below depends on the controller alone and a
  // caller may pass a fresh function on each render without subscribing again.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  useLayoutEffect(() => controller.subscribe(() => latest.current?.(controller.text)), [controller]);
}

/**
 * Skipping traversal keeps the D-pad from stopping twice at one field: arrows find the navigation
 * node, and beginEditing is what moves the focus on into the input.
 */
function useEditingNode(label: string): FocusNode {
  const node = useOwnedFocusNode({ label, skipTraversal: true });
  node.skipTraversal = true;
  return node;
}

export interface InputDecoration {
  hintText?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  errorText?: string;
  /**
   * Only an explicit false makes the background transparent; left out, the field counts as filled
   * and takes fillColor or the navy default.
   */
  filled?: boolean;
  fillColor?: string;
}

export interface RemoteAwareTextFieldProps {
  /**
   * Names the focus node when focusKey is left out; the inner input is named by fieldKey alone.
   */
  dataKey?: string;
  controller?: TextEditingController;
  decoration: InputDecoration;
  autofocus?: boolean;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  maxLength?: number;
  focusKey?: string;
  fieldKey?: string;
  style?: CSSProperties;
}

// Typed text lays out in its own direction (a Latin "AR:" in an Arabic field
// keeps its colon at the end), while the line stays aligned with the field.
const inputReset: CSSProperties = {
  flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none', color: 'inherit',
  font: 'inherit', padding: 0, textAlign: '-webkit-match-parent', unicodeBidi: 'plaintext', scrollPaddingInline: 20,
};

/** The inner input both fields share: attached to the editing node, kept out of D-pad traversal. */
function EditingInput({ node, controller, dataKey, placeholder, obscure, numeric, action, maxLength, onTap }: {
  node: FocusNode;
  controller: TextEditingController;
  dataKey?: string;
  placeholder?: string;
  obscure?: boolean;
  numeric?: boolean;
  action?: TextInputAction;
  maxLength?: number;
  onTap: () => void;
}): ReactNode {
  const text = useControllerText(controller);
  const element = useRef<HTMLInputElement | null>(null);
  // The text is set as the input's property only: a controlled value would also be mirrored into the
  // value attribute, which puts a password into the page's markup.
  useLayoutEffect(() => {
    const input = element.current;
    // Writes only on a difference, since assigning value can move the caret. When the viewer types
    // "ab", onChange has stored "ab" before this runs, so nothing is written; a text set from
    // elsewhere does differ and is copied in.
    if (input && input.value !== text) input.value = text;
  }, [text]);
  return (
    <input
      ref={(el) => {
        element.current = el;
        // This callback is a new function on each render, so React calls it with null and then
        // with the element at every update: the node is detached and attached again each time, not
        // just on mount and unmount.
        if (el) node.attach(el); else node.detach();
      }}
      data-key={dataKey}
      tabIndex={-1}
      placeholder={placeholder}
      type={obscure ? 'password' : 'text'}
      inputMode={numeric ? 'numeric' : 'text'}
      enterKeyHint={action}
      maxLength={maxLength}
      autoComplete="off"
      spellCheck={!obscure}
      onChange={(e) => { controller.text = e.target.value; }}
      onPointerDown={onTap}
      {...{ virtualkeyboardpolicy: 'manual' }}
      style={inputReset}
    />
  );
}

export function RemoteAwareTextField(props: RemoteAwareTextFieldProps): ReactNode {
  // Created once through the lazy initialiser and used when no controller is passed, so the field
  // keeps its text across renders either way.
  const [ownController] = useState(() => new TextEditingController());
  const controller = props.controller ?? ownController;
  useChangeReport(controller, props.onChanged);
  const navigationNode = useOwnedFocusNode({ label: 'remote-text-navigation' });
  const editingNode = useEditingNode('remote-text-input');
  const latest = useRef(props);
  latest.current = props;
  const editing = useRemoteTextEditing({
    navigationNode,
    editingNode,
    // The callback gets the text while the input still has the focus; editing ends afterwards.
    // Reading editing here is fine because submit runs on a later key press, when the constant has
    // been assigned.
    submit: () => {
      latest.current.onSubmitted?.(controller.text);
      editing.endEditing();
    },
  });
  // Set on each render, so the node calls the handler that closes over the current controller.
  editingNode.onKey = editing.onEditingKey;
  const nav = useFocusState(navigationNode);
  const edit = useFocusState(editingNode);
  // Either node counts, so the highlight stays on while the focus moves from the navigation node
  // into the input.
  const active = nav.hasPrimaryFocus || edit.hasFocus;
  const reduceMotion = useReduceMotion();
  const d = props.decoration;
  return (
    <Focus
      node={navigationNode}
      dataKey={props.focusKey ?? props.dataKey}
      autofocus={props.autofocus}
      onKey={editing.onNavigationKey}
      data-editing={edit.hasFocus ? '' : undefined}
      style={props.style}
    >
      <div
        style={{
          display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', borderRadius: 8,
          background: d.filled === false ? 'transparent' : d.fillColor ?? css(palette.deepNavy, 0.72),
          boxShadow: active
            ? `inset 0 0 0 1.8px ${css(0xffe7bd57)}, 0 0 10px 0 ${css(0xffd9a441, 0.3)}`
            : `inset 0 0 0 1px ${css(palette.white, 0.08)}`,
          color: css(palette.cream), fontSize: textPx(16),
          transition: reduceMotion ? 'none' : 'box-shadow 120ms',
        }}
      >
        {d.prefix}
        <EditingInput
          node={editingNode}
          controller={controller}
          dataKey={props.fieldKey}
          placeholder={d.hintText}
          obscure={props.obscureText}
          numeric={props.keyboardType === 'number'}
          action={props.textInputAction}
          maxLength={props.maxLength}
          onTap={editing.beginEditing}
        />
        {d.suffix}
      </div>
      {d.errorText && (
        <div style={{ color: css(palette.errorRed), fontSize: textPx(13), marginTop: 6, paddingInlineStart: 4 }}>{d.errorText}</div>
      )}
    </Focus>
  );
}

export interface TvTextFieldProps {
  controller: TextEditingController;
  hint: string;
  icon?: ReactNode;
  inputKey: string;
  focusKey?: string;
  textInputAction?: TextInputAction;
  onSubmitted?: (text: string) => void;
  onEditingChanged?: (editing: boolean) => void;
  suffix?: ReactNode;
  obscureText?: boolean;
  autofocus?: boolean;
  /** Filled with the field's begin and end of editing, for a screen that starts or ends it from outside. */
  handle?: { current: TvTextFieldHandle | null };
}

export interface TvTextFieldHandle {
  beginEditing(): void;
  endEditing(): void;
}

/** The text field of the sign-in form, with its fixed look. */
export function TvTextField(props: TvTextFieldProps): ReactNode {
  const navigationNode = useOwnedFocusNode({ label: `${props.inputKey}-remote` });
  const editingNode = useEditingNode(`${props.inputKey}-input`);
  const latest = useRef(props);
  latest.current = props;
  const editing = useRemoteTextEditing({
    navigationNode,
    editingNode,
    // Reports the text but leaves editing on, unlike RemoteAwareTextField. A screen that wants it
    // to end calls endEditing through the handle.
    submit: () => latest.current.onSubmitted?.(props.controller.text),
  });
  editingNode.onKey = editing.onEditingKey;
  // Filled during render, so the screen's own layout effects can already use it on mount.
  if (props.handle) props.handle.current = editing;
  const nav = useFocusState(navigationNode);
  const edit = useFocusState(editingNode);
  // Starts as false, so mounting without the focus reports nothing. After that each switch is
  // reported once: true on entering the input, false on leaving it.
  const wasEditing = useRef(false);
  useLayoutEffect(() => {
    if (wasEditing.current !== edit.hasFocus) {
      wasEditing.current = edit.hasFocus;
      latest.current.onEditingChanged?.(edit.hasFocus);
    }
  }, [edit.hasFocus]);
  const focused = nav.hasFocus;
  const reduceMotion = useReduceMotion();
  return (
    <Focus node={navigationNode} dataKey={props.focusKey} autofocus={props.autofocus} onKey={editing.onNavigationKey}>
      <div
        style={{
          display: 'flex', alignItems: 'center', gap: 12, padding: '16px 14px', borderRadius: 8,
          background: css(palette.deepNavy, 0.72),
          boxShadow: focused
            ? `inset 0 0 0 1.8px ${css(palette.gold)}, ${shadowCss(goldGlowShadows(0.24))}`
            : `inset 0 0 0 1.1px ${css(palette.white, 0.28)}`,
          color: css(palette.cream), fontSize: textPx(14), fontWeight: 600,
          transition: reduceMotion ? 'none' : 'box-shadow 150ms',
        }}
      >
        {props.icon && <span style={{ color: css(palette.cream), display: 'flex' }}>{props.icon}</span>}
        <EditingInput
          node={editingNode}
          controller={props.controller}
          dataKey={props.inputKey}
          placeholder={props.hint}
          obscure={props.obscureText}
          action={props.textInputAction}
          onTap={editing.beginEditing}
        />
        {props.suffix}
      </div>
    </Focus>
  );
}
