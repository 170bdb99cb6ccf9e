/*
 * Checks how key events and elapsed time become a press or a long press. A small interpreter plays
 * scripted steps into a tracker under fake timers, then returns the action counts and which events
 * were consumed. A short press acts on key-up, a long one when its time is reached, and one hold
 * never gives both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyInput, LogicalKey } from '../../src/ui/keys';
import { PressTracker } from '../../src/ui/press';

/**
 * A wait is in milliseconds, and blur stands for the element losing focus.
 */
type Step = [phase: 'down' | 'repeat' | 'up', key: LogicalKey] | ['wait', number] | ['blur'];

/**
 * Each callback returns the action to perform, or undefined when there is none; withLongPress set
 * to false takes that second path for long presses.
 */
function run(steps: Step[], withLongPress = true) {
  let pressed = 0;
  let long = 0;
  let focused = true;
  const tracker = new PressTracker({
    onPressed: () => () => { pressed += 1; },
    onLongPress: () => (withLongPress ? () => { long += 1; } : undefined),
    canLongPress: () => focused,
  });
  // Gets one entry per key event; wait and blur steps add nothing, so indexes follow the key steps
  // alone.
  const consumed: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'blur') { focused = false; tracker.reset(); }
    else consumed.push(tracker.handle({ phase: step[0], key: step[1], raw: '', shift: false } satisfies KeyInput));
  }
  return { pressed, long, consumed };
}

describe('press rule', () => {
  // Fake timers must be installed before a tracker handles a key-down, or its hold timer would run
  // on real time and advanceTimersByTime would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // At 700 ms the long press has already fired, so the key-up adds no press; at 599 ms it is still
  // a normal press. Pressing space during a held enter gives one press in total, not two. After a
  // blur at 300 ms the hold is forgotten: 500 ms more fires nothing, and the late key-up finds no
  // press to finish.
  it.each<[string, Step[], number, number]>([
    ['quick select', [['down', 'select'], ['wait', 100], ['up', 'select']], 1, 0],
    ['enter', [['down', 'enter'], ['up', 'enter']], 1, 0],
    ['numpad enter', [['down', 'numpadEnter'], ['up', 'numpadEnter']], 1, 0],
    ['space', [['down', 'space'], ['up', 'space']], 1, 0],
    ['hold 700 ms', [['down', 'select'], ['wait', 700], ['up', 'select']], 0, 1],
    ['hold 599 ms', [['down', 'select'], ['wait', 599], ['up', 'select']], 1, 0],
    ['repeats while held', [['down', 'enter'], ['repeat', 'enter'], ['repeat', 'enter'], ['up', 'enter']], 1, 0],
    ['enter, space down+up, enter up', [['down', 'enter'], ['down', 'space'], ['up', 'space'], ['up', 'enter']], 1, 0],
    ['key-up without key-down', [['up', 'select']], 0, 0],
    ['focus lost while held', [['down', 'select'], ['wait', 300], ['blur'], ['wait', 500], ['up', 'select']], 0, 0],
    ['two presses', [['down', 'select'], ['up', 'select'], ['down', 'select'], ['up', 'select']], 2, 0],
  ])('%s', (_name, steps, pressed, long) => {
    const result = run(steps);
    expect(result.pressed).toBe(pressed);
    expect(result.long).toBe(long);
  });

  it('without a long-press action a long hold still activates on key-up', () => {
    expect(run([['down', 'select'], ['wait', 2000], ['up', 'select']], false)).toMatchObject({ pressed: 1, long: 0 });
  });

  it('consumes every activation key event and leaves other keys alone', () => {
    // Repeats are consumed too, though they trigger nothing, so a held key does not reach other
    // handlers.
    const { consumed } = run([['down', 'select'], ['repeat', 'select'], ['up', 'select'], ['down', 'arrowUp'], ['up', 'escape']]);
    expect(consumed).toEqual([true, true, true, false, false]);
  });

  it('fires the long press at 600 ms while the key is still down', () => {
    let long = 0;
    // No key-up is sent here, which proves that the timer alone fires the action.
    const tracker = new PressTracker({ onPressed: () => undefined, onLongPress: () => () => { long += 1; }, canLongPress: () => true });
    tracker.handle({ phase: 'down', key: 'select', raw: '', shift: false });
    vi.advanceTimersByTime(599);
    expect(long).toBe(0);
    vi.advanceTimersByTime(1);
    expect(long).toBe(1);
  });
});
