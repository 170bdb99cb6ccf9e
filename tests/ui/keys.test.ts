/*
 * Checks how browser and TV remote key events become one set of logical keys, and how those keys
 * are then sorted into activation, back and direction. The later steps work on the logical name,
 * so a new remote's codes need handling in the first mapping alone.
 */
import { describe, expect, it } from 'vitest';
import { isActivateKey, isBackKey, keyInputOf, logicalKeyOf, directionOfKey } from '../../src/ui/keys';

describe('key table', () => {
  // Where the browser gives no usable key name, keyCode decides: Unidentified with 40 is
  // arrowDown, and 4, 461 and 10009 all mean goBack. Both Enter keys report the same key and
  // keyCode, so code tells them apart. Backspace maps to other and therefore does not navigate
  // back.
  it.each([
    [{ key: 'Enter', code: 'Enter', keyCode: 13 }, 'enter'],
    [{ key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'numpadEnter'],
    [{ key: 'Select', code: '', keyCode: 0 }, 'select'],
    [{ key: ' ', code: 'Space', keyCode: 32 }, 'space'],
    [{ key: 'Escape', code: 'Escape', keyCode: 27 }, 'escape'],
    [{ key: 'GoBack', code: '', keyCode: 0 }, 'goBack'],
    [{ key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }, 'browserBack'],
    [{ key: 'Unidentified', code: '', keyCode: 4 }, 'goBack'],
    [{ key: 'XF86Back', code: '', keyCode: 10009 }, 'goBack'],
    [{ key: '', code: '', keyCode: 461 }, 'goBack'],
    [{ key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, 'arrowLeft'],
    [{ key: 'Unidentified', code: '', keyCode: 40 }, 'arrowDown'],
    [{ key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 }, 'mediaPlayPause'],
    [{ key: 'Unidentified', code: '', keyCode: 415 }, 'mediaPlay'],
    [{ key: 'a', code: 'KeyA', keyCode: 65 }, 'other'],
    [{ key: 'Backspace', code: 'Backspace', keyCode: 8 }, 'other'],
  ])('%o is %s', (event, expected) => {
    expect(logicalKeyOf(event)).toBe(expected);
  });

  it('tells key-down, key-repeat and key-up apart', () => {
    // An event without a repeat field counts as a first press.
    expect(keyInputOf({ type: 'keydown', key: 'Enter' }).phase).toBe('down');
    expect(keyInputOf({ type: 'keydown', key: 'Enter', repeat: true }).phase).toBe('repeat');
    expect(keyInputOf({ type: 'keyup', key: 'Enter', repeat: false }).phase).toBe('up');
  });

  // No key is both activate and back, so one press cannot trigger both actions.
  it.each([
    ['select', true, false], ['enter', true, false], ['numpadEnter', true, false], ['space', true, false],
    ['goBack', false, true], ['browserBack', false, true], ['escape', false, true],
    ['arrowUp', false, false], ['mediaPlayPause', false, false], ['other', false, false],
  ] as const)('%s: activate %s, back %s', (key, activate, back) => {
    expect(isActivateKey(key)).toBe(activate);
    expect(isBackKey(key)).toBe(back);
  });

  it('maps arrows to traversal directions', () => {
    // The cast lets plain strings through the type check; enter shows that a key without a
    // direction gives null.
    expect(['arrowUp', 'arrowDown', 'arrowLeft', 'arrowRight', 'enter'].map((k) => directionOfKey(k as never)))
      .toEqual(['up', 'down', 'left', 'right', null]);
  });
});
