// The demo provider's media, made once with ffmpeg from its built-in test
// sources and kept in a media directory: live transport-stream loops, MP4
// movies and an HLS rendition. Every file is written under a temporary name
// and renamed into place, so parallel test processes never see half a file.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileMedia, LiveMedia } from './catalogue.js';

/** Bumped whenever the encoding below changes, so stale caches are not reused. */
const MEDIA_VERSION = 'v2';

export const DEFAULT_MEDIA_DIR = join(tmpdir(), 'korvia-demo-media');

export type SingleFileMedia = Exclude<FileMedia, 'hls' | 'hls_multi'>;

export interface MediaFiles {
  live: Record<LiveMedia, string>;
  file: Record<SingleFileMedia, string>;
  /** Directory holding "index.m3u8" and its segments. */
  hlsDir: string;
  /** Directory holding "master.m3u8", its variant and audio playlists and their segments. */
  hlsMultiDir: string;
}

/**
 * Seconds of one live loop: 8 s holds a whole number of video frames (25 fps),
 * AAC frames (1024 samples at 48 kHz) and AC-3 frames (1536); MP2 frames (1152)
 * fit 7.2 s. The AAC encoder adds one frame of priming, so its source is one
 * frame shorter: every pass then ends exactly where the next one starts.
 */
export const LIVE_LOOP_SECONDS = 8;
const MPEG2_LOOP_SECONDS = 7.2;
const AAC_LOOP_AUDIO_SECONDS = LIVE_LOOP_SECONDS - 1024 / 48000;
export const MOVIE_SECONDS = 30;

const x264 = (size: string, rate: string, gop: number) => [
  '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'main',
  '-pix_fmt', 'yuv420p', '-s', size, '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-bf', '0',
  '-b:v', rate, '-maxrate', rate, '-bufsize', rate,
];

function sources(size: string, seconds: number, audioSeconds = seconds): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${audioSeconds}`,
    '-map', '0:v', '-map', '1:a', '-ac', '2',
  ];
}

interface Job {
  name: string;
  args: (out: string) => string[];
}

const liveJobs: Record<LiveMedia, Job> = {
  h264: {
    name: 'live-h264-360.ts',
    args: (out) => [...sources('640x360', LIVE_LOOP_SECONDS, AAC_LOOP_AUDIO_SECONDS), ...x264('640x360', '700k', 25), '-c:a', 'aac', '-b:a', '96k', '-f', 'mpegts', out],
  },
  h264_720: {
    name: 'live-h264-720.ts',
    args: (out) => [...sources('1280x720', LIVE_LOOP_SECONDS, AAC_LOOP_AUDIO_SECONDS), ...x264('1280x720', '1800k', 25), '-c:a', 'aac', '-b:a', '128k', '-f', 'mpegts', out],
  },
  ac3: {
    name: 'live-h264-ac3.ts',
    args: (out) => [...sources('640x360', LIVE_LOOP_SECONDS), ...x264('640x360', '700k', 25), '-c:a', 'ac3', '-b:a', '192k', '-f', 'mpegts', out],
  },
  mpeg2: {
    name: 'live-mpeg2-mp2.ts',
    args: (out) => [
      ...sources('640x360', MPEG2_LOOP_SECONDS), '-c:v', 'mpeg2video', '-b:v', '1200k', '-g', '12', '-bf', '0',
      '-c:a', 'mp2', '-b:a', '128k', '-f', 'mpegts', out,
    ],
  },
};

const fileJobs: Record<SingleFileMedia, Job> = {
  mp4: {
    name: 'movie-360.mp4',
    args: (out) => [...sources('640x360', MOVIE_SECONDS), ...x264('640x360', '600k', 50), '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '-f', 'mp4', out],
  },
  mp4_720: {
    name: 'movie-720.mp4',
    args: (out) => [...sources('1280x720', 10), ...x264('1280x720', '1800k', 50), '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '-f', 'mp4', out],
  },
  mkv_ac3: {
    name: 'movie-ac3.mkv',
    args: (out) => [...sources('640x360', MOVIE_SECONDS), ...x264('640x360', '600k', 50), '-c:a', 'ac3', '-b:a', '192k', '-f', 'matroska', out],
  },
  // No faststart: the index sits at the end, so a reader has to seek to it.
  mp4_eac3_tail: {
    name: 'movie-eac3-tail.mp4',
    args: (out) => [...sources('640x360', MOVIE_SECONDS), ...x264('640x360', '600k', 50), '-c:a', 'eac3', '-b:a', '192k', '-f', 'mp4', out],
  },
  mkv_mpeg2: {
    name: 'episode-mpeg2.mkv',
    args: (out) => [
      ...sources('640x360', MOVIE_SECONDS), '-c:v', 'mpeg2video', '-b:v', '1200k', '-g', '12', '-bf', '0',
      '-c:a', 'mp2', '-b:a', '128k', '-f', 'matroska', out,
    ],
  },
};

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 60_000, maxBuffer: 4 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`${command} failed: ${String(stderr).split('\n').slice(-4).join(' ')}`));
      else resolve();
    });
  });
}

function ready(path: string): boolean {
  try {
    return statSync(path).size > 0;
  } catch {
    return false;
  }
}

function tempName(path: string): string {
  return `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
}

const ffmpegArgs = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-threads', '2'];

async function makeFile(path: string, job: Job): Promise<void> {
  if (ready(path)) return;
  const temp = tempName(path);
  try {
    await run('ffmpeg', [...ffmpegArgs, ...job.args(temp)]);
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}

async function makeHls(dir: string, mp4: string): Promise<void> {
  if (ready(join(dir, 'index.m3u8'))) return;
  const temp = tempName(dir);
  mkdirSync(temp, { recursive: true });
  try {
    await run('ffmpeg', [
      ...ffmpegArgs, '-i', mp4, '-c', 'copy', '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', join(temp, 'seg%03d.ts'), join(temp, 'index.m3u8'),
    ]);
    try {
      renameSync(temp, dir);
    } catch (error) {
      // Another process finished first: its copy is as good as ours.
      if (!ready(join(dir, 'index.m3u8'))) throw error;
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/** Renditions of the multi-level HLS movie: two video levels and two audio languages. */
const HLS_MULTI_MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="العربية",DEFAULT=YES,AUTOSELECT=YES,LANGUAGE="ar",URI="a_ar.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=NO,AUTOSELECT=YES,LANGUAGE="en",URI="a_en.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
  'v_360.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=450000,RESOLUTION=426x240,CODECS="avc1.4d4015,mp4a.40.2",AUDIO="aud"',
  'v_240.m3u8',
  '',
].join('\n');

async function makeHlsMulti(dir: string): Promise<void> {
  if (ready(join(dir, 'master.m3u8'))) return;
  const temp = tempName(dir);
  mkdirSync(temp, { recursive: true });
  try {
    await run('ffmpeg', [
      ...ffmpegArgs,
      '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${MOVIE_SECONDS}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${MOVIE_SECONDS}`,
      '-f', 'lavfi', '-i', `sine=frequency=660:beep_factor=2:sample_rate=48000:duration=${MOVIE_SECONDS}`,
      '-map', '0:v', '-map', '0:v', '-map', '1:a', '-map', '2:a',
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
      '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-bf', '0',
      '-s:v:0', '640x360', '-b:v:0', '700k', '-maxrate:v:0', '700k', '-bufsize:v:0', '700k',
      '-s:v:1', '426x240', '-b:v:1', '300k', '-maxrate:v:1', '300k', '-bufsize:v:1', '300k',
      '-c:a', 'aac', '-b:a', '96k', '-ac', '2',
      '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', join(temp, '%v_seg%03d.ts'),
      '-var_stream_map', 'v:0,agroup:aud,name:v_360 v:1,agroup:aud,name:v_240 a:0,agroup:aud,name:a_ar a:1,agroup:aud,name:a_en',
      join(temp, '%v.m3u8'),
    ]);
    // ffmpeg's own master names the renditions "audio_N"; ours names the languages.
    writeFileSync(join(temp, 'master.m3u8'), HLS_MULTI_MASTER);
    try {
      renameSync(temp, dir);
    } catch (error) {
      if (!ready(join(dir, 'master.m3u8'))) throw error;
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

const pending = new Map<string, Promise<MediaFiles | null>>();

async function ffmpegAvailable(): Promise<boolean> {
  try {
    await run('ffmpeg', ['-hide_banner', '-version']);
    return true;
  } catch {
    return false;
  }
}

async function build(root: string): Promise<MediaFiles | null> {
  if (!(await ffmpegAvailable())) return null;
  const dir = join(root, MEDIA_VERSION);
  mkdirSync(dir, { recursive: true });
  const files: MediaFiles = {
    live: {
      h264: join(dir, liveJobs.h264.name),
      h264_720: join(dir, liveJobs.h264_720.name),
      ac3: join(dir, liveJobs.ac3.name),
      mpeg2: join(dir, liveJobs.mpeg2.name),
    },
    file: Object.fromEntries((Object.keys(fileJobs) as SingleFileMedia[]).map((key) => [key, join(dir, fileJobs[key].name)])) as Record<SingleFileMedia, string>,
    hlsDir: join(dir, 'episode-hls'),
    hlsMultiDir: join(dir, 'movie-hls-multi'),
  };
  const complete = () =>
    [...Object.values(files.live), ...Object.values(files.file), join(files.hlsDir, 'index.m3u8'), join(files.hlsMultiDir, 'master.m3u8')].every(ready);
  if (complete()) return files;
  // One process makes the media; test processes started at the same time wait for it.
  await withLock(join(dir, '.lock'), async () => {
    if (complete()) return;
    await Promise.all([
      ...(Object.keys(liveJobs) as LiveMedia[]).map((key) => makeFile(files.live[key], liveJobs[key])),
      ...(['mp4_720', 'mkv_ac3', 'mp4_eac3_tail', 'mkv_mpeg2'] as const).map((key) => makeFile(files.file[key], fileJobs[key])),
      makeFile(files.file.mp4, fileJobs.mp4).then(() => makeHls(files.hlsDir, files.file.mp4)),
      makeHlsMulti(files.hlsMultiDir),
    ]);
  });
  return files;
}

/** A lock older than this belongs to a process that died while making media. */
const STALE_LOCK_MS = 90_000;

async function withLock(lock: string, work: () => Promise<void>): Promise<void> {
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
    } catch {
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  try {
    await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Makes (or finds) the media in `root`. Answers null when ffmpeg is missing or
 * fails; the provider then answers 503 on its media routes.
 */
export function prepareMedia(root: string = DEFAULT_MEDIA_DIR): Promise<MediaFiles | null> {
  let job = pending.get(root);
  if (!job) {
    job = build(root).catch((error: unknown) => {
      process.stderr.write(`demo provider: media unavailable (${error instanceof Error ? error.message : String(error)})\n`);
      return null;
    });
    pending.set(root, job);
    // A failed attempt (or files removed later) may be retried by the next provider.
    void job.then((files) => {
      if (!files) pending.delete(root);
    });
  }
  return job;
}
