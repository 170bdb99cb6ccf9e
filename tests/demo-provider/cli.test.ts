/*
 * Runs the demo provider's `main.ts` as a real child process through the tsx CLI and judges it
 * from outside, by its printed output, its HTTP answers and its exit code. The running process and
 * its temporary media directory sit in module variables, so `afterEach` can clean up even after a
 * failed assertion.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_STREAMS } from '../../host/demo-provider/index.js';

const require = createRequire(import.meta.url);
/**
 * Resolving `package.json` gives a file path; the `..` drops the file name, which leaves the
 * package folder to build on.
 */
const tsxCli = join(require.resolve('tsx/package.json'), '..', 'dist', 'cli.mjs');
const main = join(import.meta.dirname, '..', '..', 'host', 'demo-provider', 'main.ts');

let child: ChildProcess | null = null;
let mediaDir = '';

afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
  // `mediaDir` keeps its value after a test; with `force`, removing a folder that is already gone
  // does nothing.
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
});

/** Starts the CLI and collects its output until `until` has been printed. */
function startCli(args: string[], env: NodeJS.ProcessEnv, until: RegExp): Promise<string> {
  child = spawn(process.execPath, [tsxCli, main, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The test runs on all output so far, since a chunk may end in the middle of the phrase.
      if (until.test(out)) resolve(out);
    });
    // Once the phrase has been seen the promise is settled, so the exit caused by the kill in
    // `afterEach` no longer rejects it.
    child!.on('exit', (code) => reject(new Error(`demo provider exited with ${code}: ${out}`)));
  });
}

describe('demo provider command', () => {
  it('prints its URL and the demo account, and without ffmpeg answers 503 on media only', async () => {
    mediaDir = mkdtempSync(join(tmpdir(), 'korvia-demo-cli-'));
    // No ffmpeg on this PATH: the provider must still serve its catalogue.
    const out = await startCli(['--port', '0', '--live', '7', '--media-dir', mediaDir], { PATH: '/nonexistent' }, /media unavailable/);
    // Port 0 lets the system pick a free port, so the real one can only be read from the output.
    const url = /KORVIA_DEMO_PROVIDER (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out)![1]!;
    expect(out).toContain(`username=${DEMO_ACCOUNT.username} password=${DEMO_ACCOUNT.password}`);
    const query = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;
    expect(await (await fetch(`${url}/player_api.php?${query}&action=get_live_streams`)).json()).toHaveLength(7);
    const movie = await fetch(`${url}/movie/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.mp4Movie}.mp4`);
    expect(movie.status).toBe(503);
  });

  it('refuses a size that is no whole number', async () => {
    child = spawn(process.execPath, [tsxCli, main, '--live', 'lots'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child!.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('--live needs a whole number');
  });
});
