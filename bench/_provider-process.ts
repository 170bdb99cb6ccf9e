// The demo provider in a process of its own, for benchmarks that compare a
// path through the host with fetching from the provider itself: a real
// provider is another machine, so it must not share the measuring client's
// event loop (a request and its answer between two ends of one loop are
// handed over without either side ever waiting to be woken).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ProviderProcess {
  url: string;
  /** Whether the demo media is there (false without ffmpeg). */
  mediaReady: boolean;
  kill(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

/** Starts `host/demo-provider/main.ts` with the given arguments and waits until its media is ready or known missing. */
export function spawnProviderProcess(args: string[]): Promise<ProviderProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'host/demo-provider/main.ts'), '--port', '0', ...args], {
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
  return new Promise<ProviderProcess>((resolveProcess, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`demo provider did not start:\n${out}`));
    }, 180_000);
    const check = () => {
      const url = /KORVIA_DEMO_PROVIDER (\S+)/.exec(out)?.[1];
      const media = /^media (ready|unavailable)/m.exec(out)?.[1];
      if (!url || !media) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolveProcess({ url, mediaReady: media === 'ready', kill });
    };
    const onData = (d: Buffer) => {
      out += d.toString();
      check();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo provider exited with ${code}:\n${out}`));
    });
  });
}
