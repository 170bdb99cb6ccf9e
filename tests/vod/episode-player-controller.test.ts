/*
 * Drives the episode page controller against a fake player, store and focus. A test starts a page,
 * moves the fake position, then completes or fails the media, and reads the result from the logs,
 * the saves, the recorded player calls and the error text. Work is asynchronous, so a flush must
 * come between an event and its checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EpisodePlayerController } from '../../src/vod/player/episode-player-controller';
import { PLAYER_PAGE_TEXTS } from '../../src/vod/player/texts';
import type { SeriesEpisode } from '../../src/library/details-records';
import { flush, SERIES, world } from './player-world';

/**
 * Pages are collected here so that the hook below disposes them even when a test fails halfway.
 */
const pages: EpisodePlayerController[] = [];
const [season1] = SERIES.seasons;
const urlOf = (e: SeriesEpisode, ext = 'mp4') => `http://provider/series/u/p/${e.id}.${ext}`;

/**
 * Starts a page and waits for the open to settle, so a test begins with an episode that is already
 * playing.
 */
async function started(episode: SeriesEpisode, start = 0) {
  const w = world();
  const c = new EpisodePlayerController(w.env, { series: SERIES, episode, streamUrl: urlOf(episode), startPosition: start });
  pages.push(c);
  c.start();
  await flush();
  return { w, c };
}

afterEach(async () => {
  // splice(0) empties the shared list and gives the loop its own array, so no page is disposed
  // twice.
  for (const c of pages.splice(0)) c.dispose();
  await flush();
});

describe('the end of an episode', () => {
  it.each([
    { name: 'auto-next opens the next episode of the season', episode: season1!.episodes[0]!, auto: true as boolean | null, next: season1!.episodes[1]! },
    { name: 'settings still loading still give the next episode', episode: season1!.episodes[0]!, auto: null, next: season1!.episodes[1]! },
    { name: 'with autoplay off nothing follows', episode: season1!.episodes[0]!, auto: false, next: null },
    { name: 'the last episode of a season gives no next', episode: season1!.episodes[2]!, auto: true, next: null },
  ])('$name', async ({ episode, auto, next }) => {
    const { w, c } = await started(episode);
    // Null stands for settings that have not loaded yet and counts as on; just an explicit false
    // stops the next episode.
    w.setAutoNext(auto);
    // The fraction is dropped, not rounded: 3599400.7 ms is logged as 3599400 and saved as 3599
    // whole seconds.
    w.player.at(3_599_400.7);
    w.player.complete();
    await flush(10);
    // Indexes 0 and 1 also fix the order: the end is logged with its position first, and the
    // decision follows.
    expect(w.logs[0]).toBe(`SERIES EOF: episode=${episode.id} session=1 position=3599400 duration=3600000`);
    expect(w.logs[1]).toBe('SERIES EOF DECISION: session=1 accepted=true buffering=false played=true failed=false');
    expect(w.episodeSaves[0]).toMatchObject({ seriesId: '1', episodeId: episode.id, positionSeconds: 3599, durationSeconds: 3600 });
    if (next) {
      expect(w.logs).toContain(`SERIES AUTO-NEXT: session=1 from=${episode.id} to=${next.id}`);
      expect(w.logs).toContain(`SERIES OPEN: episode=${next.id} season=1 number=${next.episodeNumber}`);
      // The second episode's container extension " .MKV " gives "mkv".
      expect(w.player.calls).toContain(`open:${urlOf(next, 'mkv')}@0`);
      expect(c.currentEpisode.id).toBe(next.id);
      // Opening the next episode counts the session up from 1 to 2, while the end messages above
      // still carry session 1.
      expect(c.attempt.session).toBe(2);
    } else {
      expect(w.logs.some((l) => l.startsWith('SERIES AUTO-NEXT'))).toBe(false);
      expect(c.currentEpisode.id).toBe(episode.id);
      // Having no next episode is a normal end and must not leave an error on the page.
      expect(c.errorText).toBeNull();
    }
  });

  it('a seek backwards keeps the largest position for the end decision', async () => {
    const { w } = await started(season1!.episodes[2]!);
    w.player.at(3_598_000);
    // The position falls back to 100 s, but the end is judged by the largest one reached, 3598 s
    // of 3600. Judged by the current position, this end would look far too early.
    w.player.at(100_000);
    w.player.complete();
    await flush();
    expect(w.logs[0]).toContain('position=3598000');
    expect(w.logs[1]).toContain('accepted=true');
  });

  it('an end refused after playing without buffering shows the stopped-early text', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    // 1000 s of 3600 s is well short of the end, so the completion is taken as a broken stream and
    // no next episode opens.
    w.player.at(1_000_000);
    w.player.complete();
    await flush();
    expect(w.logs[1]).toContain('accepted=false');
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.episodeStoppedEarly);
  });
});

describe('switching episodes', () => {
  it('a second playEpisode while one runs is ignored; selecting the current episode saves and reopens from zero', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    w.player.at(300_000);
    const a = c.playEpisode(season1!.episodes[0]!);
    // Called without awaiting the first, so it arrives while that switch is running and is
    // dropped.
    const b = c.playEpisode(season1!.episodes[1]!);
    await Promise.all([a, b]);
    await flush();
    expect(c.currentEpisode.id).toBe(season1!.episodes[0]!.id);
    // One save at 300 s: the switch stores the old position before it opens, and the dropped call
    // adds none.
    expect(w.episodeSaves.map((s) => s.positionSeconds)).toEqual([300]);
    expect(w.player.calls.filter((x) => x.startsWith('open'))).toEqual([`open:${urlOf(season1!.episodes[0]!)}@0`, `open:${urlOf(season1!.episodes[0]!)}@0`]);
  });

  it('a failing stream URL leaves the switch without a text and allows the next one', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    // The lookup throws in the middle of a switch. The switching flag must still be cleared,
    // because a switch that seems to be running makes later calls be ignored.
    w.store.episodeStreamUrl = () => {
      throw new Error('no_session');
    };
    await c.playEpisode(season1!.episodes[1]!);
    expect(c.switchingEpisode).toBe(false);
    expect(c.errorText).toBeNull();
  });
});

describe('episode failures', () => {
  it('the retry re-creates the player on the same path and reopens at the last position', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    // With the path already at 'software' there is no further decoder to try, so the failure
    // reaches the viewer. The type does not let the field be set, hence the cast.
    (w.holder as unknown as { path: string }).path = 'software';
    w.player.at(700_000);
    w.player.fail('network error');
    await flush();
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.episodeFailed);
    c.retryPressed();
    await flush(10);
    // The retry builds a second player instead of reusing the failed one; w.player then means the
    // new one, which opens at 700000 ms.
    expect(w.backend.players).toHaveLength(2);
    expect(w.player.calls).toContain(`open:${urlOf(season1!.episodes[0]!)}@700000`);
    expect(c.errorText).toBeNull();
  });

  it('a throwing fallback re-creation shows the text and clears the busy flag', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    w.holder.tryNextDecoderProfile = async () => {
      throw new Error('boom');
    };
    w.player.fail('video decoder');
    await flush();
    // The flag must go down on the error path too, or the page would look busy for good.
    expect(c.reinitBusy).toBe(false);
    expect(c.errorText).toBe(PLAYER_PAGE_TEXTS.episodeFailed);
  });
});

describe('the episode overlay', () => {
  it('back closes the overlay first and returns the focus to the control that opened it', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    // The focus at the moment of opening is what gets restored. It then moves to an overlay item,
    // so the restore cannot pass by chance.
    w.focusOn('episodesButton');
    c.openEpisodeOverlay();
    w.focusOn('overlayItem');
    // 'ignored' leaves the arrow to the focused overlay item instead of turning it into a seek.
    expect(c.handleKey({ key: 'arrowRight', phase: 'down', raw: '', shift: false })).toBe('ignored');
    c.handleKey({ key: 'escape', phase: 'down', raw: '', shift: false });
    c.handleKey({ key: 'escape', phase: 'up', raw: '', shift: false });
    await flush();
    expect(c.overlayVisible).toBe(false);
    expect(w.events.at(-1)).toBe('restore:episodesButton');
    expect(w.openDialogs).toBe(0);
  });

  it('a remote left does not seek while a control has the focus; rewind does', async () => {
    const { w, c } = await started(season1!.episodes[0]!);
    w.player.at(60_000);
    w.focusOn('someButton');
    c.handleRemoteCommand('left');
    expect(w.player.calls.some((x) => x.startsWith('seek'))).toBe(false);
    c.handleRemoteCommand('rewind');
    // Rewind has a single meaning, so the focus does not hold it back: 60000 − 10000 = 50000 ms.
    expect(w.player.calls.at(-1)).toBe('seek:50000');
  });
});
