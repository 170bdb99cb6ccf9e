// The demo provider in a process of its own, for benchmarks that compare a
// path through the host with fetching from the provider itself: a real
// provider is another machine, so it must not share the measuring client's
// event loop (a request and its answer between two ends of one loop are
// handed over without either side ever waiting to be woken). A single file
// can be served the same way (bench/_file-server.ts), as a provider's file
// server would.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ProviderProcess {
  url: string;
  /** Whether the demo media is there (false without ffmpeg). */
  mediaReady: boolean;
  kill(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

/** Starts a script of the project under tsx and waits until its output names what `ready` looks for. */
function spawnScript<T>(script: string, args: string[], what: string, ready: (out: string) => T | null): Promise<{ found: T; kill(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const kill = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  let out = '';
  return new Promise((resolveProcess, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`${what} did not start:\n${out}`));
    }, 180_000);
    const check = () => {
      const found = ready(out);
      if (found === null) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolveProcess({ found, kill });
    };
    const onData = (d: Buffer) => {
      out += d.toString();
      check();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${out}`));
    });
  });
}

/** Starts `host/demo-provider/main.ts` with the given arguments and waits until its media is ready or known missing. */
export async function spawnProviderProcess(args: string[]): Promise<ProviderProcess> {
  const { found, kill } = await spawnScript('host/demo-provider/main.ts', ['--port', '0', ...args], 'demo provider', (out) => {
    const url = /KORVIA_DEMO_PROVIDER (\S+)/.exec(out)?.[1];
    const media = /^media (ready|unavailable)/m.exec(out)?.[1];
    return url && media ? { url, mediaReady: media === 'ready' } : null;
  });
  return { ...found, kill };
}

/** Serves one file (byte ranges included) from a process of its own; answers its URL. */
export async function spawnFileServerProcess(path: string, contentType: string): Promise<{ url: string; kill(): Promise<void> }> {
  const { found, kill } = await spawnScript('bench/_file-server.ts', [path, contentType], 'file server', (out) => /KORVIA_FILE_SERVER (\S+)/.exec(out)?.[1] ?? null);
  return { url: found, kill };
}

/** The relay bench's floor: the least proxy of one upstream file, in a process of its own; answers its URL. */
export async function spawnFloorProxyProcess(upstreamUrl: string): Promise<{ url: string; kill(): Promise<void> }> {
  const { found, kill } = await spawnScript('bench/_floor-proxy.ts', [upstreamUrl], 'floor proxy', (out) => /KORVIA_FLOOR_PROXY (\S+)/.exec(out)?.[1] ?? null);
  return { url: found, kill };
}
