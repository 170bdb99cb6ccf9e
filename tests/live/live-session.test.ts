// The live session over a fake player and fake timers: the zap debounce, the
// retry ladder, the decoder fallback along the paths and the end of stream.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Broadcast,
  INITIAL_PLAYER_STATE,
  PlayerSessionHolder,
  LIVE_PLAYER_CONFIGURATION,
  type AndroidPlaybackPath,
  type Media,
  type PlayerBackend,
  type PlayerState,
  type VideoController,
  type VideoPlayer,
} from '../../src/player';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { LiveSession, LIVE_PLAY_FAILED, LIVE_VIDEO_FAILED, liveEofAction, type LiveHolderAccess, type LiveSessionWrites } from '../../src/live/live-session';
import { LiveOpenScheduler } from '../../src/live/live-schedulers';
import { isDecoderFailureMessage } from '../../src/live/live-decoder';
import { makeLiveTvState, type LiveTvState } from '../../src/live/live-tv-state';

/**
 * Decides how one open turns out. It runs inside open, after the buffering state is set, so
 * whatever it sets or fails is in place before open returns.
 */
type OpenScript = (player: FakePlayer, url: string) => void;

/**
 * Players made in one world share its open list, stop count and script, so a test can follow a
 * channel across a change of player.
 */
class FakePlayer implements VideoPlayer {
  readonly configuration = LIVE_PLAYER_CONFIGURATION;
  readonly libmpv = false;
  state: PlayerState = INITIAL_PLAYER_STATE;
  /**
   * Streams typed never are there to complete the shape and carry no events in these tests.
   */
  readonly s = {
    playing: new Broadcast<boolean>(),
    buffering: new Broadcast<boolean>(),
    completed: new Broadcast<boolean>(),
    error: new Broadcast<string>(),
    videoParams: new Broadcast<never>(),
    tracks: new Broadcast<never>(),
    track: new Broadcast<never>(),
    position: new Broadcast<number>(),
    duration: new Broadcast<number>(),
    playlist: new Broadcast<never>(),
  };
  readonly stream = this.s as unknown as VideoPlayer['stream'];
  disposed = false;
  constructor(readonly world: World) {}
  /**
   * The whole patch is merged before the first event goes out, so a listener that reads state sees
   * all new values. An event follows from a key being present, even when its value did not change.
   */
  set(patch: Partial<PlayerState>): void {
    this.state = { ...this.state, ...patch };
    if ('playing' in patch) this.s.playing.emit(this.state.playing);
    if ('buffering' in patch) this.s.buffering.emit(this.state.buffering);
    if ('completed' in patch) this.s.completed.emit(this.state.completed);
  }
  /**
   * Playing and buffering are cleared without events of their own; the error text is the only
   * signal the session gets.
   */
  fail(text: string): void {
    this.state = { ...this.state, playing: false, buffering: false };
    this.s.error.emit(text);
  }
  async open(media: Media | readonly Media[]): Promise<void> {
    const uri = (media as Media).uri;
    // The path is read from the holder at the moment of opening, which lets the fallback tests
    // list the path each attempt used. Date.now follows the fake clock, so the times can be
    // compared exactly.
    this.world.opens.push({ url: uri, at: Date.now(), path: this.world.holder.playbackPath });
    this.state = { ...INITIAL_PLAYER_STATE, buffering: true, playlist: { index: 0, count: 1 } };
    this.world.script(this, uri);
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async playOrPause(): Promise<void> {}
  /**
   * Resets the state without emitting events, and counts the call so a test can compare the number
   * before and after an action.
   */
  async stop(): Promise<void> {
    this.world.stops++;
    this.state = INITIAL_PLAYER_STATE;
  }
  async seek(): Promise<void> {}
  async next(): Promise<void> {}
  async previous(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async setVideoTrack(): Promise<void> {}
  async setAudioTrack(): Promise<void> {}
  async setSubtitleTrack(): Promise<void> {}
  async setProperty(): Promise<void> {}
  /**
   * Rejects for each name, so code that asks for a property has to cope with getting none.
   */
  async getProperty(name: string): Promise<string> {
    throw new Error('property unavailable: ' + name);
  }
  async command(): Promise<void> {}
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

function ch(id: string): CatalogueItem {
  return { id, name: 'Channel ' + id, categoryId: '1', posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null };
}

/** A live TV holder that keeps the phase writes and hands out sessions. */
class FakeLive implements LiveHolderAccess, LiveSessionWrites {
  state: LiveTvState;
  /**
   * Holds only the writes that mark accepts, with a failure stored as "failed:" plus its text. The
   * "connecting" set by play goes through put and does not appear here.
   */
  readonly phases: string[] = [];
  private readonly listeners = new Set<(v: LiveTvState) => void>();
  constructor() {
    this.state = makeLiveTvState({
      categories: [], channels: [ch('1'), ch('2')], favoriteIds: new Set(), categoryId: null, currentChannel: null, selectedChannelId: null,
      pinPendingChannel: null, searchText: '', lastChannel: null, streamUrl: null, isLoading: false, isReconnecting: false, errorMessage: null,
      isFullscreen: false, isFullscreenBrowserOpen: false, phase: 'idle', session: 0,
    });
  }
  value = () => this.state;
  /**
   * The same object serves as state holder and as receiver of the phase writes, since it
   * implements both interfaces.
   */
  notifier = () => this;
  listen(listener: (v: LiveTvState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private put(patch: Partial<LiveTvState>) {
    this.state = { ...this.state, ...patch };
    // Works on a copy of the set, so a listener may remove itself or add another during the call
    // without disturbing this round.
    for (const l of [...this.listeners]) l(this.state);
  }
  /**
   * Each call raises the session by one, also for the same channel, which makes writes meant for
   * the earlier session outdated. The id need not be in the channels list.
   */
  play(id: string) {
    this.put({ currentChannel: ch(id), streamUrl: `http://127.0.0.1:1/live/u/p/${id}.ts`, session: this.state.session + 1, phase: 'connecting' });
  }
  /**
   * Clears the address and raises the session but leaves currentChannel as it was.
   */
  idle() {
    this.put({ streamUrl: null, session: this.state.session + 1, phase: 'idle' });
  }
  private mark(session: number, phase: LiveTvState['phase'], errorMessage: string | null = null) {
    // A write for any session but the current one is dropped before it reaches phases or the
    // state. An accepted write without a message also clears an earlier error text.
    if (this.state.session !== session) return;
    this.phases.push(errorMessage ? `${phase}:${errorMessage}` : phase);
    this.put({ phase, errorMessage });
  }
  markLiveConnecting(session: number, reconnecting: boolean) {
    this.mark(session, reconnecting ? 'reconnecting' : 'connecting');
  }
  markLiveBuffering(session: number) {
    this.mark(session, 'buffering');
  }
  markLivePlaying(session: number) {
    this.mark(session, 'playing');
  }
  markLiveFailed(session: number, message: string) {
    this.mark(session, 'failed', message);
  }
  /**
   * Gives null once the session has moved on, so a late caller cannot obtain the address of the
   * channel that replaced its own.
   */
  liveStreamUrlForSession(session: number) {
    return this.state.session === session && this.state.currentChannel ? `http://127.0.0.1:1/live/u/p/${this.state.currentChannel.id}.ts` : null;
  }
  clearPinPendingChannel() {}
  async selectChannelById() {
    return false;
  }
  resetLiveTvToIdle() {
    this.idle();
  }
}

interface World {
  live: FakeLive;
  holder: PlayerSessionHolder;
  session: LiveSession;
  players: FakePlayer[];
  opens: { url: string; at: number; path: AndroidPlaybackPath }[];
  stops: number;
  script: OpenScript;
}

const sessions: LiveSession[] = [];

function makeWorld(script: OpenScript = (p) => p.set({ playing: true, buffering: false }), path: AndroidPlaybackPath = 'mediaCodecEmbedded'): World {
  const live = new FakeLive();
  // Holder and session are filled in below, hence the cast. Players read the holder only when they
  // open something, and by then it is set.
  const w = { live, players: [], opens: [], stops: 0, script } as unknown as World;
  const backend: PlayerBackend = {
    createPlayer: () => {
      const p = new FakePlayer(w);
      w.players.push(p);
      return p;
    },
    createVideoController: (player, configuration, p) => ({ player, configuration, path: p }) as VideoController,
  };
  // The holder has to exist before the session that takes it, and the session is attached before a
  // test changes the channel.
  w.holder = new PlayerSessionHolder(LIVE_PLAYER_CONFIGURATION, path, backend);
  w.session = new LiveSession({
    live,
    holder: w.holder,
    isMounted: () => true,
    // Stands for the next frame: the callback runs 16 ms later on the fake clock. Tests therefore
    // go some tens of milliseconds past a deadline before they look at the phase.
    afterFrame: (cb) => void setTimeout(cb, 16),
    ensureLibrary: () => undefined,
    checkPin: async () => true,
  });
  w.session.attach();
  sessions.push(w.session);
  return w;
}

/**
 * The async form lets promise callbacks run between timers; with the plain form, awaits inside the
 * session would not move on while the clock advances.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const playing = (p: FakePlayer) => p.set({ playing: true, buffering: false });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // splice empties the list, so the next test starts without old sessions. Disposal is not
  // awaited, because an await would hang if it waited for a fake timer; the line after it runs the
  // pending timers, and only then does the real clock return.
  for (const s of sessions.splice(0)) void s.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('zap debounce', () => {
  it('five steps 100 ms apart open only the fifth channel, 220 ms after the last step, on one player', async () => {
    const w = makeWorld();
    const start = Date.now();
    for (const id of ['1', '2', '3', '4', '5']) {
      w.live.play(id);
      await advance(100);
    }
    expect(w.opens).toEqual([]);
    // The steps fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500. Adding 119 gives
    // 619, one millisecond before the deadline of 400 + 220 = 620.
    await advance(119);
    expect(w.opens).toEqual([]);
    await advance(1);
    expect(w.opens.map((o) => [o.url.split('/').pop(), o.at - start])).toEqual([['5.ts', 400 + 220]]);
    expect(w.players).toHaveLength(1);
    expect(w.live.state.session).toBe(5);
    await advance(50);
    // Only the fifth session wrote phases; the four channels passed over left no trace.
    expect(w.live.phases).toEqual(['connecting', 'playing']);
  });

  it('a second request for the waiting session keeps the first deadline; an idle value cancels it and stops the player', async () => {
    const fired: number[] = [];
    const scheduler = new LiveOpenScheduler((r) => fired.push(r.session));
    expect(scheduler.requestLiveOpen(7, 'a')).toBe(true);
    await advance(150);
    // Made at 150 ms, this request returns false and changes nothing. The open fires at 150 + 70 =
    // 220; a restarted wait would have ended at 370.
    expect(scheduler.requestLiveOpen(7, 'a')).toBe(false);
    await advance(70);
    expect(fired).toEqual([7]);

    const w = makeWorld();
    w.live.play('1');
    await advance(100);
    const stops = w.stops;
    w.live.idle();
    await advance(500);
    expect(w.opens).toEqual([]);
    expect(w.stops).toBe(stops + 1);
  });
});

describe('retry ladder', () => {
  it('an ordinary failure retries after 0.5, 1 and 2 s; the fourth shows the failure text and stops', async () => {
    const w = makeWorld((p) => p.fail('network error: the stream answered 502'));
    w.live.play('1');
    await advance(220);
    const first = w.opens[0]!.at;
    await advance(10_000);
    // The delays add up: 500, then 500 + 1000 = 1500, then 1500 + 2000 = 3500. The 10 seconds
    // advanced leave ample room for a fifth open, and none comes.
    expect(w.opens.map((o) => o.at - first)).toEqual([0, 500, 1500, 3500]);
    expect(w.opens).toHaveLength(4);
    expect(w.live.state.phase).toBe('failed');
    expect(w.live.state.errorMessage).toBe(LIVE_PLAY_FAILED);
    expect(w.live.phases.filter((p) => p === 'reconnecting').length).toBeGreaterThanOrEqual(3);
  });

  it('15 s of playing earns three new retries; a failure sooner continues the count', async () => {
    let mode: 'play' | 'fail' = 'fail';
    const w = makeWorld((p) => (mode === 'play' ? playing(p) : p.fail('network error')));
    w.live.play('1');
    await advance(220);
    await advance(600); // first retry
    expect(w.opens).toHaveLength(2);
    mode = 'play';
    // The second retry is due 1500 ms after the first open. 600 ms of that have passed, so 1100
    // more reaches 1700 and includes it.
    await advance(1100); // second retry plays
    expect(w.opens).toHaveLength(3);
    expect(w.session.retries.attempts).toBe(2);
    // Drops after 5 s of playing: the count goes on (one retry left).
    await advance(5000);
    mode = 'fail';
    w.players[0]!.fail('network error: the stream stopped sending');
    // Two attempts were already used, so this drop waits the third delay of 2 s instead of
    // starting again at 0.5 s. That open fails as well and the ladder is used up.
    await advance(2100);
    expect(w.opens).toHaveLength(4);
    await advance(100);
    expect(w.live.state.phase).toBe('failed');

    // A new session that plays for 15 s and then drops gets the whole ladder.
    mode = 'play';
    w.live.play('2');
    await advance(240);
    await advance(15_100);
    expect(w.session.retries.attempts).toBe(0);
    mode = 'fail';
    const before = w.opens.length;
    w.players[0]!.fail('network error');
    // The full ladder takes 3.5 s, so 4 s covers three more opens.
    await advance(4000);
    expect(w.opens.length - before).toBe(3);
  });

  it('a retry of an older generation is dropped when a new open of the same session started meanwhile', async () => {
    let failures = 1;
    // Only the first open fails; the counter then drops below one and later opens play.
    const w = makeWorld((p) => (failures-- > 0 ? p.fail('network error') : playing(p)));
    w.live.play('1');
    await advance(220);
    expect(w.session.retries.retryPending).toBe(true);
    // An end-of-stream style reopen of the same session: a new generation.
    await w.session.openLiveStream(w.live.state.streamUrl!, w.live.state.session, false, false, false);
    await advance(3000);
    expect(w.opens).toHaveLength(2);
    expect(w.live.state.phase).toBe('playing');
  });

  it('a phase write for an old session is dropped after the frame', async () => {
    const w = makeWorld();
    w.live.play('1');
    const old = w.live.state.session;
    // The write is queued for the next frame, and the channel changes before the 16 ms have
    // passed.
    w.session.runAfterFrameIfCurrent(old, (n) => n.markLiveFailed(old, 'stale'));
    w.live.play('2');
    await advance(400);
    expect(w.live.phases).not.toContain('failed:stale');
    expect(w.live.state.phase).toBe('playing');
  });

  it('an open that stays buffering is reported 25 s later and retried', async () => {
    // This script does nothing, so the player stays in the buffering state that open set, without
    // an event or an error.
    const w = makeWorld(() => undefined);
    w.live.play('1');
    await advance(220 + 50);
    expect(w.live.state.phase).toBe('buffering');
    // The open happened at 220 ms, so the limit falls at about 25,220. The clock now stands at 270
    // + 24,900 = 25,170, just short of it; the next 650 ms cover the report, the 500 ms retry
    // delay and a margin.
    await advance(24_900);
    expect(w.opens).toHaveLength(1);
    await advance(100 + 500 + 50);
    expect(w.opens).toHaveLength(2);
    expect(w.live.phases).toContain('reconnecting');
  });

  it('other players\' releases pending beyond 8 s fail the session at once, without retries', async () => {
    const w = makeWorld();
    const other = new PlayerSessionHolder(LIVE_PLAYER_CONFIGURATION, 'mediaCodecEmbedded', {
      createPlayer: () => new FakePlayer(w),
      createVideoController: (player, configuration, path) => ({ player, configuration, path }) as VideoController,
    });
    other.ensurePlayer();
    // The release is begun but not finished until the end of the test. The session under test has
    // to wait for it although it belongs to another holder.
    other.beginPlayerRelease();
    w.live.play('1');
    await advance(220 + 8000 + 50);
    expect(w.opens).toEqual([]);
    expect(w.live.state.phase).toBe('failed');
    expect(w.live.state.errorMessage).toBe(LIVE_PLAY_FAILED);
    await advance(5000);
    expect(w.opens).toEqual([]);
    // Finishes the release begun above, so that it does not stay pending for the tests that
    // follow.
    void other.releasePlayerSession();
  });

  it('a player that cannot be made ends the session failed, not connecting', async () => {
    const w = makeWorld();
    // With its holder released before the first open, the session can no longer get a player.
    void w.holder.releasePlayerSession();
    w.live.play('1');
    await advance(300);
    expect(w.live.state.phase).toBe('failed');
    expect(w.live.state.errorMessage).toBe(LIVE_PLAY_FAILED);
  });
});

describe('decoder failures', () => {
  it.each([
    ['Failed to configure codec', true],
    ['  VIDEO DECODER: could not open codec mpeg2video ', true],
    ['could not open codec ac3: the platform cannot decode this audio', true],
    ['surface is not valid', true],
    ['network error: the stream answered 404', false],
    ['   ', false],
    ['the stream could not be decoded: damaged data', false],
  ])('%j is a decoder failure: %s', (text, expected) => {
    // A codec that cannot be opened counts for audio as well as video. Damaged data does not,
    // although the text speaks of decoding, and neither does a blank text.
    expect(isDecoderFailureMessage(text)).toBe(expected);
  });

  it('walks embedded, copy and software at once, then fails with the video text and no retry', async () => {
    const w = makeWorld((p) => p.fail('video decoder: could not open codec mpeg2video'));
    const controllers: (VideoController | null)[] = [];
    w.session.onVideoControllerChange(() => controllers.push(w.session.videoController));
    w.live.play('3');
    await advance(220 + 100);
    // All three opens fit into the 100 ms after the debounce, so a change of path does not wait
    // for the retry delays.
    expect(w.opens.map((o) => o.path)).toEqual(['mediaCodecEmbedded', 'mediaCodecCopy', 'software']);
    expect(w.opens.every((o) => o.url.endsWith('/3.ts'))).toBe(true);
    // Each path gets a new player and the one before it is disposed. The last player is kept even
    // though the session failed.
    expect(w.players.map((p) => p.disposed)).toEqual([true, true, false]);
    // The null between two controllers shows that the old one is withdrawn before its successor is
    // announced.
    expect(controllers.map((c) => c?.path ?? null)).toEqual(['mediaCodecEmbedded', null, 'mediaCodecCopy', null, 'software']);
    expect(w.live.state.phase).toBe('failed');
    expect(w.live.state.errorMessage).toBe(LIVE_VIDEO_FAILED);
    expect(w.live.phases).toContain('reconnecting');
    await advance(5000);
    expect(w.opens).toHaveLength(3);
  });

  it('the path fallen back to stays for the next channel', async () => {
    let failures = 1;
    const w = makeWorld((p) => (failures-- > 0 ? p.fail('could not open codec ac3') : playing(p)));
    w.live.play('2');
    await advance(300);
    expect(w.live.state.phase).toBe('playing');
    w.live.play('1');
    await advance(300);
    // The second channel starts directly on the copy path: the holder keeps the path, and a new
    // session does not set it back to embedded.
    expect(w.opens.map((o) => o.path)).toEqual(['mediaCodecEmbedded', 'mediaCodecCopy', 'mediaCodecCopy']);
  });
});

describe('end of stream', () => {
  it.each([
    [-1, 0, true, 'reopenSource'],
    [0, 1, true, 'reopenSource'],
    [0, 3, true, 'advancePlaylist'],
    [2, 3, true, 'reopenSource'],
    [0, 3, false, 'ignoreStale'],
  ] as const)('index %i of %i (current %s): %s', (index, count, current, action) => {
    // Advancing needs an entry after the current one: index 0 of 3 has one, index 2 of 3 does not.
    // An empty playlist, -1 of 0, reopens the source, and an outdated event is ignored whatever
    // the index.
    expect(liveEofAction(index, count, current)).toBe(action);
  });

  it('a stream that ends is reopened once; ending again within 15 s starts the forced retries', async () => {
    const w = makeWorld();
    w.live.play('1');
    await advance(300);
    expect(w.opens).toHaveLength(1);
    const player = w.players[0]!;
    player.set({ completed: true });
    await advance(50);
    expect(w.opens).toHaveLength(2);
    expect(w.live.state.phase).toBe('playing');
    // The same generation's second completed event is not handled twice.
    await advance(3000);
    player.set({ completed: false });
    player.set({ completed: true });
    await advance(100);
    // About 3 s after the reopen is well within the 15 s, so this end does not reopen at once. It
    // waits the first retry delay of 500 ms, and the third open shows up after the next advance.
    expect(w.opens).toHaveLength(2);
    expect(w.live.state.phase).toBe('reconnecting');
    await advance(500);
    expect(w.opens).toHaveLength(3);
  });

  it('an end of stream of an older generation does nothing', async () => {
    const w = makeWorld();
    w.live.play('1');
    await advance(300);
    // The session passed along is the current one and only the generation is old, so the
    // generation check alone has to turn this call away.
    const old = w.session.generation - 1;
    await w.session.handleLiveEof(w.live.state.session, old);
    await advance(1000);
    expect(w.opens).toHaveLength(1);
    expect(w.live.state.phase).toBe('playing');
  });
});
