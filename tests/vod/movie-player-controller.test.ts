/*
 * Drives the movie page controller through opening, saving, failures, keys and the exit dialog
 * over the same kind of fake world as the episode tests. Player calls, saves and page events are
 * recorded as lists, so the tests can check order as well as outcome. The clock moves when a test
 * advances it, and a flush lets pending promises run before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MoviePlayerController } from '../../src/vod/player/movie-player-controller';
import { playerReleaseRegistry } from '../../src/player/release-registry';
import { PLAYER_PAGE_TEXTS } from '../../src/vod/player/texts';
import type { KeyInput } from '../../src/ui/keys';
import { flush, MOVIE, world } from './player-world';

const URL = 'http://provider/movie/u/p/1000001.mp4';
const pages: MoviePlayerController[] = [];

/**
 * Builds a page without starting it, for tests that must change the fake player or the decoder
 * path before the first open.
 */
function page(startPosition = 0) {
  const w = world();
  const c = new MoviePlayerController(w.env, { movie: MOVIE, streamUrl: URL, startPosition });
  pages.push(c);
  return { w, c };
}

async function started(startPosition = 0) {
  const made = page(startPosition);
  made.c.start();
  await flush();
  return made;
}

const key = (k: KeyInput['key'], phase: KeyInput['phase'] = 'down'): KeyInput => ({ key: k, phase, raw: k, shift: false });

afterEach(async () => {
  // Emptying the list while disposing keeps a page from being disposed again after the next test.
  for (const c of pages.splice(0)) c.dispose();
  await flush();
});

describe('movie page: opening', () => {
  it.each([
    [0, [`open:${URL}@0`, 'play']],
    [90_000, [`open:${URL}@90000`, 'seek:90000', 'play']],
  ])('start position %d', async (start, calls) => {
    const { w, c } = await started(start);
    // Decoder path entries are left out. A start at 0 needs no seek, while 90000 is given to the
    // open and sought again before play, so playback does not begin at the start.
    expect(w.player.calls.filter((x) => !x.startsWith('path'))).toEqual(calls);
    expect(c.restoring).toBe(false);
    expect(c.errorText).toBeNull();
  });

  it('a dispose while waiting for the previous player release stops the open without a text', async () => {
    // Stands in for an earlier player still being torn down. The registry is shared, and an open
    // waits until this release completes.
    const previous = playerReleaseRegistry().begin();
    const { w, c } = page();
    c.start();
    await flush();
    c.dispose();
    // Completes after the dispose, so the waiting open wakes up on a dead page and must notice it.
    // It also frees the registry for the tests that follow.
    previous.complete();
    await flush();
    expect(c.errorText).toBeNull();
    expect(w.player.calls.some((x) => x.startsWith('open'))).toBe(false);
  });
});

describe('movie page: saving', () => {
  it('saves nothing before playing, and on a pause after playing, in whole seconds', async () => {
    const { w, c } = page();
    c.start();
    // Paused while still opening: nothing.
    c.onBackground();
    await flush();
    expect(w.movieSaves).toEqual([]);
    // 75900 ms is stored as 75 s, cut down and not rounded up. The pause itself triggers the save.
    w.player.at(75_900);
    await w.player.pause();
    await flush();
    expect(w.movieSaves.map((s) => [s.movieId, s.positionSeconds, s.durationSeconds])).toEqual([['1000001', 75, 3600]]);
  });

  it('saves nothing below one whole second', async () => {
    const { w, c } = await started();
    // 999 ms cuts down to 0 s, and a record at zero would hold nothing to resume.
    w.player.at(999);
    c.onBackground();
    await flush();
    expect(w.movieSaves).toEqual([]);
  });
});

describe('movie page: failures', () => {
  it('a decoder fallback reopens at the last played position on the next path', async () => {
    const { w, c } = await started();
    w.player.at(3_600_000 / 2);
    // Kept because w.player points to the new player after the fallback, and the old one must be
    // shown to be disposed.
    const first = w.player;
    first.fail('video decoder: could not open codec');
    await flush(12);
    expect(w.backend.players).toHaveLength(2);
    expect(w.player.calls).toContain('path:mediaCodecCopy');
    // Half of 3600 s is 1800000 ms: the new player opens where the old one stopped, not at the
    // start position 0.
    expect(w.player.calls).toContain(`open:${URL}@1800000`);
    expect(first.disposed).toBe(true);
    expect(c.errorText).toBeNull();
  });

  it('without a next path the failure shows, and the retry reopens at the last played position', async () => {
    const { w, c } = page();
    w.backend.prepare = (p) => p.calls.push('prepared');
    // Already on the last path: no fallback.
    (w.holder as unknown as { path: string }).path = 'software';
    c.start();
    await flush();
    w.player.at(600_000);
    w.player.fail('network error');
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.movieFailed);
    c.retryPressed();
    await flush();
    expect(w.player.calls).toContain(`open:${URL}@600000`);
    expect(c.errorText).toBeNull();
  });

  it('a throwing re-creation does not wedge the page: the text shows and a later failure is still handled', async () => {
    const { w, c } = await started();
    w.holder.tryNextDecoderProfile = async () => {
      throw new Error('boom');
    };
    w.player.fail('video decoder');
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.movieFailed);
    // If the flag stayed set after the throw, the second failure below would find the page still
    // busy.
    expect(c.fallbackBusy).toBe(false);
    c.retryPressed();
    await flush();
    // The retry cleared the text, so seeing it again proves that this failure was handled too.
    w.player.fail('again');
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.movieFailed);
  });

  it('an end refused after playing (a short movie) shows the stopped-early text', async () => {
    const { w, c } = page();
    // The duration has to be set before start, since the open uses it. Even at 20 s of 20 s the
    // end is refused, because the movie is so short.
    w.backend.prepare = (p) => (p.mediaDuration = 20_000);
    c.start();
    await flush();
    w.player.at(20_000);
    w.player.complete();
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.movieStoppedEarly);
  });

  it('an accepted end saves and stays on the page', async () => {
    const { w, c } = await started();
    // 2 s before the end of a 3600 s movie is near enough to be accepted.
    w.player.at(3_598_000);
    w.player.complete();
    await flush();
    expect(w.movieSaves.map((s) => s.positionSeconds)).toEqual([3598]);
    expect(c.errorText).toBeNull();
    expect(w.events).not.toContain('pop');
  });
});

describe('movie page: keys, seeks and commands', () => {
  it.each([
    ['arrow right', 'arrowRight', 60_000, 'seek:70000'],
    ['arrow left at 0:04', 'arrowLeft', 4_000, 'seek:0'],
    ['fast forward near the end', 'mediaFastForward', 3_595_000, 'seek:3600000'],
  ] as const)('%s from the page root', async (_name, k, at, call) => {
    const { w, c } = await started();
    // With the controls hidden the arrows belong to the page and seek; while they show, an arrow
    // is left to the focused control.
    c.hideControls();
    w.player.at(at);
    expect(c.handleKey(key(k))).toBe('handled');
    // The step is 10 s and the target stays within the media: 4000 − 10000 stops at 0, and 3595000
    // + 10000 stops at the duration, 3600000.
    expect(w.player.calls.at(-1)).toBe(call);
  });

  it('arrows reach a focused control while the controls show; a remote right still seeks', async () => {
    const { w, c } = await started();
    w.focusOn('someButton');
    expect(c.handleKey(key('arrowRight'))).toBe('ignored');
    w.player.at(10_000);
    // A command from the remote does not pass through the key handling, so the focused button does
    // not stop it: 10000 + 10000 = 20000.
    c.handleRemoteCommand('right');
    expect(w.player.calls.at(-1)).toBe('seek:20000');
  });

  it('a seek holds the end of media for 5 s', async () => {
    const { w, c } = await started();
    c.seekTo(3_599_000);
    // The clock has not moved since the seek, so this completion falls inside the hold. It is
    // refused although the target lies 1 s before the end.
    w.player.complete();
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.movieStoppedEarly);
  });
});

describe('movie page: the exit flow', () => {
  // One press of back is a down followed by an up, sent as a pair as a real key would.
  const back = (c: MoviePlayerController) => {
    c.handleKey(key('escape', 'down'));
    c.handleKey(key('escape', 'up'));
  };

  it('back hides the controls first; a double back opens one dialog', async () => {
    const { w, c } = await started();
    back(c);
    expect(c.controlsVisible).toBe(false);
    w.advance(300);
    back(c);
    // Follows the previous back with no time between, so the dialog is still being opened; a
    // second one must not stack on top.
    back(c);
    await flush();
    expect(w.openDialogs).toBe(1);
    expect(w.player.calls).toContain('pause');
  });

  it.each([
    ['playing', true, true],
    ['paused', false, false],
  ])('cancel on a %s movie resumes only when it was playing', async (_name, playing, resumes) => {
    const { w, c } = await started();
    // The pause comes before the dialog, which pauses a playing movie itself. The page must
    // remember which of the two it was.
    if (!playing) await w.player.pause();
    c.hideControls();
    w.focusOn('rewindButton');
    w.advance(300);
    back(c);
    await flush();
    // The start has already recorded a play, so the difference counts just what the cancel adds.
    const before = w.player.calls.filter((x) => x === 'play').length;
    w.answer(false);
    await flush();
    expect(w.player.calls.filter((x) => x === 'play').length - before).toBe(resumes ? 1 : 0);
    expect(w.events.at(-1)).toBe('restore:rewindButton');
    expect(c.exiting).toBe(false);
  });

  it('cancel while the movie is still opening plays it once the open completes', async () => {
    const { w, c } = page();
    let release: () => void = () => {};
    // The promise's executor runs as soon as the hook is called, so release is set before the open
    // begins to wait. The empty function above covers the time until then.
    w.backend.prepare = (p) => (p.openGate = new Promise((r) => (release = r)));
    c.start();
    await flush();
    c.hideControls();
    w.advance(300);
    back(c);
    await flush();
    // Confirms that the open is really held, or the checks below would prove nothing.
    expect(c.restoring).toBe(true);
    release();
    await flush();
    // The open finished while the dialog was up: it did not start playing.
    expect(w.player.calls.filter((x) => x === 'play')).toEqual([]);
    w.answer(false);
    await flush();
    // The play that was held back is made up for once: cancelling must not leave a movie that is
    // loaded but stands still.
    expect(w.player.calls.filter((x) => x === 'play')).toEqual(['play']);
  });

  it('confirm saves, releases before the pop and invalidates the home content; dispose then does not save again', async () => {
    const { w, c } = await started();
    w.player.at(120_000);
    c.hideControls();
    w.advance(300);
    back(c);
    await flush();
    w.answer(true);
    await flush();
    // Other events are filtered out, leaving the order of these four. The save comes first while
    // the player still has its position, and the pop last, so the page does not leave a player
    // running.
    const tail = w.events.filter((e) => ['save:120', 'release', 'home', 'pop'].includes(e));
    expect(tail).toEqual(['save:120', 'release', 'home', 'pop']);
    c.dispose();
    await flush();
    // The dispose after a confirmed exit must not write a second record for the same position.
    expect(w.movieSaves).toHaveLength(1);
  });

  it('a failing save keeps the page with its text; the button asks again, and the save timer runs again', async () => {
    const { w, c } = await started();
    w.player.at(120_000);
    // Makes the store reject the save, so the exit stops before its later steps and the viewer
    // does not lose the position unnoticed.
    w.store.failSave = new Error('disk full');
    c.hideControls();
    w.advance(300);
    back(c);
    await flush();
    w.answer(true);
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.exitSaveFailed);
    expect(c.exitFailed).toBe(true);
    expect(w.events).not.toContain('pop');
    // The timer is not open to other code, hence the cast. A timer that is not null shows that
    // regular saving goes on after the failed exit.
    expect((c as unknown as { progressTimer: unknown }).progressTimer).not.toBeNull();
    w.store.failSave = null;
    // In this state the retry button opens the exit dialog again and does not reopen the movie.
    // One open dialog means that the first was closed by its answer.
    c.retryPressed();
    await flush();
    expect(w.openDialogs).toBe(1);
    w.answer(true);
    await flush();
    expect(w.events.at(-1)).toBe('pop');
  });

  it('the pop guard lets a pop through only while closing', async () => {
    const { c } = await started();
    expect(c.allowPop()).toBe(false);
    // The refused pop acts like a first press of back: asking the guard also hides the controls.
    expect(c.controlsVisible).toBe(false);
  });
});

describe('movie page: a player that cannot be created', () => {
  it('shows the failure text with the retry instead of breaking the page', async () => {
    const { w, c } = page();
    w.backend.failController = new Error('no decoder');
    // The last path leaves no fallback, so the error from creating the player must end in the text
    // instead of a rejection that nobody handles.
    (w.holder as unknown as { path: string }).path = 'software';
    c.start();
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.movieFailed);
  });
});
