/*
 * Checks the rules around a video page: when a playback attempt counts as finished, which
 * subscriptions a task group keeps, how soon a back press may repeat, and how neighbouring
 * episodes, file extensions and progress are worked out. Time comes from small functions over
 * local variables, so limits are hit to the millisecond without waiting. An attempt test first
 * takes a number from beginPlaybackAttempt and hands it to the calls that report events, which
 * ties each event to its attempt.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackAttempt } from '../../src/vod/player/playback-attempt';
import { PlayerTaskGroup } from '../../src/vod/player/player-task-group';
import { BackPressGate } from '../../src/vod/player/exit-guard';
import { episodeContainerExtension, nextEpisodeOf, PlaybackProgressTracker, previousEpisodeOf } from '../../src/vod/player/series-rules';
import type { Subscription } from '../../src/player/streams';
import { SERIES } from './player-world';

/**
 * Times are in milliseconds, so 1.5 * H - 3 * S is 5,397,000, or 1:29:57.
 */
const S = 1000;
const H = 3600 * S;

describe('the end-of-media rule', () => {
  // A setup replaces the default step that marks playback as started, so a case with its own setup
  // must call played itself. The "never played" case relies on this by passing an empty function.
  type Case = { name: string; duration: number; position: number; setup?: (a: PlaybackAttempt, n: number, clock: { t: number }) => void; ignoreBuffering?: boolean; accepted: boolean };
  const played = (a: PlaybackAttempt, n: number) => a.markPlaybackStarted(n);
  it.each<Case>([
    { name: 'at 1:29:57 of 1:30:00 after playing', duration: 1.5 * H, position: 1.5 * H - 3 * S, accepted: true },
    { name: 'at 1:29:54 of 1:30:00', duration: 1.5 * H, position: 1.5 * H - 6 * S, accepted: false },
    { name: 'exactly 5 s before the end', duration: 1.5 * H, position: 1.5 * H - 5 * S, accepted: true },
    { name: 'a 29 s clip at its very end', duration: 29 * S, position: 29 * S, accepted: false },
    { name: '29.999999 s is below the minimum', duration: 29_999.999, position: 29_999.999, accepted: false },
    { name: 'exactly 30 s is enough', duration: 30 * S, position: 30 * S, accepted: true },
    { name: 'position zero', duration: 30 * S, position: 0, accepted: false },
    { name: 'never played', duration: H, position: H, setup: () => {}, accepted: false },
    { name: 'within 5 s after a seek, even at the end', duration: H, position: H, setup: (a, n, c) => { played(a, n); a.holdEndOfMedia(n); c.t += 4_999; }, accepted: false },
    { name: 'after the 5 s hold', duration: H, position: H, setup: (a, n, c) => { played(a, n); a.holdEndOfMedia(n); c.t += 5_000; }, accepted: true },
    { name: 'buffering refuses', duration: H, position: H, setup: (a, n) => { played(a, n); a.setPlaybackBuffering(n, true); }, accepted: false },
    { name: 'buffering with ignoreBuffering is accepted', duration: H, position: H, setup: (a, n) => { played(a, n); a.setPlaybackBuffering(n, true); }, ignoreBuffering: true, accepted: true },
    { name: 'a failed attempt', duration: H, position: H, setup: (a, n) => { played(a, n); a.markPlaybackFailed(n); }, accepted: false },
    { name: 'a closed page', duration: H, position: H, setup: (a, n) => { played(a, n); a.invalidatePlaybackGuard(); }, accepted: false },
  ])('$name', ({ duration, position, setup, ignoreBuffering, accepted }) => {
    // The hold cases start here: a hold taken at 10,000 still refuses at 14,999 and no longer
    // refuses at 15,000.
    const clock = { t: 10_000 };
    const a = new PlaybackAttempt(() => clock.t);
    const n = a.beginPlaybackAttempt();
    (setup ?? played)(a, n, clock);
    expect(a.acceptEndOfMedia(duration, position, n, { ignoreBuffering })).toBe(accepted);
  });

  it('accepts once per attempt, clears buffering with ignoreBuffering, and ignores old attempt numbers', () => {
    const a = new PlaybackAttempt(() => 0);
    // Beginning a second attempt makes this number stale, so the three calls made with it below
    // must leave every flag false.
    const old = a.beginPlaybackAttempt();
    const n = a.beginPlaybackAttempt();
    a.markPlaybackStarted(old);
    a.setPlaybackBuffering(old, true);
    a.markPlaybackFailed(old);
    expect([a.played, a.buffering, a.failed]).toEqual([false, false, false]);
    a.markPlaybackStarted(n);
    a.setPlaybackBuffering(n, true);
    expect(a.acceptEndOfMedia(H, H, n, { ignoreBuffering: true })).toBe(true);
    expect(a.buffering).toBe(false);
    // The same call with the same arguments now returns false, because the attempt's one
    // acceptance has been used.
    expect(a.acceptEndOfMedia(H, H, n, { ignoreBuffering: true })).toBe(false);
    expect(a.acceptEndOfMedia(H, H, old)).toBe(false);
  });
});

describe('the player task group', () => {
  // Cancelling only writes a name to the log, so the log shows which subscriptions were dropped
  // and in what order.
  const sub = (log: string[], name: string): Subscription => ({ cancel: async () => void log.push(`cancel:${name}`) });

  it('two runs back to back keep only the second run', async () => {
    const group = new PlayerTaskGroup();
    const log: string[] = [];
    // Not awaited, so the second run starts while this one is still under way; both of its
    // subscriptions must end up cancelled and only b1 kept.
    const first = group.runPlayerTasks(() => [sub(log, 'a1'), sub(log, 'a2')]);
    const second = group.runPlayerTasks(() => [sub(log, 'b1')]);
    await Promise.all([first, second]);
    expect(log).toEqual(['cancel:a1', 'cancel:a2']);
    expect(group.subscriptions).toHaveLength(1);
    await group.cancelPlayerTasks();
    expect(log).toContain('cancel:b1');
    expect(group.subscriptions).toHaveLength(0);
  });

  it('a cancel during a run makes that run discard what it subscribes', async () => {
    const group = new PlayerTaskGroup();
    const log: string[] = [];
    const run = group.runPlayerTasks(() => [sub(log, 'x')]);
    // The run has already been called but not awaited. Its x subscription is still created, then
    // cancelled exactly once and never kept in the group.
    void group.cancelPlayerTasks();
    await run;
    expect(log).toEqual(['cancel:x']);
    expect(group.subscriptions).toEqual([]);
  });
});

describe('the back-press gate', () => {
  it('refuses a second press within 250 ms', () => {
    let t = 0;
    const gate = new BackPressGate(undefined, () => t);
    expect(gate.acceptBackPress()).toBe(true);
    t = 249;
    expect(gate.acceptBackPress()).toBe(false);
    // The refused press at 249 does not restart the wait: 250 is counted from the accepted press
    // at 0, otherwise this one would come only 1 ms after the last.
    t = 250;
    expect(gate.acceptBackPress()).toBe(true);
  });
});

describe('series rules', () => {
  const [s1, s2] = SERIES.seasons;
  it.each([
    ['first of season 1', s1!.episodes[0]!, null, s1!.episodes[1]!],
    ['last of season 1 gives no next (season 2 is not entered)', s1!.episodes[2]!, s1!.episodes[1]!, null],
    ['first of season 2 has no previous', s2!.episodes[0]!, null, s2!.episodes[1]!],
  ])('%s', (_name, episode, previous, next) => {
    expect(previousEpisodeOf(SERIES, episode)).toEqual(previous);
    expect(nextEpisodeOf(SERIES, episode)).toEqual(next);
  });

  // The cases show trimming, lower-casing, leading dots removed and anything from ? or # cut off.
  // An empty, null, one-letter, ten-letter or hyphenated value falls back to mp4.
  it.each([
    [' .MKV ', 'mkv'], ['mp4?v=2', 'mp4'], ['', 'mp4'], [null, 'mp4'], ['m3u8', 'm3u8'], ['a', 'mp4'], ['..ts#x', 'ts'], ['toolongext', 'mp4'], ['m-4', 'mp4'],
  ])('container extension %j is %s', (value, ext) => {
    expect(episodeContainerExtension(value)).toBe(ext);
  });

  it('the tracker keeps the largest position and the last duration above zero', () => {
    const t = new PlaybackProgressTracker();
    t.recordPosition(50_000);
    t.recordPosition(10_000);
    t.recordDuration(60_000);
    t.recordDuration(0);
    // Neither argument wins: a duration of 0 is ignored in favour of 60,000, and position 20,000
    // is below the recorded 50,000.
    expect(t.updateProgressTracker(0, 20_000)).toEqual({ duration: 60_000, position: 50_000 });
  });
});
