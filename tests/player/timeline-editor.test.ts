/*
 * Checks how TimelineEditor turns keys, focus changes and pointer input into a previewed position
 * and, on commit, a seek. Key tests are short scripts that run() replays against a simulated host:
 * a seek changes the host's position, and an update after every step hands it back to the editor.
 * Select or blur commits an edit, while an update with a new media key drops it. Pointer tests
 * call the editor directly through make(), whose host only records seeks.
 */
import { describe, expect, it } from 'vitest';
import { TimelineEditor, timelineStepMs } from '../../src/player/timeline-editor';
import type { KeyInput } from '../../src/ui/keys';

/**
 * Steps: "R"/"L" arrow key-down, "r"/"l" key-repeat (with "r*N" for N
 * repeats), "S" select key-down, "s" select key-up, "D" arrow down, "blur",
 * "focus", "at:MS" a new position from the host, "media:K" a new media key.
 */
function run(steps: string[], options: { position?: number; duration?: number; mediaKey?: number } = {}) {
  const seeks: number[] = [];
  const events: string[] = [];
  // Position and media key stand for the host's state; the editor learns of a change only through
  // the next render().
  let position = options.position ?? 60_000;
  const duration = options.duration ?? 3_600_000;
  let mediaKey = options.mediaKey ?? 1;
  const editor = new TimelineEditor(() => ({
    onSeek: (p) => {
      // The host seeks: the next render brings the new position.
      position = p;
      seeks.push(p);
      events.push(`seek:${p}`);
    },
    onInteraction: () => events.push('interaction'),
    onDown: () => events.push('down'),
    onUp: () => events.push('up'),
  }));
  const render = () => editor.update({ position, duration, mediaKey });
  const key = (k: KeyInput['key'], phase: KeyInput['phase']) => editor.key({ key: k, phase });
  // The editor gets its first position and duration before focus, so the first step has a value to
  // start from.
  render();
  editor.focus();
  const handled: string[] = [];
  for (const step of steps) {
    // Splits "r*7" into key and count, and "at:61000" into name and value. Only "*" repeats a
    // step; a ":" value is read in its own case.
    const [name, arg] = step.split(/[:*]/);
    const times = step.includes('*') ? Number(arg) : 1;
    for (let i = 0; i < times; i++) {
      switch (name) {
        case 'R': handled.push(key('arrowRight', 'down')); break;
        case 'r': handled.push(key('arrowRight', 'repeat')); break;
        case 'L': handled.push(key('arrowLeft', 'down')); break;
        case 'l': handled.push(key('arrowLeft', 'repeat')); break;
        case 'S': handled.push(key('select', 'down')); break;
        case 's': handled.push(key('select', 'up')); break;
        case 'D': handled.push(key('arrowDown', 'down')); break;
        case 'X': handled.push(key('mediaPlayPause', 'down')); break;
        case 'blur': editor.blur(); break;
        case 'focus': editor.focus(); break;
        // Changes only the host's value, which the render() after the switch delivers. In
        // "at:120000", "media:2" the editor therefore sees the new position under the old media
        // key first.
        case 'at': position = Number(arg); break;
        case 'media': mediaKey = Number(arg); break;
      }
      // Runs after each single repeat too, so "r*40" makes forty key events with an update after
      // each one.
      render();
    }
  }
  return { seeks, events, pending: editor.pending, dirty: editor.dirty, shown: editor.shownPosition, handled, editor };
}

describe('timeline step sizes', () => {
  // The counts sit on both sides of each threshold: 7 and 8, 19 and 20, 39 and 40.
  it.each([
    [0, 1000], [7, 1000], [8, 5000], [19, 5000], [20, 15000], [39, 15000], [40, 30000], [400, 30000],
  ])('repeat count %d steps %d ms', (count, ms) => {
    expect(timelineStepMs(count)).toBe(ms);
  });
});

describe('timeline keys against seeks', () => {
  // The first key-down has repeat count 0, so R with r*40 covers counts 0 to 40: 8 steps of 1 s,
  // 12 of 5 s, 20 of 15 s and one of 30 s. That is 398 s, which takes 60_000 to 458_000. Another
  // key-down resets the count: R, r*10, R gives 8 + 15 + 1 = 24 s, ending at 84_000.
  it.each([
    { name: 'select without a step does not seek', steps: ['S', 's'], seeks: [], pending: 60_000 },
    { name: 'three steps right, then select', steps: ['R', 'R', 'R', 'S'], seeks: [63_000], pending: 63_000 },
    { name: 'blur after three steps seeks once', steps: ['R', 'R', 'R', 'blur', 'focus', 'blur'], seeks: [63_000], pending: 63_000 },
    { name: 'arrow down after three steps: the page moves focus, the blur commits', steps: ['R', 'R', 'R', 'D', 'blur'], seeks: [63_000], pending: 63_000 },
    { name: 'held right: 8 steps of 1 s, then 5 s from the 8th repeat', steps: ['R', 'r*7', 'r', 'S'], seeks: [60_000 + 8_000 + 5_000], pending: 73_000 },
    { name: 'held right: 15 s from the 20th repeat, 30 s from the 40th', steps: ['R', 'r*40', 'S'], seeks: [60_000 + 8_000 + 12 * 5_000 + 20 * 15_000 + 30_000], pending: 458_000 },
    { name: 'a new key-down starts again at 1 s', steps: ['R', 'r*10', 'R', 'S'], seeks: [60_000 + 8_000 + 3 * 5_000 + 1_000], pending: 84_000 },
    { name: 'left at 0:03 stops at 0:00', position: 3_000, steps: ['L', 'L', 'L', 'L', 'S'], seeks: [0], pending: 0 },
    { name: 'right near the end stops at the duration', position: 3_598_500, steps: ['R', 'R', 'S'], seeks: [3_600_000], pending: 3_600_000 },
    { name: 'an unknown duration only clamps at 0', duration: 0, position: 5_000, steps: ['R', 'r*30', 'S'], seeks: [5_000 + 8_000 + 12 * 5_000 + 11 * 15_000], pending: 238_000 },
    { name: 'a new media key drops the edit', steps: ['R', 'R', 'at:120000', 'media:2', 'blur'], seeks: [], pending: 120_000 },
    { name: 'a new media key, then new steps start from the new position', steps: ['R', 'at:10000', 'media:2', 'R', 'S'], seeks: [11_000], pending: 11_000 },
    { name: 'the preview follows playback until the viewer edits it', steps: ['at:61000', 'at:62000', 'R', 'at:90000', 'S'], seeks: [63_000], pending: 63_000 },
    { name: 'select twice seeks once', steps: ['R', 'S', 's', 'S', 's'], seeks: [61_000], pending: 61_000 },
  ])('$name', ({ steps, seeks, pending, position, duration }) => {
    const result = run(steps, { position, duration });
    expect(result.seeks).toEqual(seeks);
    // Checked apart from the seeks because a dropped edit makes none. In the media key row two
    // steps reach 62_000, at:120000 leaves that edit alone, and media:2 discards it, so pending
    // becomes 120_000 and the blur has nothing to commit.
    expect(result.pending).toBe(pending);
  });

  it('every step and every commit report an interaction; nothing is sought while stepping', () => {
    const { events } = run(['R', 'r', 'S']);
    // Steps at counts 0 and 1 add 1 s each, giving 62_000. On commit the seek is reported before
    // the interaction.
    expect(events).toEqual(['interaction', 'interaction', 'seek:62000', 'interaction']);
  });

  it('handles the arrows, up, down and activation in every phase and leaves other keys to the page', () => {
    const { handled, events } = run(['R', 'S', 's', 'D', 'X']);
    // The select key-up is handled although the key-down has already committed, so the page does
    // not act on it. Play/pause is answered with 'ignored'.
    expect(handled).toEqual(['handled', 'handled', 'handled', 'handled', 'ignored']);
    expect(events.filter((e) => e === 'down')).toEqual(['down']);
  });

  it('shows the pending position only while focused, and the player position otherwise', () => {
    const { editor } = run(['R', 'R']);
    expect(editor.shownPosition).toBe(62_000);
    // Commits the edit as a seek to 62_000; from then on the shown position follows whatever
    // update() brings.
    editor.blur();
    editor.update({ position: 62_500, duration: 3_600_000, mediaKey: 1 });
    expect(editor.shownPosition).toBe(62_500);
  });

  it('never shows a preview later than a known duration', () => {
    const editor = new TimelineEditor(() => ({ onSeek: () => {}, onInteraction: () => {} }));
    editor.update({ position: 50_000, duration: 0 });
    editor.focus();
    // With duration 0 there is no upper limit, so this step previews 51_000.
    editor.key({ key: 'arrowRight', phase: 'down' });
    // Once the duration is known the preview is pulled back to it, even though the reported
    // position itself lies beyond the end.
    editor.update({ position: 50_000, duration: 40_000 });
    expect(editor.pending).toBe(40_000);
    expect(editor.fraction).toBe(1);
  });
});

describe('timeline pointer input', () => {
  // Does not feed seeks back, so the editor's player position stays 0 and a shown value of 80_000
  // can only come from the drag.
  const make = (duration: number) => {
    const seeks: number[] = [];
    const editor = new TimelineEditor(() => ({ onSeek: (p) => seeks.push(p), onInteraction: () => {} }));
    editor.update({ position: 0, duration });
    return { editor, seeks };
  };

  it('a tap seeks at once; a drag previews and seeks on release', () => {
    const { editor, seeks } = make(100_000);
    // The arguments are the pointer's x and the bar's width: 25 / 100 of 100_000 ms is 25_000.
    editor.tapDown(25, 100);
    expect(seeks).toEqual([25_000]);
    editor.dragStart(50, 100);
    editor.dragUpdate(80, 100);
    expect(editor.shownPosition).toBe(80_000);
    expect(seeks).toEqual([25_000]);
    editor.dragEnd();
    expect(seeks).toEqual([25_000, 80_000]);
    // The first dragEnd() finished the drag, so a second one has nothing to commit.
    editor.dragEnd();
    expect(seeks).toHaveLength(2);
  });

  it('is ignored while the duration is unknown', () => {
    const { editor, seeks } = make(0);
    editor.tapDown(25, 100);
    editor.dragStart(50, 100);
    // Neither the start nor the end of a drag may leave a seek behind, as without a duration an x
    // position has no time to map to.
    editor.dragEnd();
    expect(seeks).toEqual([]);
    expect(editor.acceptsPointer).toBe(false);
  });

  it('clamps beyond the bar and treats a bar without width as 0', () => {
    const { editor, seeks } = make(100_000);
    editor.tapDown(150, 100);
    editor.tapDown(-5, 100);
    // Width 0 would mean dividing by zero; the fraction is taken as 0 instead, and the tap still
    // seeks, to the start.
    editor.tapDown(10, 0);
    expect(seeks).toEqual([100_000, 0, 0]);
  });
});
