// ffprobe over bytes the demo provider served, for the media tests.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Evaluated once, when the module is first imported, so a test file can use it to skip. A missing
 * binary and a non-zero exit both make execFileSync throw, and both give false.
 */
export const hasFfmpeg = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
}

/**
 * The bytes go through a temporary file. Arguments in extra stand before the file name; packets
 * appear in the result when they ask ffprobe for them.
 */
export async function probe(bytes: Buffer, extra: string[] = []): Promise<{ streams: ProbedStream[]; packets?: Array<{ stream_index: number; pts_time?: string }> }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvia-probe-'));
  const file = join(dir, 'media.bin');
  writeFileSync(file, bytes);
  try {
    const out = await new Promise<string>((resolve, reject) => {
      // A child whose output exceeds maxBuffer is killed with an error; packet lists can be long,
      // hence 64 MiB.
      execFile('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', ...extra, file], { maxBuffer: 64 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)));
    });
    return JSON.parse(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** ffmpeg decodes the bytes fully; answers its error lines (empty when clean). */
export async function decodeErrors(bytes: Buffer, seconds?: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'korvia-decode-'));
  const file = join(dir, 'media.bin');
  writeFileSync(file, bytes);
  try {
    // A non-zero exit does not reject: what ffmpeg wrote to stderr is the answer.
    return await new Promise<string>((resolve) => {
      // Placed after the input, -t limits the output's duration.
      const limit = seconds === undefined ? [] : ['-t', String(seconds)];
      execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, ...limit, '-f', 'null', '-'], (_error, _stdout, stderr) =>
        resolve(String(stderr).trim()));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
