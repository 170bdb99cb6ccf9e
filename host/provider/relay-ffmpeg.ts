// ffmpeg for the relay's remux and transcode modes. A live stream reaches it
// on standard input as the relay fetched it over its own guarded connection;
// a file it reads from the relay's loopback source address (still the guarded
// connection, with byte ranges, so it can seek). An HLS stream whose sound
// comes as a separate rendition reaches it as two pipes. It writes MPEG-TS to standard
// output, runs with a fixed argument list and is killed when the page goes away.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findExecutable } from '../system/executables';

export type ConversionMode = 'remux' | 'transcode';

export function findFfmpeg(env: NodeJS.ProcessEnv): string | null {
  const configured = env.KORVIA_FFMPEG?.trim();
  if (configured) return findExecutable(configured, env);
  return findExecutable('ffmpeg', env);
}

// A short analysis: live input arrives in real time, so every second of
// probing is a second before the first frame.
const PIPE_OPTIONS = ['-protocol_whitelist', 'pipe', '-fflags', '+genpts+discardcorrupt', '-probesize', '500000', '-analyzeduration', '800000'];
const PIPE_INPUT = ['-hide_banner', '-loglevel', 'error', ...PIPE_OPTIONS, '-i', 'pipe:0'];
/** The descriptor a separate audio stream reaches ffmpeg on. */
const AUDIO_PIPE = 3;
const STREAMS = ['-sn', '-dn'];
const AAC = ['-c:a', 'aac', '-b:a', '160k', '-ac', '2'];
const OUTPUT = ['-f', 'mpegts', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1'];

/**
 * A file read over HTTP from the relay's own loopback address, which serves
 * byte ranges: ffmpeg seeks in it (an index at the end, a start time).
 */
export interface SeekableInput {
  url: string;
  startSeconds: number;
}

/**
 * Sound that comes apart from the picture (an HLS audio rendition), piped on
 * its own descriptor. The two inputs are put in step by where each started
 * in its playlist, or, where both carry timestamps of one clock (a live
 * stream whose sound is a transport stream too), by those timestamps.
 */
export interface SeparateAudio {
  /** Seconds from the picture's first moment to the sound's (below 0 when the sound starts first). */
  offsetSeconds: number;
  sharedClock: boolean;
}

function inputArguments(input: SeekableInput | null): string[] {
  if (!input) return PIPE_INPUT;
  return [
    '-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'http,tcp', '-rw_timeout', '15000000',
    '-fflags', '+genpts+discardcorrupt',
    ...(input.startSeconds > 0 ? ['-ss', input.startSeconds.toFixed(3)] : []),
    '-i', input.url,
  ];
}

const offset = (seconds: number): string[] => (seconds > 0 ? ['-itsoffset', seconds.toFixed(3)] : []);

/** The inputs and stream maps: one input, or the picture's pipe and the sound's pipe (each shifted so neither starts below 0). */
function inputsAndMaps(input: SeekableInput | null, skipSeconds: number, audio: SeparateAudio | null): string[] {
  const skip = (seconds: number) => (!input && seconds > 0 ? ['-ss', seconds.toFixed(3)] : []);
  if (!audio || input) return [...inputArguments(input), ...skip(skipSeconds), '-map', '0:v:0?', '-map', '0:a:0?', ...STREAMS];
  const d = audio.sharedClock ? 0 : audio.offsetSeconds;
  return [
    '-hide_banner', '-loglevel', 'error',
    ...(audio.sharedClock ? ['-copyts'] : []),
    ...PIPE_OPTIONS, ...offset(-d), '-i', 'pipe:0',
    ...PIPE_OPTIONS, ...offset(d), '-i', `pipe:${AUDIO_PIPE}`,
    ...skip(skipSeconds + Math.max(0, -d)),
    '-map', '0:v:0?', '-map', '1:a:0?', ...STREAMS,
  ];
}

export interface ConversionInput {
  /** A seekable file address; the relay's pipe when left out. */
  input?: SeekableInput | null;
  /** Seconds at the start of a piped input dropped from the output (its times then count from there; copied video starts at its next key frame). */
  skipSeconds?: number;
  /** A separate audio stream on its own pipe. */
  audio?: SeparateAudio | null;
}

/**
 * remux: video copied; audio copied when the page decodes it, else AAC.
 * transcode: H.264 (deinterlaced where the frames are interlaced) and AAC.
 */
export function ffmpegArguments(mode: ConversionMode, copyAudio: boolean, from: ConversionInput = {}): string[] {
  const INPUT = inputsAndMaps(from.input ?? null, from.skipSeconds ?? 0, from.audio ?? null);
  if (mode === 'remux') return [...INPUT, '-c:v', 'copy', ...(copyAudio ? ['-c:a', 'copy'] : AAC), ...OUTPUT];
  return [
    ...INPUT,
    '-vf', 'yadif=deint=interlaced',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '50',
    ...AAC,
    ...OUTPUT,
  ];
}

export interface FfmpegRun {
  readonly process: ChildProcess;
  readonly stdin: Writable;
  /** The separate audio's pipe, when ffmpeg was started with one. */
  readonly audioIn: Writable | null;
  readonly stdout: Readable;
  /** The last lines ffmpeg wrote on its error output (it never sees a URL). */
  errorText(): string;
  /** Resolves with the exit code (null when killed). */
  readonly exited: Promise<number | null>;
  kill(): void;
}

export function startFfmpeg(executable: string, args: readonly string[], separateAudio = false): FfmpegRun {
  const child = spawn(executable, [...args], { stdio: separateAudio ? ['pipe', 'pipe', 'pipe', 'pipe'] : ['pipe', 'pipe', 'pipe'], windowsHide: true });
  const stdin = child.stdin!;
  const stdout = child.stdout!;
  const stderrStream = child.stderr!;
  const audioIn = separateAudio ? (child.stdio[AUDIO_PIPE] as Writable) : null;
  let stderr = '';
  stderrStream.setEncoding('utf8');
  stderrStream.on('data', (text: string) => {
    stderr = (stderr + text).slice(-2000);
  });
  // A page that went away makes writes fail; the relay handles the rest.
  stdin.on('error', () => {});
  audioIn?.on('error', () => {});
  stdout.on('error', () => {});
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', () => resolve(-1));
    child.once('exit', (code) => resolve(code));
  });
  return {
    process: child,
    stdin,
    audioIn,
    stdout,
    errorText: () => stderr.trim().split('\n').slice(-3).join(' '),
    exited,
    kill() {
      stdin.destroy();
      audioIn?.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
