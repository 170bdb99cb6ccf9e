// The one key table of the app: DOM and TV remote key codes become logical
// keys, and every control asks the predicates below instead of reading raw
// key names. DOM-free so the host and unit tests can use it.

export type LogicalKey =
  | 'select' | 'enter' | 'numpadEnter' | 'space'
  | 'escape' | 'goBack' | 'browserBack'
  | 'arrowUp' | 'arrowDown' | 'arrowLeft' | 'arrowRight'
  | 'tab'
  | 'mediaPlayPause' | 'mediaPlay' | 'mediaPause' | 'mediaStop'
  | 'mediaFastForward' | 'mediaRewind' | 'mediaTrackNext' | 'mediaTrackPrevious'
  | 'other';

export type KeyPhase = 'down' | 'repeat' | 'up';

export interface KeyInput {
  readonly key: LogicalKey;
  readonly phase: KeyPhase;
  /** The DOM key value, kept for keys the table does not name (typed characters). */
  readonly raw: string;
  readonly shift: boolean;
}

/** The fields of a DOM KeyboardEvent the table reads. */
export interface RawKeyEvent {
  readonly type: string;
  readonly key?: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
  readonly shiftKey?: boolean;
}

const byKey: Record<string, LogicalKey> = {
  Enter: 'enter',
  Select: 'select',
  Accept: 'select',
  ' ': 'space',
  Spacebar: 'space',
  Escape: 'escape',
  Esc: 'escape',
  GoBack: 'goBack',
  BrowserBack: 'browserBack',
  ArrowUp: 'arrowUp', Up: 'arrowUp',
  ArrowDown: 'arrowDown', Down: 'arrowDown',
  ArrowLeft: 'arrowLeft', Left: 'arrowLeft',
  ArrowRight: 'arrowRight', Right: 'arrowRight',
  Tab: 'tab',
  MediaPlayPause: 'mediaPlayPause',
  MediaPlay: 'mediaPlay',
  MediaPause: 'mediaPause',
  MediaStop: 'mediaStop',
  MediaFastForward: 'mediaFastForward',
  MediaRewind: 'mediaRewind',
  MediaTrackNext: 'mediaTrackNext',
  MediaTrackPrevious: 'mediaTrackPrevious',
};

// Key codes of TV browser engines that report no usable key value:
// Android WebView back (4), Tizen back (10009), webOS back (461), the media
// keys of webOS and Tizen, and the classic arrow and enter codes.
const byKeyCode: Record<number, LogicalKey> = {
  4: 'goBack',
  10009: 'goBack',
  461: 'goBack',
  13: 'enter',
  23: 'select',
  32: 'space',
  27: 'escape',
  37: 'arrowLeft',
  38: 'arrowUp',
  39: 'arrowRight',
  40: 'arrowDown',
  179: 'mediaPlayPause',
  10252: 'mediaPlayPause',
  415: 'mediaPlay',
  19: 'mediaPause',
  413: 'mediaStop',
  417: 'mediaFastForward',
  412: 'mediaRewind',
  176: 'mediaTrackNext',
  177: 'mediaTrackPrevious',
};

export function logicalKeyOf(event: Pick<RawKeyEvent, 'key' | 'code' | 'keyCode'>): LogicalKey {
  if (event.code === 'NumpadEnter') return 'numpadEnter';
  const named = event.key !== undefined ? byKey[event.key] : undefined;
  if (named) return named;
  if (event.key && event.key !== 'Unidentified' && event.key.length === 1) return 'other';
  if (event.key && event.key !== 'Unidentified' && event.key !== '') {
    // A named key this table does not know; some engines still carry a TV code.
    return (event.keyCode !== undefined && byKeyCode[event.keyCode] === 'goBack') ? 'goBack' : 'other';
  }
  return (event.keyCode !== undefined && byKeyCode[event.keyCode]) || 'other';
}

export function keyInputOf(event: RawKeyEvent): KeyInput {
  const phase: KeyPhase = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  return { key: logicalKeyOf(event), phase, raw: event.key ?? '', shift: event.shiftKey === true };
}

/** Select, enter, numpad enter and space. */
export function isActivateKey(key: LogicalKey): boolean {
  return key === 'select' || key === 'enter' || key === 'numpadEnter' || key === 'space';
}

/** Go back, browser back and escape (and the TV back codes mapped to go back). */
export function isBackKey(key: LogicalKey): boolean {
  return key === 'goBack' || key === 'browserBack' || key === 'escape';
}

export type TraversalDirection = 'up' | 'down' | 'left' | 'right';

export function directionOfKey(key: LogicalKey): TraversalDirection | null {
  switch (key) {
    case 'arrowUp': return 'up';
    case 'arrowDown': return 'down';
    case 'arrowLeft': return 'left';
    case 'arrowRight': return 'right';
    default: return null;
  }
}

