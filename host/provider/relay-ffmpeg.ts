// ffmpeg for the relay's remux and transcode modes. A live stream reaches it
// on standard input as the relay fetched it over its own guarded connection;
// a file it reads from the relay's loopback source address (still the guarded
// connection, with byte ranges, so it can seek). It writes MPEG-TS to standard
// output, runs with a fixed argument list and is killed when the page goes away.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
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
const PIPE_INPUT = [
  '-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'pipe',
  '-fflags', '+genpts+discardcorrupt', '-probesize', '500000', '-analyzeduration', '800000',
  '-i', 'pipe:0',
];
const MAPS = ['-map', '0:v:0?', '-map', '0:a:0?', '-sn', '-dn'];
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

function inputArguments(input: SeekableInput | null): string[] {
  if (!input) return PIPE_INPUT;
  return [
    '-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'http,tcp', '-rw_timeout', '15000000',
    '-fflags', '+genpts+discardcorrupt',
    ...(input.startSeconds > 0 ? ['-ss', input.startSeconds.toFixed(3)] : []),
    '-i', input.url,
  ];
}

/**
 * remux: video copied; audio copied when the page decodes it, else AAC.
 * transcode: H.264 (deinterlaced where the frames are interlaced) and AAC.
 * The input is the relay's pipe, or a seekable file address. `skipSeconds`
 * drops the first seconds of a piped input from the output (its times then
 * count from there; copied video starts at its next key frame).
 */
export function ffmpegArguments(mode: ConversionMode, copyAudio: boolean, input: SeekableInput | null = null, skipSeconds = 0): string[] {
  const INPUT = [...inputArguments(input), ...(!input && skipSeconds > 0 ? ['-ss', skipSeconds.toFixed(3)] : [])];
  if (mode === 'remux') return [...INPUT, ...MAPS, '-c:v', 'copy', ...(copyAudio ? ['-c:a', 'copy'] : AAC), ...OUTPUT];
  return [
    ...INPUT,
    ...MAPS,
    '-vf', 'yadif=deint=interlaced',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '50',
    ...AAC,
    ...OUTPUT,
  ];
}

export interface FfmpegRun {
  readonly process: ChildProcessByStdio<Writable, Readable, Readable>;
  readonly stdin: Writable;
  readonly stdout: Readable;
  /** The last lines ffmpeg wrote on its error output (it never sees a URL). */
  errorText(): string;
  /** Resolves with the exit code (null when killed). */
  readonly exited: Promise<number | null>;
  kill(): void;
}

export function startFfmpeg(executable: string, args: readonly string[]): FfmpegRun {
  const child = spawn(executable, [...args], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    stderr = (stderr + text).slice(-2000);
  });
  // A page that went away makes writes fail; the relay handles the rest.
  child.stdin.on('error', () => {});
  child.stdout.on('error', () => {});
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', () => resolve(-1));
    child.once('exit', (code) => resolve(code));
  });
  return {
    process: child,
    stdin: child.stdin,
    stdout: child.stdout,
    errorText: () => stderr.trim().split('\n').slice(-3).join(' '),
    exited,
    kill() {
      child.stdin.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
