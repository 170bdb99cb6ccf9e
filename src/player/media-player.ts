// Our player over the page's media element. A video controller owns one
// <video> element and the engine profile of its decoding path; the player
// registers each stream with the host relay and plays the relay URL with the
// most direct engine the profile allows.

import { log } from '../platform/log';
import { Broadcast } from './streams';
import { isProtocolAllowed, type PlayerConfiguration } from './player-config';
import type { AndroidPlaybackPath, EngineProfile, VideoControllerConfiguration } from './playback-path';
import {
  AUTO_SELECTION,
  EMPTY_TRACKS,
  INITIAL_PLAYER_STATE,
  NO_TRACK,
  AUTO_TRACK,
  PlayerPropertyError,
  type CurrentTracks,
  type Media,
  type MediaTrack,
  type PlayerBackend,
  type PlayerState,
  type PlayerStreams,
  type PlayerTracks,
  type PlaylistState,
  type VideoController,
  type VideoParams,
  type VideoPlayer,
} from './player-types';
import { codecFailure, describeMediaElementError, mimeTypeOf, STALL_ERROR, streamKindOf, type StreamKind } from './engine-errors';
import { hlsEngine, mpegtsEngine, nativeEngine, type Engine, type EngineInput, type EngineName, type EngineTuning } from './engines';
import type { RelayedStream, StreamRelay } from './relay-client';
import { pageCodecProbe, pageDecodesAudioCodec } from './audio-codecs';

/** No progress for this long while playback is wanted ends the attempt. */
export const STALL_TIMEOUT_MS = 12_000;

/** Seconds of played picture without any decoded sound before the player asks what the audio is. */
const SILENT_AUDIO_SECONDS = 1;

/**
 * Where the element's clock sits in the movie: a converted file restarts at
 * the asked time, so its element counts from there; the length comes from
 * the host, which read the file.
 */
interface Timeline {
  /**
   * Added to the element's clock to give the position in the movie: with an offset of 600000 and a
   * currentTime of 2.5, the player reports 602500 ms.
   */
  offsetMs: number;
  /**
   * Null until readTimeline has the host's answer. While it is null, restartAt refuses, so a
   * converted stream cannot seek or switch renditions yet.
   */
  durationMs: number | null;
  /**
   * The host's audio rendition for a converted HLS stream whose sound comes
   * apart: its index, or null for the stream's own default; switching it
   * restarts the converter where the viewer is.
   */
  audio: string | null;
}

/**
 * A non-standard counter that only Chromium-based browsers offer, hence optional; watchAudio does
 * nothing where it is missing.
 */
interface ChromiumCounters {
  webkitAudioDecodedByteCount?: number;
}

/**
 * One counter for both controllers and players, so their numbers interleave but do not repeat
 * within the page.
 */
let nextId = 1;

/**
 * Creating a controller is what gives a player its output: the constructor makes the element and
 * attaches it, and a second controller for the same player throws in attachOutput.
 */
export class MediaVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  readonly id: number;

  constructor(
    readonly player: MediaElementPlayer,
    readonly configuration: VideoControllerConfiguration,
    readonly path: AndroidPlaybackPath,
  ) {
    this.id = nextId++;
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.disablePictureInPicture = true;
    element.controls = false;
    element.style.cssText = 'display:block;width:100%;height:100%;background:#000;object-fit:contain';
    element.dataset.korviaVideo = String(this.id);
    this.element = element;
    // Must come last, since attachOutput reads this.element at once to add its listeners and park
    // it.
    player.attachOutput(this);
  }
}

/** Keeps a video element in the document between two surfaces, so it never pauses. */
function parking(): HTMLElement {
  // Looked up by id, so the parking place is made on first use and then shared by all video
  // elements.
  let park = document.getElementById('korvia-video-parking');
  if (!park) {
    park = document.createElement('div');
    park.id = 'korvia-video-parking';
    park.setAttribute('aria-hidden', 'true');
    park.style.cssText = 'position:fixed;width:1px;height:1px;left:-10px;top:-10px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.appendChild(park);
  }
  return park;
}

export function parkVideoElement(element: HTMLVideoElement): void {
  // appendChild moves an element that is already in the document in one step. Taking it out and
  // adding it later would let the browser pause it in between.
  parking().appendChild(element);
}

/**
 * The names setProperty accepts; any other name throws. The two cache entries accept just the one
 * value that matches how this engine works.
 */
const SETTABLE = new Set(['cache', 'cache-on-disk', 'demuxer-max-bytes', 'demuxer-readahead-secs', 'demuxer-max-back-bytes']);

/**
 * Takes whole numbers from zero up, so "1048576" passes while "-1", "1.5" and "10MB" throw.
 * setProperty calls it only for this check and stores the text itself.
 */
function wholeBytes(name: string, value: string): number {
  const n = Number(value.trim());
  if (!Number.isFinite(n) || n < 0 || !Number.isInteger(n)) throw new PlayerPropertyError(name, `invalid value for ${name}`);
  return n;
}

/**
 * Opening runs through open, load and startEngine to chooseEngine; element and engine events come
 * back through update, which changes the state and tells the streams. Much of this waits on the
 * relay or on a library import, so each load, restart and stop raises `attempt`, and waiting work
 * compares its own number with it before touching shared state. Errors that end playback go
 * through fail.
 */
export class MediaElementPlayer implements VideoPlayer {
  readonly libmpv = false;
  /**
   * Sent with each stream registration so the relay can tell players apart; the random part keeps
   * players of different pages from sharing a name.
   */
  readonly owner = `player-${Math.random().toString(36).slice(2)}-${nextId++}`;
  private current: PlayerState = INITIAL_PLAYER_STATE;
  /**
   * The same broadcasts are exposed as `stream` under the PlayerStreams type, while emitting is
   * done through this private field.
   */
  private readonly s = {
    playing: new Broadcast<boolean>(),
    buffering: new Broadcast<boolean>(),
    completed: new Broadcast<boolean>(),
    error: new Broadcast<string>(),
    videoParams: new Broadcast<VideoParams>(),
    tracks: new Broadcast<PlayerTracks>(),
    track: new Broadcast<CurrentTracks>(),
    position: new Broadcast<number>(),
    duration: new Broadcast<number>(),
    playlist: new Broadcast<PlaylistState>(),
  };
  readonly stream: PlayerStreams = this.s;
  private output: MediaVideoController | null = null;
  private items: Media[] = [];
  private engine: Engine | null = null;
  private relayed: RelayedStream | null = null;
  private attempt = 0;
  /**
   * Limits the question about a missing picture to one per load; a restart by seeking does not ask
   * again.
   */
  private hiddenVideoChecked = false;
  /**
   * What was asked for, not what the element is doing. The stall watch counts time only while this
   * is true, and a restart uses it to decide whether to play again.
   */
  private wantPlaying = false;
  private disposed = false;
  private readonly properties = new Map<string, string>();
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The element's clock is never -1, so the first check after a start counts as progress and
   * begins a full waiting period.
   */
  private lastProgress = { time: -1, at: 0 };
  private timeline: Timeline | null = null;
  private audioChecked = false;
  /**
   * In the element's own seconds, not movie time: the start position of a direct stream, and 0 for
   * a converted one, whose clock begins again.
   */
  private playedFrom = 0;
  private readonly detachElement: Array<() => void> = [];

  constructor(
    readonly configuration: PlayerConfiguration,
    private readonly relay: StreamRelay,
  ) {}

  get state(): PlayerState {
    return this.current;
  }

  /** The engine carrying the current stream, for diagnostics and tests. */
  get engineName(): EngineName | null {
    return this.engine?.name ?? null;
  }

  get relayMode(): string | null {
    return this.relayed?.mode ?? null;
  }

  get videoElement(): HTMLVideoElement | null {
    return this.output?.element ?? null;
  }

  /**
   * The listeners are added once and serve every stream this player opens, so they must read the
   * current timeline and relay entry when they fire. dispose removes them through detachElement.
   */
  attachOutput(controller: MediaVideoController): void {
    if (this.output) throw new Error('this player already has a video output');
    this.output = controller;
    const element = controller.element;
    const on = (name: string, fn: () => void) => {
      element.addEventListener(name, fn);
      this.detachElement.push(() => element.removeEventListener(name, fn));
    };
    on('playing', () => {
      this.update({ playing: true, buffering: false, completed: false });
      // `size` is declared further down, which works because this handler runs only after
      // attachOutput has finished.
      size();
    });
    on('play', () => this.update({ playing: true }));
    on('pause', () => this.update({ playing: false }));
    on('waiting', () => this.update({ buffering: true }));
    on('canplay', () => this.update({ buffering: false }));
    on('timeupdate', () => this.update({ position: (this.timeline?.offsetMs ?? 0) + Math.round(element.currentTime * 1000) }));
    on('durationchange', () => {
      // The element of a converted stream knows just the part sent since the last restart;
      // readTimeline supplies the real length instead.
      if (this.timeline) return;
      const d = element.duration;
      // A live stream reports an infinite duration and an empty element NaN; both become 0.
      this.update({ duration: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0 });
    });
    const size = () => {
      this.update({ videoParams: this.readVideoParams() });
      // Metadata or playback without a width means either a stream with sound only or a picture
      // that cannot be decoded. Only the host can tell the two apart.
      if (element.videoWidth === 0 && this.relayed && !this.hiddenVideoChecked) {
        this.hiddenVideoChecked = true;
        void this.checkHiddenVideo(this.attempt, this.relayed);
      }
    };
    on('loadedmetadata', size);
    on('resize', size);
    on('ended', () => {
      // Cleared so that a later restart of this stream, such as a seek, does not start playing by
      // itself.
      this.wantPlaying = false;
      this.update({ playing: false, buffering: false, completed: true });
    });
    on('error', () => {
      const error = element.error;
      // stopEngine clears `relayed` before it empties the element, so an error that arrives with
      // no stream in place is dropped.
      if (!error || !this.relayed) return;
      this.fail(describeMediaElementError(error.code, error.message ?? ''));
    });
    parkVideoElement(element);
  }

  private readVideoParams(): VideoParams {
    const element = this.output?.element;
    const width = element?.videoWidth ?? 0;
    const height = element?.videoHeight ?? 0;
    // Until both sides are known the result is an empty object, which also keeps the aspect from
    // dividing by zero.
    if (!width || !height) return {};
    return { width, height, displayWidth: width, displayHeight: height, aspect: width / height };
  }

  /**
   * The whole patch is stored before the first stream is told, so a listener that reads `state`
   * sees all of it. A stream hears of a key only if the patch names it and its value differs.
   */
  private update(patch: Partial<PlayerState>): void {
    const previous = this.current;
    const next = { ...previous, ...patch };
    this.current = next;
    const emit = <K extends keyof PlayerStreams & keyof PlayerState>(key: K) => {
      if (!(key in patch)) return;
      const before = previous[key];
      const after = next[key];
      // Objects are rebuilt on each change, so they are compared by content; otherwise equal video
      // sizes would be sent again on every "playing" event.
      const same = typeof after === 'object' ? JSON.stringify(before) === JSON.stringify(after) : before === after;
      if (!same) (this.s[key] as unknown as Broadcast<PlayerState[K]>).emit(after);
    };
    emit('playing');
    emit('buffering');
    emit('completed');
    emit('videoParams');
    emit('tracks');
    emit('track');
    emit('position');
    emit('duration');
    emit('playlist');
  }

  /**
   * Tears down first and emits the error last, so a listener that opens another stream in answer
   * finds the old engine gone and the state settled.
   */
  private fail(text: string): void {
    const attempt = this.attempt;
    log.warn(`player error: ${text}`);
    this.stopEngine();
    // Stopping runs engine and relay code. If that led to another load, the newer attempt owns the
    // state and this error must not reach it.
    if (attempt !== this.attempt) return;
    this.wantPlaying = false;
    this.update({ playing: false, buffering: false });
    this.s.error.emit(text);
  }

  /**
   * Throws without an output; load tests for the element before it gets here.
   */
  private get profile(): EngineProfile {
    if (!this.output) throw new Error('video output is not attached');
    return this.output.configuration.engine;
  }

  private tuning(): EngineTuning {
    // Unset properties give null. The fallback below replaces null alone, so a byte limit
    // explicitly set to 0 stays 0.
    const number = (name: string) => (this.properties.has(name) ? Number(this.properties.get(name)) : null);
    return {
      maxBytes: number('demuxer-max-bytes') ?? this.configuration.bufferSize,
      readAheadSeconds: number('demuxer-readahead-secs'),
      maxBackBytes: number('demuxer-max-back-bytes'),
    };
  }

  async open(media: Media | readonly Media[], options: { play?: boolean; index?: number } = {}): Promise<void> {
    this.assertAlive();
    // A list is copied, so later changes to the caller's array do not alter the playlist.
    const list = Array.isArray(media) ? [...(media as readonly Media[])] : [media as Media];
    this.items = list;
    // Clamps into the list: index 5 of three items becomes 2, and a negative one becomes 0. An
    // empty list also gives 0, where load finds no item.
    const index = Math.min(Math.max(options.index ?? 0, 0), Math.max(list.length - 1, 0));
    await this.load(index, options.play ?? true);
  }

  private async load(index: number, play: boolean): Promise<void> {
    // Runs before the new attempt begins, so the old engine and its registration are gone before
    // anything of the next stream is set up.
    this.stopEngine();
    const attempt = ++this.attempt;
    this.hiddenVideoChecked = false;
    const item = this.items[index];
    // Resets everything shown about the previous stream but keeps the volume, which belongs to the
    // player. An empty playlist gets index -1 and does not count as buffering.
    this.update({
      ...INITIAL_PLAYER_STATE,
      volume: this.current.volume,
      playlist: { index: item ? index : -1, count: this.items.length },
      buffering: item !== undefined,
    });
    if (!item) return;
    this.wantPlaying = play;
    const element = this.output?.element;
    if (!element) {
      this.fail('video output is not attached');
      return;
    }
    // Checked before the relay is asked, so a refused address is never registered.
    if (!isProtocolAllowed(this.configuration, item.uri)) {
      this.fail('the stream address uses a protocol the player does not open');
      return;
    }
    const profile = this.profile;
    const kind = streamKindOf(item.uri);
    let relayed: RelayedStream;
    try {
      relayed = await this.relay.registerStream(item.uri, profile.relay, this.owner);
    } catch (error) {
      if (attempt === this.attempt) this.fail(`network error: the stream relay is unavailable (${error instanceof Error ? error.message : 'no answer'})`);
      return;
    }
    // Another load, a stop or a dispose came while the relay was answering. This registration was
    // never stored in `relayed`, so stopEngine cannot know it and it has to be released here.
    if (attempt !== this.attempt || this.disposed) {
      this.relay.releaseStream(relayed);
      return;
    }
    // From here on play, seek and the element's error event take effect; all three ignore a player
    // without a registered stream.
    this.relayed = relayed;
    // A converted stream starts where asked: the host restarts its converter there.
    this.timeline = relayed.mode === 'direct' ? null : { offsetMs: Math.max(0, item.start ?? 0), durationMs: null, audio: null };
    // Media starts are in milliseconds, engines count in seconds: 90500 becomes 90.5.
    await this.startEngine(attempt, kind, relayed, (item.start ?? 0) / 1000, play);
  }

  private async startEngine(attempt: number, kind: StreamKind, relayed: RelayedStream, startSeconds: number, play: boolean): Promise<void> {
    const element = this.output!.element;
    const profile = this.profile;
    // Converted streams skip the silent-sound check, since the remedy for undecodable sound is a
    // path that converts it.
    this.audioChecked = relayed.mode !== 'direct';
    this.playedFrom = relayed.mode === 'direct' ? startSeconds : 0;
    const query = new URLSearchParams();
    // The host cuts a converted stream at the start time, so 90.5 is sent as start=90.500 and the
    // engine is told 0. A direct stream keeps its plain URL and the engine moves to the start
    // itself. Doing both would skip twice.
    if (relayed.mode !== 'direct' && startSeconds > 0) query.set('start', startSeconds.toFixed(3));
    if (relayed.mode !== 'direct' && this.timeline?.audio != null) query.set('audio', this.timeline.audio);
    const url = query.toString() !== '' ? `${relayed.url}?${query.toString()}` : relayed.url;
    const input: EngineInput = {
      element,
      url,
      startSeconds: relayed.mode === 'direct' ? startSeconds : 0,
      live: relayed.mode !== 'direct' || kind !== 'mp4',
      worker: profile.worker,
      tuning: this.tuning(),
      events: {
        error: (text) => {
          // Like the track callbacks below, this drops reports from an engine whose attempt is
          // over.
          if (attempt === this.attempt) void this.failWithReason(attempt, relayed, text);
        },
        videoTracks: (tracks) => {
          // The automatic and "no" entries lead each list; the engine's own tracks follow, with
          // their index as id.
          if (attempt === this.attempt) this.update({ tracks: { ...this.current.tracks, video: [AUTO_TRACK, NO_TRACK, ...tracks] } });
        },
        audioTracks: (tracks) => {
          if (attempt === this.attempt) this.update({ tracks: { ...this.current.tracks, audio: [AUTO_TRACK, NO_TRACK, ...tracks] } });
        },
        subtitleTracks: (tracks) => {
          if (attempt === this.attempt) this.update({ tracks: { ...this.current.tracks, subtitle: [AUTO_TRACK, NO_TRACK, ...tracks] } });
        },
      },
    };
    let engine: Engine;
    try {
      engine = await this.chooseEngine(kind, relayed, profile, input, element);
      // Loading a library takes time, and a newer attempt may have begun meanwhile. `engine` was
      // not yet set on the player, so this is the only place that can destroy it.
      if (attempt !== this.attempt) {
        engine.destroy();
        return;
      }
      // Stored before start is awaited, so a stop during the start still finds and destroys the
      // engine.
      this.engine = engine;
      await engine.start();
    } catch (error) {
      // Engines throw ready-made texts, such as "could not open codec: …" where media source
      // support is missing, so the message is passed on unchanged.
      if (attempt === this.attempt) this.fail(error instanceof Error ? error.message : 'playback failed');
      return;
    }
    this.startStallWatch(attempt);
    // Not awaited: playback should not wait for the length, which the host may know only after the
    // first frame.
    if (this.timeline) void this.readTimeline(attempt, relayed);
    if (play) await this.play();
  }

  /**
   * An engine that lost its stream only sees the relay's error status; the
   * host knows what failed (the provider's answer, the converter's words).
   */
  private async failWithReason(attempt: number, relayed: RelayedStream, text: string): Promise<void> {
    // Only network errors are worth a question to the host. Decoder texts go on at once and
    // unchanged, because the fallback reads them.
    if (text.startsWith('network error')) {
      const failure = (await this.relay.describeStream(relayed))?.failure;
      // The viewer may have moved on while the host answered; the error then belongs to a stream
      // that is no longer shown.
      if (attempt !== this.attempt) return;
      if (failure) text = `${text} (${failure})`;
    }
    this.fail(text);
  }

  /** The length of a converted file, as the host read it while starting its converter. */
  private async readTimeline(attempt: number, relayed: RelayedStream): Promise<void> {
    // Leaves when there is no timeline, and also after a restart, which carries the known length
    // over from the previous one.
    if (this.timeline?.durationMs !== null) return;
    const element = this.output?.element;
    if (!element) return;
    // By the first frame the host has read the file.
    if (element.readyState < 1) await new Promise((resolve) => element.addEventListener('loadedmetadata', resolve, { once: true }));
    // The element is shared by all attempts, so the metadata of a later stream can wake this wait.
    if (attempt !== this.attempt) return;
    const description = await this.relay.describeStream(relayed);
    // A missing or zero length leaves durationMs null, and the stream stays without seeking.
    if (attempt !== this.attempt || !this.timeline || !description?.durationMs) return;
    this.timeline.durationMs = description.durationMs;
    this.update({ duration: description.durationMs });
    // A finished HLS stream's separate renditions: the viewer may switch between them (by a restart).
    const renditions = description.audioTracks ?? [];
    if (renditions.length > 1) {
      // The ids are positions in the host's list. setAudioTrack stores the chosen one in the
      // timeline, and startEngine sends it back as the `audio` parameter.
      const audio = renditions.map((r, index) => ({ id: String(index), title: r.title ?? undefined, language: r.language ?? undefined }));
      this.update({ tracks: { ...this.current.tracks, audio: [AUTO_TRACK, NO_TRACK, ...audio] } });
    }
  }

  /** A converted file seeks by restarting its converter at the asked time; false where it cannot. */
  private async restartAt(positionMs: number): Promise<boolean> {
    // Kept in locals because stopEngine clears `relayed`; it is put back below so the same
    // registration serves the new run.
    const relayed = this.relayed;
    const timeline = this.timeline;
    const item = this.items[this.current.playlist.index];
    if (!relayed || !timeline || timeline.durationMs === null || !item) return false;
    // Stays at least a second before the end, so the converter has something to send: in a 60000
    // ms file a seek to 70000 goes to 59000. Files under a second give 0.
    const target = Math.min(Math.max(0, positionMs), Math.max(0, timeline.durationMs - 1000));
    // Raised before the old engine is stopped, so whatever it still reports while closing is
    // already out of date.
    const attempt = ++this.attempt;
    this.stopEngine(false);
    this.relayed = relayed;
    this.timeline = { offsetMs: target, durationMs: timeline.durationMs, audio: timeline.audio };
    // Shows the target at once; the element's clock starts again at 0, and the new offset makes it
    // continue from the same place.
    this.update({ position: target, buffering: true, completed: false });
    // Passes the current wish on, so a paused viewer who seeks stays paused.
    await this.startEngine(attempt, streamKindOf(item.uri), relayed, target / 1000, this.wantPlaying);
    return true;
  }

  /**
   * A picture that plays without any decoded sound: where the stream carries
   * audio the page cannot decode, that is a decoder failure, so the fallback
   * moves on to a path that converts the audio.
   */
  private async checkSilentAudio(attempt: number, relayed: RelayedStream, kind: StreamKind): Promise<void> {
    const description = await this.relay.describeStream(relayed, { probe: kind !== 'ts' });
    const element = this.output?.element;
    // No audio named by the host means a silent stream is nothing to complain about.
    if (attempt !== this.attempt || !element || !description?.audio) return;
    // Read again, because sound may have begun while the host was answering.
    if ((element as ChromiumCounters).webkitAudioDecodedByteCount) return;
    if (!pageDecodesAudioCodec(description.audio, pageCodecProbe(element))) this.fail(codecFailure(description.audio, 'audio'));
  }

  private async chooseEngine(kind: StreamKind, relayed: RelayedStream, profile: EngineProfile, input: EngineInput, element: HTMLVideoElement): Promise<Engine> {
    // What the host converted is MPEG-TS for mpegts.js.
    const effectiveKind: StreamKind = relayed.mode === 'direct' ? kind : 'ts';
    // Kinds without a known type give no mime, so `nativeCan` is false for them and they fall
    // through to the last line.
    const mime = mimeTypeOf(effectiveKind);
    const nativeCan = mime !== '' && element.canPlayType(mime) !== '';
    // A profile limited to the element gets no library. A known type the element refuses is
    // reported as a decoder failure; an unknown one is tried anyway.
    if (profile.native === 'only') {
      if (mime !== '' && !nativeCan) throw new Error(`video decoder: the platform cannot play ${mime}`);
      return nativeEngine(input);
    }
    // Where the page has MediaSource, hls.js carries HLS even where the element
    // claims it may play it: only hls.js tells the levels and renditions.
    if (profile.library && effectiveKind === 'hls' && typeof MediaSource !== 'undefined') return hlsEngine(input);
    if (profile.native === 'prefer' && nativeCan) return nativeEngine(input);
    if (profile.library && effectiveKind === 'ts') return mpegtsEngine(input);
    // HLS arrives here only where MediaSource is undefined and the element was not taken;
    // hlsEngine then throws if the library cannot run either.
    if (profile.library && effectiveKind === 'hls') return hlsEngine(input);
    // Containers no library carries (MP4, WebM, Matroska, ...) play natively on every path.
    return nativeEngine(input);
  }

  /** A stream that plays without a picture although it carries video: name the codec. */
  private async checkHiddenVideo(attempt: number, relayed: RelayedStream): Promise<void> {
    const description = await this.relay.describeStream(relayed);
    // A stream the host lists without video is sound only and plays on.
    if (attempt !== this.attempt || !description?.video) return;
    this.fail(codecFailure(description.video, 'video'));
  }

  private startStallWatch(attempt: number): void {
    this.stopStallWatch();
    this.lastProgress = { time: -1, at: Date.now() };
    // Checks once a second and ends itself when the attempt has changed. Each tick also serves the
    // sound check, which needs the same regular look at the element.
    this.stallTimer = setInterval(() => {
      const element = this.output?.element;
      if (!element || attempt !== this.attempt) return this.stopStallWatch();
      this.watchAudio(attempt, element);
      const now = Date.now();
      // Paused time, the end of the stream and any movement of the clock, forward or back, all
      // restart the waiting period.
      if (!this.wantPlaying || element.ended || element.currentTime !== this.lastProgress.time) {
        this.lastProgress = { time: element.currentTime, at: now };
        return;
      }
      // With the clock stuck since second 30, the first check at second 42 or later ends the
      // attempt.
      if (now - this.lastProgress.at >= STALL_TIMEOUT_MS) this.fail(STALL_ERROR);
    }, 1000);
  }

  private watchAudio(attempt: number, element: HTMLVideoElement): void {
    const relayed = this.relayed;
    const decoded = (element as ChromiumCounters).webkitAudioDecodedByteCount;
    // Only where the page counts decoded sound, and once a picture has played a while.
    if (this.audioChecked || !relayed || typeof decoded !== 'number') return;
    // One decoded byte settles the matter for this run of the engine.
    if (decoded > 0) {
      this.audioChecked = true;
      return;
    }
    const frames = element.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
    // Without frames there is no picture to judge by. With a start at 90, a clock of 90.6 still
    // waits and 91 goes on.
    if (frames === 0 || element.currentTime - this.playedFrom < SILENT_AUDIO_SECONDS) return;
    // Set before the host is asked, so the next tick does not ask again.
    this.audioChecked = true;
    const item = this.items[this.current.playlist.index];
    void this.checkSilentAudio(attempt, relayed, item ? streamKindOf(item.uri) : 'other');
  }

  private stopStallWatch(): void {
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  /** Ends the engine and, unless `release` is false (a restart), the relay registration. */
  private stopEngine(release = true): void {
    this.stopStallWatch();
    const engine = this.engine;
    // The fields are cleared before destroy and release are called, so code reached from there
    // finds no current engine or stream.
    this.engine = null;
    engine?.destroy();
    const relayed = this.relayed;
    this.relayed = null;
    if (release) this.timeline = null;
    if (relayed && release) this.relay.releaseStream(relayed);
    const element = this.output?.element;
    // An engine's destroy may already have removed the src attribute, so currentSrc is looked at
    // too. Removing the source and calling load makes the element let go of its data; an element
    // that never had a source is left alone.
    if (element && (element.getAttribute('src') !== null || element.srcObject !== null || element.currentSrc)) {
      element.pause();
      element.removeAttribute('src');
      element.srcObject = null;
      element.load();
    }
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('the player is disposed');
  }

  async play(): Promise<void> {
    this.assertAlive();
    const element = this.output?.element;
    if (!element || !this.relayed) return;
    // Set before waiting for the element, so a start that never gets going is caught by the stall
    // watch.
    this.wantPlaying = true;
    try {
      await element.play();
    } catch (error) {
      // The browser's autoplay rule is the only rejection reported here; media failures arrive
      // through the element's error event.
      if ((error as DOMException)?.name === 'NotAllowedError') this.fail('playback blocked: the browser did not allow playback to start');
      // AbortError: a newer load or pause interrupted this one
    }
  }

  async pause(): Promise<void> {
    this.wantPlaying = false;
    this.output?.element.pause();
  }

  async playOrPause(): Promise<void> {
    // Without an output the comparison is false and play is called, which then returns quietly.
    if (this.output?.element.paused === false) await this.pause();
    else await this.play();
  }

  async stop(): Promise<void> {
    // Makes a relay answer or library import still under way out of date; load and startEngine
    // then release or destroy what they received.
    this.attempt++;
    this.wantPlaying = false;
    this.stopEngine();
    this.items = [];
    this.update({ ...INITIAL_PLAYER_STATE, volume: this.current.volume, tracks: EMPTY_TRACKS, track: AUTO_SELECTION });
  }

  /**
   * Takes milliseconds of movie time. A direct stream moves the element's clock; a converted one
   * has to restart its converter.
   */
  async seek(position: number): Promise<void> {
    const element = this.output?.element;
    if (!element || !this.relayed) return;
    if (this.timeline) {
      await this.restartAt(position);
      return;
    }
    element.currentTime = Math.max(0, position / 1000);
  }

  async next(): Promise<void> {
    const index = this.current.playlist.index;
    // Moving along the playlist starts playback even from pause. At the last item, or with an
    // empty list, nothing happens.
    if (index + 1 < this.items.length) await this.load(index + 1, true);
  }

  async previous(): Promise<void> {
    const index = this.current.playlist.index;
    if (index > 0) await this.load(index - 1, true);
  }

  async setVolume(volume: number): Promise<void> {
    // The player counts from 0 to 100 and the element from 0 to 1, so 150 is kept as 100 and set
    // as 1. No stream announces the volume; it is found in `state`.
    const v = Math.min(100, Math.max(0, volume));
    if (this.output) this.output.element.volume = v / 100;
    this.update({ volume: v });
  }

  async setVideoTrack(track: MediaTrack): Promise<void> {
    // "no" only hides the picture: the sound goes on and the engine keeps its level, so another
    // choice brings the picture straight back.
    if (this.output) this.output.element.style.visibility = track.id === 'no' ? 'hidden' : '';
    if (track.id !== 'no') this.engine?.selectVideoTrack(track.id);
    this.update({ track: { ...this.current.track, video: track } });
  }

  async setAudioTrack(track: MediaTrack): Promise<void> {
    // "no" mutes the element and leaves the engine's track as it is, so no restart is needed to
    // get the sound back.
    if (this.output) this.output.element.muted = track.id === 'no';
    if (track.id !== 'no') this.engine?.selectAudioTrack(track.id);
    this.update({ track: { ...this.current.track, audio: track } });
    // On a converted stream the host carries one rendition: another one is a restart where the viewer is.
    const timeline = this.timeline;
    const listed = this.current.tracks.audio.some((t) => t.id === track.id && t.id !== 'auto' && t.id !== 'no');
    // "auto" gives null, the stream's own default; a listed id such as "1" is taken as it is; an
    // unknown id keeps the present rendition and so causes no restart.
    const wanted = track.id === 'auto' ? null : listed ? track.id : timeline?.audio ?? null;
    if (timeline && timeline.durationMs !== null && wanted !== timeline.audio && track.id !== 'no') {
      // Must be set first, because restartAt copies the rendition from this timeline into the new
      // one.
      timeline.audio = wanted;
      await this.restartAt(this.current.position);
    }
  }

  async setSubtitleTrack(track: MediaTrack): Promise<void> {
    this.engine?.selectSubtitleTrack(track.id);
    this.update({ track: { ...this.current.track, subtitle: track } });
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (!SETTABLE.has(name)) throw new PlayerPropertyError(name, `property unavailable: ${name}`);
    if (name === 'cache' && value !== 'yes') throw new PlayerPropertyError(name, 'this engine always caches in memory');
    if (name === 'cache-on-disk' && value !== 'no') throw new PlayerPropertyError(name, 'this engine never caches on disk');
    // Seconds may have a fraction, so 2.5 is accepted here, while the byte limits below must be
    // whole.
    if (name === 'demuxer-readahead-secs') {
      const n = Number(value.trim());
      if (!Number.isFinite(n) || n < 0) throw new PlayerPropertyError(name, `invalid value for ${name}`);
    } else if (name.startsWith('demuxer-')) {
      wholeBytes(name, value);
    }
    // Taken up by the engine of the next stream opened.
    this.properties.set(name, value.trim());
  }

  async getProperty(name: string): Promise<string> {
    // A value that was set wins over the defaults below, which come from the configuration the
    // player was made with.
    const value = this.properties.get(name);
    if (value !== undefined) return value;
    if (name === 'demuxer-max-bytes') return String(this.configuration.bufferSize);
    if (name === 'hwdec' && this.output) return this.output.configuration.hardwareDecoding;
    // "hwdec-current", "current-vo", "playlist-pos", ...: the page does not tell us.
    throw new PlayerPropertyError(name, `property unavailable: ${name}`);
  }

  async command(args: readonly string[]): Promise<void> {
    // These three commands map onto the methods of the same purpose; any other name throws instead
    // of being ignored.
    switch (args[0]) {
      case 'playlist-next':
        return this.next();
      case 'playlist-prev':
        return this.previous();
      case 'stop':
        return this.stop();
      default:
        throw new PlayerPropertyError(String(args[0] ?? ''), `command unavailable: ${args[0] ?? ''}`);
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Stops while the streams are still open, so listeners hear the final reset; only then are the
    // element listeners removed and the streams closed.
    await this.stop();
    this.disposed = true;
    // splice empties the list while handing out its entries, so each listener is removed once.
    for (const off of this.detachElement.splice(0)) off();
    this.output?.element.remove();
    for (const stream of Object.values(this.s)) stream.close();
  }
}

/** Players on the page's media elements, streaming through the host's relay. */
export function mediaElementBackend(relay: StreamRelay): PlayerBackend {
  return {
    createPlayer: (configuration) => new MediaElementPlayer(configuration, relay),
    createVideoController(player, configuration, path) {
      // The controller needs attachOutput, which the general player type does not promise, so
      // players of another backend are turned away.
      if (!(player instanceof MediaElementPlayer)) throw new Error('this player has no media element output');
      return new MediaVideoController(player, configuration, path);
    },
  };
}
