/*
 * Pins the pairing dialog's content width and code side for several screen sizes.
 */
import { describe, expect, it } from 'vitest';
import { dialogMeasures } from '../../src/remote/pairing-dialog';

describe('pairing dialog measures', () => {
  // The rows fit half the width kept within 340 to 500, and 30% of the height kept within 110 to
  // 240: 960×540 gives 480 and 162.
  it.each([
    [1280, 720, 500, 216],
    [960, 540, 480, 162],
    [3840, 2160, 500, 240],
    [600, 300, 340, 110],
  ])('%d×%d: content %d wide, code side %d', (width, height, contentWidth, codeSide) => {
    expect(dialogMeasures(width, height)).toEqual({ contentWidth, codeSide });
  });
});
