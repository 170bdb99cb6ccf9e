// What a file stream holds, as ffprobe reads it through the relay's own
// loopback source address: its codecs and its length. The converting paths
// use it to choose their arguments, and the page asks for it when its engine
// plays a picture without decoding any sound.

import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { findExecutable } from '../system/executables';

export interface MediaProbe {
  /** ffmpeg's codec names ("h264", "ac3", ...), null when the stream has none of that kind. */
  video: string | null;
  audio: string | null;
  /** Length in milliseconds; null for live streams and where the container does not say. */
  durationMs: number | null;
}

const PROBE_TIMEOUT_MS = 20_000;

/** ffprobe next to the ffmpeg the relay uses, else the one on the PATH. */
export function findFfprobe(ffmpeg: string | null, env: NodeJS.ProcessEnv): string | null {
  if (!ffmpeg) return null;
  const beside = findExecutable(join(dirname(ffmpeg), 'ffprobe'), env);
  return beside ?? findExecutable('ffprobe', env);
}

interface ProbeJson {
  streams?: Array<{ codec_type?: string; codec_name?: string }>;
  format?: { duration?: string };
}

/** Reads the first video and audio stream and the length; rejects with what failed, in words without an address. */
export function probeMedia(ffprobe: string, url: string, signal?: AbortSignal): Promise<MediaProbe> {
  const args = [
    '-hide_banner', '-v', 'error', '-protocol_whitelist', 'http,tcp,crypto', '-rw_timeout', '15000000',
    '-show_entries', 'format=duration:stream=codec_type,codec_name', '-of', 'json', url,
  ];
  return new Promise((resolve, reject) => {
    execFile(ffprobe, args, { timeout: PROBE_TIMEOUT_MS, maxBuffer: 1024 * 1024, signal }, (error, stdout, stderr) => {
      if (error) {
        // In words of our own: ffprobe's lines can carry upstream addresses and credentials.
        const invalid = /invalid data|could not find codec|no such|not found/i.test(String(stderr));
        reject(new Error(error.killed ? 'the probe took too long' : invalid ? 'no readable media in it' : 'the probe failed'));
        return;
      }
      try {
        const json = JSON.parse(String(stdout)) as ProbeJson;
        const first = (type: string) => json.streams?.find((s) => s.codec_type === type)?.codec_name ?? null;
        const seconds = Number(json.format?.duration);
        resolve({
          video: first('video'),
          audio: first('audio'),
          durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
        });
      } catch {
        reject(new Error('the probe answered nothing readable'));
      }
    });
  });
}
