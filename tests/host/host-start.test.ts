// Starting the host as `npm start` does, with no provider configured.
import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnHostOffTheDefaultDemoPort, spawnHostProcess, tempDataDir, type HostProcess } from '../support/host';
import { SERVICE_CHANNEL, SERVICE_GET_CONFIG } from '../../src/config/host-service';
import { DEMO_FIRST_PORT } from '../../host/system/bundled-provider';

/**
 * Holds the child process that afterEach must kill. A case that starts a second host has to kill
 * the first one itself, because assigning here drops the only reference to it.
 */
let running: HostProcess | null = null;
const dirs: string[] = [];

// The process is killed before its directories are deleted, so no host is still using a data
// directory when it disappears. splice(0) empties the list while handing its entries to the loop,
// so the next case does not try to remove them again.
afterEach(async () => {
  await running?.kill();
  running = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives undefined when the output has no such line, which the last case relies on to show that no
 * demo address was announced.
 */
const demoUrl = (output: string) => /Demo provider at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
const NO_PROVIDER = { KORVIA_PROVIDER_URL: '', KORVIA_ALLOW_PRIVATE_PROVIDERS: '' };

// Each case starts the whole host (and its demo services) once or twice as a child process, which on a busy
// machine takes longer than the default case limit; the host's own start limit is 30 s.
describe('host start without a configured provider', { timeout: 90_000 }, () => {
  it('the demo provider keeps its address from one start to the next, and the lines say what is going on', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    running = await spawnHostOffTheDefaultDemoPort({ dataDir, env: NO_PROVIDER });
    const first = running.output();
    // This check would also pass for undefined; the next one rules that out.
    expect(demoUrl(first)).not.toBe(`http://127.0.0.1:${DEMO_FIRST_PORT}`);
    expect(demoUrl(first)).toBeDefined();
    expect(first).toContain('Loopback provider addresses are allowed for the bundled demo provider');
    expect(first).not.toContain('WARNING');
    expect(first).toContain(`Open ${running.url} in a browser.`);
    // Only the demo's own loopback addresses get through, not every private one.
    const plane = /Demo control plane at (http:\/\/127\.0\.0\.1:\d+)/.exec(first)?.[1];
    const client = await running.connect();
    try {
      expect(await client.invoke(SERVICE_CHANNEL, SERVICE_GET_CONFIG, null)).toEqual({
        providerBaseUrl: demoUrl(first),
        allowPrivateProviders: false,
        privateProviderOrigins: [demoUrl(first), plane],
      });
    } finally {
      client.close();
    }
    // The first host has to be gone before the second start, which uses the same data directory
    // and is expected to take the same port again.
    await running.kill();

    running = await spawnHostProcess({ dataDir, env: NO_PROVIDER });
    expect(demoUrl(running.output())).toBe(demoUrl(first));
    // The printed line alone would not prove that something listens there, so the address from the
    // first start is asked for a real answer.
    const answer = await fetch(`${demoUrl(first)}/player_api.php?username=x&password=y`);
    expect(answer.ok).toBe(true);
  });

  it('a remembered port that is taken stops the start with a clear message', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    running = await spawnHostOffTheDefaultDemoPort({ dataDir, env: NO_PROVIDER });
    const port = Number(new URL(demoUrl(running.output())!).port);
    await running.kill();
    // Cleared because the next start is expected to reject and so assigns nothing; afterEach would
    // otherwise kill the same process twice.
    running = null;
    const blocker = createServer();
    // Waiting for the listen callback makes sure the port is really occupied before the host tries
    // to use it.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      await expect(spawnHostProcess({ dataDir, env: NO_PROVIDER })).rejects.toThrow(`demo provider's port ${port} is in use`);
    } finally {
      blocker.close();
    }
  });

  it('a private switch set by the viewer is still announced as a warning', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    running = await spawnHostProcess({ dataDir, env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
    expect(running.output()).toContain('WARNING: private and loopback provider addresses are allowed');
    expect(demoUrl(running.output())).toBeUndefined();
  });
});
