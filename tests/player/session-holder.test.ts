/*
 * Drives PlayerSessionHolder against a fake backend to pin down how player creation, path switches
 * and releases exclude one another. Activity and pending releases live in registries shared by all
 * holders, so one holder can wait for another's teardown. Tests keep a disposal open with a
 * promise gate, look at the state in between, then open the gate. Holders are made through
 * holder() so that the teardown hook can release them and check that both registries are empty
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerSessionHolder } from '../../src/player/session-holder';
import { LIVE_PLAYER_CONFIGURATION, VOD_PLAYER_CONFIGURATION } from '../../src/player/player-config';
import {
  activePlayerSessions,
  isPlaybackActive,
  playbackActivityChanges,
  playerReleaseRegistry,
  PlayerReleasePendingException,
} from '../../src/player/release-registry';
import type { AndroidPlaybackPath } from '../../src/player/playback-path';
import { deferred, FakeBackend } from './fake-player';

/**
 * Replaced before each test, so players[0] is the first player that test created, whichever holder
 * asked for it.
 */
let backend: FakeBackend;
let holders: PlayerSessionHolder[];

function holder(path: AndroidPlaybackPath = 'mediaCodecEmbedded', configuration = VOD_PLAYER_CONFIGURATION): PlayerSessionHolder {
  const h = new PlayerSessionHolder(configuration, path, backend);
  holders.push(h);
  return h;
}

beforeEach(() => {
  backend = new FakeBackend();
  holders = [];
});

afterEach(async () => {
  // Real timers come back first, since tests that installed fake ones would otherwise leave any
  // timer used during teardown frozen.
  vi.useRealTimers();
  // One test installs a gate that never settles, so gates are cleared before the releases below
  // are awaited.
  for (const p of backend.players) p.disposeGate = null;
  // allSettled because a release may reject, as in the failed-disposal test, and that must not
  // skip the checks that follow.
  await Promise.allSettled(holders.map((h) => h.releasePlayerSession()));
  expect(isPlaybackActive()).toBe(false);
  expect(playerReleaseRegistry().size).toBe(0);
});

describe('hand-over between two screens', () => {
  it('the new screen waits for the other screen\'s release and then opens', async () => {
    const a = holder('mediaCodecEmbedded', LIVE_PLAYER_CONFIGURATION);
    a.ensurePlayer();
    const pa = backend.players[0]!;
    const gate = deferred();
    pa.disposeGate = gate.promise;
    // Registers the pending release synchronously. That is why b's wait, which starts before
    // a.releasePlayerSession() is called, still finds something to wait for.
    a.beginPlayerRelease();

    const b = holder();
    // Creating a player is not blocked by another holder's release; only awaitPreviousRelease()
    // orders the two, so callers have to await it before opening media.
    b.ensurePlayer();
    const order: string[] = [];
    const waiting = b.awaitPreviousRelease().then(() => order.push('b opens'));
    const releasing = a.releasePlayerSession().then(() => order.push('a released'));
    // Gives both promise chains real time to run, so the empty order list shows that they are held
    // by the gate and not merely unscheduled.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    // A release pauses before it disposes, whereas the path switch tested further down stops the
    // player first.
    expect(pa.calls).toEqual(['pause', 'dispose']);

    gate.resolve();
    await Promise.all([waiting, releasing]);
    expect(order).toEqual(['a released', 'b opens']);
    expect(a.player).toBeNull();
    expect(b.player).toBe(backend.players[1]);
  });

  it('fails with PlayerReleasePendingException after 8 s and a later attempt waits again', async () => {
    vi.useFakeTimers();
    const a = holder();
    a.ensurePlayer();
    const gate = deferred();
    backend.players[0]!.disposeGate = gate.promise;
    a.beginPlayerRelease();
    const b = holder();

    const first = b.awaitPreviousRelease();
    // Turns the rejection into a value before the clock moves, so it has a handler when the
    // timeout fires.
    const outcome = first.then(
      () => 'completed',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(7999);
    // The race lists outcome first, so it would win if it had already settled; 'pending' therefore
    // proves that 7999 ms is not yet enough.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(PlayerReleasePendingException);

    // The timeout ended only b's first wait. The release of a is still registered, so this call
    // waits afresh and completes 100 ms later, when the gate opens.
    const second = b.awaitPreviousRelease();
    const released = a.releasePlayerSession();
    await vi.advanceTimersByTimeAsync(100);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toBeUndefined();
    await released;
  });

  it('a holder\'s own pending release does not block its own wait', async () => {
    const a = holder();
    a.ensurePlayer();
    a.beginPlayerRelease();
    await expect(a.awaitPreviousRelease()).resolves.toBeUndefined();
  });

  it('releases that begin after the wait started are not waited for', async () => {
    const b = holder();
    // The wait covers the releases pending at the moment of the call. The disposal set up below
    // never finishes, so including it would keep this promise from resolving.
    const waiting = b.awaitPreviousRelease();
    const a = holder();
    a.ensurePlayer();
    backend.players[0]!.disposeGate = new Promise(() => {});
    a.beginPlayerRelease();
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('path switches', () => {
  it('a switch racing beginPlayerRelease answers false and keeps the old path', async () => {
    const h = holder('mediaCodecEmbedded');
    h.ensurePlayer();
    const gate = deferred();
    backend.players[0]!.disposeGate = gate.promise;
    const switching = h.switchPlaybackPath('software');
    // The switch is already waiting for the old player's disposal here. Once the gate opens it
    // finds the holder closing, gives up and leaves the path unchanged.
    h.beginPlayerRelease();
    gate.resolve();
    await expect(switching).resolves.toBe(false);
    expect(h.playbackPath).toBe('mediaCodecEmbedded');
    expect(backend.players[0]!.calls).toEqual(['stop', 'dispose']);
  });

  // Each row is one step of the fallback chain: both hardware starting points go to
  // mediaCodecCopy, which goes to software. Null marks a path with no successor.
  it.each<[AndroidPlaybackPath, AndroidPlaybackPath | null]>([
    ['mediaCodecEmbedded', 'mediaCodecCopy'],
    ['mediaCodecGpuDiagnostic', 'mediaCodecCopy'],
    ['mediaCodecCopy', 'software'],
    ['software', null],
    ['platformDefault', null],
  ])('tryNextDecoderProfile from %s goes to %s', async (from, to) => {
    const h = holder(from);
    const player = h.ensurePlayer();
    const answered = await h.tryNextDecoderProfile();
    expect(answered).toBe(to !== null);
    expect(h.playbackPath).toBe(to ?? from);
    // A successful step disposes the player and leaves null until the next ensurePlayer() builds
    // one on the new path. Without a successor the running player is kept.
    expect(h.player).toBe(to ? null : player);
    if (to) {
      h.ensurePlayer();
      expect(backend.controllers[1]!.path).toBe(to);
      expect(backend.controllers[1]!.configuration.controllerFlag).toBe(true);
    }
  });

  it('isPlaybackActive holds from the first ensurePlayer across a switch until the release', async () => {
    const signals: number[] = [];
    const sub = playbackActivityChanges.listen(() => signals.push(1));
    const h = holder();
    expect(isPlaybackActive()).toBe(false);
    h.ensurePlayer();
    expect(isPlaybackActive()).toBe(true);
    expect(activePlayerSessions().has(h)).toBe(true);
    await h.resetPlayer();
    // Activity belongs to the holder's session, not to the player, so the gap between
    // resetPlayer() and the next ensurePlayer() still counts as active.
    expect(isPlaybackActive()).toBe(true);
    h.ensurePlayer();
    await h.releasePlayerSession();
    expect(isPlaybackActive()).toBe(false);
    expect(activePlayerSessions().has(h)).toBe(false);
    // One signal for becoming active and one for becoming inactive; the reset and the second
    // player add none.
    expect(signals).toHaveLength(2);
    await sub.cancel();
  });
});

describe('release', () => {
  it('is idempotent, disposes once, and refuses new players from the moment it begins', async () => {
    const h = holder();
    h.ensurePlayer();
    h.beginPlayerRelease();
    // Beginning a release closes the holder to new players but keeps the current one;
    // releasePlayerSession() does the disposal.
    expect(h.player).not.toBeNull();
    expect(() => h.ensurePlayer()).toThrow('Playback engine is closing');
    const first = h.releasePlayerSession();
    // Compares identity: a repeated call joins the release in progress, which is how the player is
    // disposed only once.
    expect(h.releasePlayerSession()).toBe(first);
    await first;
    expect(backend.players[0]!.calls.filter((c) => c === 'dispose')).toHaveLength(1);
    expect(await h.switchPlaybackPath('software')).toBe(false);
  });

  it('a holder that never created a player releases at once', async () => {
    const h = holder();
    await h.releasePlayerSession();
    expect(playerReleaseRegistry().size).toBe(0);
  });

  it('a failed disposal fails the release but leaves neither the holder active nor the registry waiting', async () => {
    const h = holder();
    h.ensurePlayer();
    backend.players[0]!.disposeError = new Error('engine stuck');
    await expect(h.releasePlayerSession()).rejects.toThrow('engine stuck');
    expect(isPlaybackActive()).toBe(false);
    const other = holder();
    // The error reaches only the caller of the failed release. Another holder's wait resolves, so
    // one stuck engine does not block the next screen.
    await expect(other.awaitPreviousRelease()).resolves.toBeUndefined();
  });
});

describe('creation', () => {
  it('a controller that cannot be made blocks creation until the half-made player is disposed', async () => {
    const h = holder();
    backend.failController = new Error('no output');
    const gate = deferred();
    // Gates the player as it is created, because ensurePlayer() throws and gives the test no
    // chance to do it afterwards.
    backend.prepare = (p) => (p.disposeGate = gate.promise);
    expect(() => h.ensurePlayer()).toThrow('no output');
    // The first call reports the original error; until the half-made player is gone, later calls
    // get this one, and the holder counts as active.
    expect(() => h.ensurePlayer()).toThrow('Playback initialization is still being released');
    expect(isPlaybackActive()).toBe(true);
    backend.failController = null;
    backend.prepare = () => {};
    gate.resolve();
    // A real timer turn lets the disposal's promise callbacks finish before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(isPlaybackActive()).toBe(false);
    expect(h.ensurePlayer()).toBe(backend.players[1]);
  });

  it('a player that cannot be made leaves the holder inactive', () => {
    const h = holder();
    backend.failPlayer = new Error('no engine');
    expect(() => h.ensurePlayer()).toThrow('no engine');
    // Unlike a controller failure, no player exists here that would need disposing, so the holder
    // is inactive at once.
    expect(isPlaybackActive()).toBe(false);
  });

  it('awaitVideoOutput answers at once with a size and fails after 8 s without one', async () => {
    vi.useFakeTimers();
    const h = holder();
    h.ensurePlayer();
    const player = backend.players[0]!;
    const failing = h.awaitVideoOutput().catch((e: Error) => e.message);
    // A size of 0 by 0 does not count as output, so the wait still runs into its timeout.
    player.showVideo({ width: 0, height: 0 });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await failing).toBe('video output did not initialize');

    const waiting = h.awaitVideoOutput();
    // displayWidth and displayHeight satisfy the wait as well as width and height would.
    player.showVideo({ displayWidth: 1280, displayHeight: 720 });
    await expect(waiting).resolves.toBeUndefined();
    // No time is advanced here: a size that is already known answers without waiting.
    await expect(h.awaitVideoOutput()).resolves.toBeUndefined();
  });
});
