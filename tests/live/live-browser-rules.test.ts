// The live browser's position and key rules: where a list scrolls back to,
// the panel's split, the overlay box, and the fullscreen page's keys.
import { describe, expect, it } from 'vitest';
import { restoredScrollOffset } from '../../src/live/live-list';
import { liveBrowserLayout, liveOverlayBounds } from '../../src/live/live-browser';
import { fullscreenKeyAction } from '../../src/live/live-fullscreen';
import type { KeyInput, LogicalKey, KeyPhase } from '../../src/ui';

// A row stays where it was only if it lies wholly inside the view at the stored offset. Otherwise
// its own top, index times 40, becomes the offset, limited to the largest one.
describe('scroll restore', () => {
  // Rows of 40 in a view of 400 (ten rows), a list of 100 rows (largest offset 3600).
  it.each([
    { name: 'row visible at the stored offset: the offset stays', index: 12, stored: 300, want: 300 },
    { name: 'row above the view: it goes to the top', index: 2, stored: 300, want: 80 },
    { name: 'row below the view: it goes to the top', index: 30, stored: 300, want: 1200 },
    { name: 'row cut at the bottom edge counts as not visible', index: 17, stored: 300, want: 680 },
    { name: 'last row whole at the bottom edge stays', index: 16, stored: 300, want: 300 },
    { name: 'near the end: clamped to the largest offset', index: 99, stored: 0, want: 3600 },
    { name: 'a stored offset past the end is clamped', index: 95, stored: 9000, want: 3600 },
    { name: 'no stored offset (NaN) counts as 0', index: 3, stored: Number.NaN, want: 0 },
  ])('$name', ({ index, stored, want }) => {
    // With a stored offset of 300 the view spans 300 to 700. Row 16 covers 640 to 680 and fits, so
    // 300 stays; row 17 covers 680 to 720, is cut at 700, and so the result is 17 * 40 = 680. Row
    // 99 would give 3960 and is held to 3600.
    expect(restoredScrollOffset(index, 40, stored, 400, 100 * 40 - 400)).toBe(want);
  });
});

describe('browser layout and overlay bounds', () => {
  it.each([
    { width: 380, twoLines: true, want: { fontSize: 13.5, packageFlex: 38, channelFlex: 62 } },
    { width: 600, twoLines: true, want: { fontSize: 15, packageFlex: 42, channelFlex: 58 } },
    { width: 1000, twoLines: true, want: { fontSize: 17, packageFlex: 42, channelFlex: 58 } },
    { width: 380, twoLines: false, want: { fontSize: 14, packageFlex: 38, channelFlex: 62 } },
    { width: 1000, twoLines: false, want: { fontSize: 14, packageFlex: 42, channelFlex: 58 } },
  ])('width $width, two lines $twoLines', ({ width, twoLines, want }) => {
    // The column split depends on the width alone and adds up to 100 in each row. The font size
    // follows the width only with two lines; with one line it is 14 at both widths tested.
    expect(liveBrowserLayout(width, twoLines)).toEqual(want);
  });

  it.each([
    { w: 1920, h: 1080, touch: false, want: { width: 900, height: 1080 } },
    { w: 1280, h: 720, touch: false, want: { width: 1280 * 0.62, height: 720 } },
    { w: 1280, h: 720, touch: true, want: { width: 640, height: 720 } },
    { w: 720, h: 1280, touch: true, want: { width: 720, height: 640 } },
  ])('overlay at $w×$h (touch $touch)', ({ w, h, touch, want }) => {
    // Without touch the box takes 62 percent of the width but at most 900: 1920 gives 1190.4 and
    // is capped, 1280 gives 793.6 and is not. With touch it takes half of the longer side, the
    // width in landscape and the height in portrait.
    expect(liveOverlayBounds(w, h, touch)).toEqual(want);
  });
});

describe('fullscreen keys', () => {
  // Keys in the list arrive under their logical name with an empty raw text. Others, such as
  // "PageDown" or "m", arrive as "other" and can be told apart only by raw.
  const key = (k: LogicalKey | string, phase: KeyPhase): KeyInput => {
    const logical = (['arrowUp', 'arrowDown', 'arrowLeft', 'arrowRight', 'enter', 'escape', 'goBack', 'mediaTrackNext', 'mediaTrackPrevious', 'mediaPlayPause'] as string[]).includes(k)
      ? (k as LogicalKey)
      : 'other';
    return { key: logical, phase, raw: logical === 'other' ? k : '', shift: false };
  };
  type Row = [string, KeyPhase, boolean, boolean, string];
  // Enter and the back keys act on release, while channel, volume and control keys act on the
  // press, and a repeated arrowUp gives "none", so holding it does not run through channels. A
  // focused bar control wins over the open browser: arrowLeft with both set still gives
  // "controlPrevious". Note the directions: arrowUp and PageDown both mean the next channel.
  const rows: Row[] = [
    // key, phase, a bar control focused, browser open, action
    ['enter', 'down', false, false, 'none'],
    ['enter', 'up', false, false, 'openBrowser'],
    ['escape', 'down', false, false, 'none'],
    ['escape', 'up', false, false, 'exit'],
    ['goBack', 'up', false, true, 'closeBrowser'],
    ['escape', 'down', false, true, 'none'],
    ['arrowUp', 'down', false, true, 'ignore'],
    ['enter', 'up', false, true, 'ignore'],
    ['arrowUp', 'down', false, false, 'nextChannel'],
    ['arrowUp', 'repeat', false, false, 'none'],
    ['arrowUp', 'up', false, false, 'none'],
    ['PageDown', 'down', false, false, 'nextChannel'],
    ['mediaTrackNext', 'down', false, false, 'nextChannel'],
    ['ChannelUp', 'down', false, false, 'nextChannel'],
    ['arrowDown', 'down', false, false, 'previousChannel'],
    ['PageUp', 'down', false, false, 'previousChannel'],
    ['mediaTrackPrevious', 'down', false, false, 'previousChannel'],
    ['ChannelDown', 'down', false, false, 'previousChannel'],
    ['arrowRight', 'down', false, false, 'volumeUp'],
    ['arrowLeft', 'down', false, false, 'volumeDown'],
    ['arrowRight', 'down', true, false, 'controlNext'],
    ['arrowLeft', 'down', true, false, 'controlPrevious'],
    ['arrowLeft', 'up', true, false, 'none'],
    ['arrowLeft', 'down', true, true, 'controlPrevious'],
    ['mediaPlayPause', 'down', false, false, 'playPause'],
    ['ContextMenu', 'down', false, false, 'menu'],
    ['m', 'down', false, false, 'menu'],
    ['x', 'down', false, false, 'ignore'],
  ];
  it.each(rows)('%s %s (control %s, browser %s): %s', (k, phase, control, browser, action) => {
    expect(fullscreenKeyAction(key(k, phase), control, browser)).toBe(action);
  });
});
