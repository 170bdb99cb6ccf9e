// Real hosts for tests: in-process on a temp data directory, or a child process
// for crash tests. Both listen on a random loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { bootHost } from '../../host/boot';
import type { RunningHost } from '../../host/server';
import { DEMO_FIRST_PORT } from '../../host/system/bundled-provider';
import { connectBridge, type BridgeClient, type WebSocketLike } from '../../src/platform/bridge';
import { bridgeHolder } from '../../src/platform/bridge-holder';
import { overrideValue, type HolderOverride } from '../../src/platform/holders';
import { hostTransportHolder, type HostTransport } from '../../src/provider/http-client';

export function tempDataDir(prefix = 'korvia-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function bridgeUrl(origin: string, token: string): string {
  return `${origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(token)}`;
}

/** A Node bridge client that presents itself as the page (right Origin). */
export async function connectNodeBridge(origin: string, token: string): Promise<BridgeClient> {
  const client = connectBridge({
    url: bridgeUrl(origin, token),
    createSocket: (url) => new WebSocket(url, { headers: { Origin: origin } }) as unknown as WebSocketLike,
  });
  await client.whenConnected();
  return client;
}

export interface TestHost {
  host: RunningHost;
  client: BridgeClient;
  dataDir: string;
  stop(): Promise<void>;
}

/** What a container over a test host is given, as the composition root gives the page's. */
export function hostOverrides(t: TestHost): HolderOverride[] {
  return [overrideValue(bridgeHolder, t.client), overrideValue(hostTransportHolder, transportOf(t))];
}

/** The provider relay of a test host, as the page finds its own. */
export function transportOf(t: TestHost): HostTransport {
  return { origin: t.host.origin, token: t.host.token };
}

export async function startTestHost(options: { dataDir?: string; env?: Record<string, string>; keepData?: boolean; demoOrigins?: readonly string[] } = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? tempDataDir();
  // The smart remote's LAN server listens and advertises on loopback in tests.
  const env = { ...process.env, KORVIA_NO_WINDOW: '1', KORVIA_REMOTE_ADDRESS: '127.0.0.1', ...options.env };
  const host = await bootHost({ port: 0, dataDir, env, quiet: true, demoOrigins: options.demoOrigins });
  const client = await connectNodeBridge(host.origin, host.token);
  return {
    host,
    client,
    dataDir,
    async stop() {
      client.close();
      await host.close();
      if (!options.dataDir && !options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface HostProcess {
  url: string;
  origin: string;
  token: string;
  child: ChildProcess;
  output(): string;
  connect(): Promise<BridgeClient>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');

/**
 * `spawnHostProcess` with the bundled demo provider's default port held (by
 * this call, or already by another host on the machine), so a first start
 * takes a free port of its own and remembers it: a later start on the same
 * data finds that port free, where the default one may meanwhile be taken by
 * another host's first start.
 */
export async function spawnHostOffTheDefaultDemoPort(options: { dataDir: string; env?: Record<string, string> }): Promise<HostProcess> {
  const blocker = createServer();
  const held = await new Promise<boolean>((done) => {
    blocker.once('error', () => done(false));
    blocker.listen(DEMO_FIRST_PORT, '127.0.0.1', () => done(true));
  });
  try {
    return await spawnHostProcess(options);
  } finally {
    if (held) blocker.close();
  }
}

/**
 * A real host process (node with the tsx loader on host/main.ts), for tests
 * that kill it. Node itself is the child, not the tsx CLI, so a signal
 * reaches the host and not only a wrapper that would leave it running.
 */
export async function spawnHostProcess(options: { dataDir: string; env?: Record<string, string> }): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'host', 'main.ts')], {
    cwd: root,
    env: { ...process.env, KORVIA_PORT: '0', KORVIA_DATA_DIR: options.dataDir, KORVIA_NO_WINDOW: '1', KORVIA_PROVIDER_URL: 'https://provider.invalid', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d.toString()));
  child.stderr!.on('data', (d) => (out += d.toString()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = /KORVIA_READY (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  const origin = new URL(url).origin;
  const html = await (await fetch(url)).text();
  const token = /name="korvia-bridge-token" content="([^"]+)"/.exec(html)?.[1];
  if (!token) throw new Error('no bridge token in index.html (is the app built?)');
  return {
    url,
    origin,
    token,
    child,
    output: () => out,
    connect: () => connectNodeBridge(origin, token),
    kill(signal: NodeJS.Signals = 'SIGTERM') {
      return new Promise<void>((r) => {
        if (child.exitCode !== null || child.signalCode !== null) return r();
        child.once('exit', () => r());
        child.kill(signal);
      });
    },
  };
}
