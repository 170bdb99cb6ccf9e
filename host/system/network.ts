// "korvia/network": whether the device has a network, and whether it reaches
// the internet. NetworkManager's connectivity check answers where the system
// has one; elsewhere the host checks for itself, as a TV platform does: a
// short request to a connectivity-check address that answers 204 when the
// internet is really reached (a captive portal answers something else).
//
// KORVIA_CONNECTIVITY_URL names that address; "off" turns the host's own
// check off, and the answer then leaves validation out (unknown).
import { networkInterfaces } from 'node:os';
import { execFile } from 'node:child_process';
import type { RunningHost } from '../server';
import { findExecutable } from './executables';

export interface NetworkStatusAnswer {
  connected?: boolean;
  internetValidated?: boolean;
}

export const DEFAULT_CONNECTIVITY_URL = 'http://connectivitycheck.gstatic.com/generate_204';
/** One probe never takes longer than this. */
export const PROBE_LIMIT_MS = 2_500;
/** How long an answer waits for a probe still running: well inside the app's 1 s limit for the channel. */
export const ANSWER_WAIT_MS = 600;
/** A probe result is reused for this long before the next answer probes again. */
const RESULT_LIFETIME_MS = 30_000;

export function hasActiveInterface(): boolean {
  const all = networkInterfaces();
  for (const list of Object.values(all)) {
    for (const entry of list ?? []) {
      if (!entry.internal) return true;
    }
  }
  return false;
}

/** NetworkManager's own connectivity check, where the system has one. */
function networkManagerConnectivity(nmcli: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    execFile(nmcli, ['networking', 'connectivity'], { timeout: 800 }, (error, stdout) => {
      if (error) return resolve(undefined);
      const state = stdout.trim();
      if (state === 'full') resolve(true);
      else if (state === 'limited' || state === 'portal' || state === 'none') resolve(false);
      else resolve(undefined);
    });
  });
}

/** The address to probe, or null when the check is off or the setting is no http(s) URL. */
export function connectivityUrl(env: NodeJS.ProcessEnv): URL | null {
  const setting = env.KORVIA_CONNECTIVITY_URL?.trim();
  if (setting === 'off') return null;
  try {
    const url = new URL(setting || DEFAULT_CONNECTIVITY_URL);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** One probe: true on 204, false on any other answer, a redirect, an error or the time limit. */
export async function probeConnectivity(url: URL, limitMs = PROBE_LIMIT_MS): Promise<boolean> {
  try {
    const response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(limitMs) });
    await response.body?.cancel().catch(() => undefined);
    return response.status === 204;
  } catch {
    return false;
  }
}

/** The host's own check: one probe at a time, its result kept for a while. */
export class ConnectivityCheck {
  private running: Promise<boolean> | null = null;
  private result: { validated: boolean; at: number } | null = null;

  constructor(
    private readonly url: URL,
    private readonly probe: (url: URL) => Promise<boolean> = probeConnectivity,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a probe unless one is running or a recent result stands. */
  start(): Promise<boolean> {
    if (this.result && this.now() - this.result.at < RESULT_LIFETIME_MS) return Promise.resolve(this.result.validated);
    if (!this.running) {
      this.running = this.probe(this.url).then((validated) => {
        this.result = { validated, at: this.now() };
        this.running = null;
        return validated;
      });
    }
    return this.running;
  }

  /** The result, waiting at most `waitMs` for a probe still running; undefined when it has not come. */
  async validated(waitMs = ANSWER_WAIT_MS): Promise<boolean | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), waitMs)));
    try {
      return await Promise.race([this.start(), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export function installNetwork(host: RunningHost): void {
  const faked = host.env.KORVIA_FAKE_NETWORK;
  const nmcli = faked ? null : findExecutable('nmcli', host.env);
  const url = faked ? null : connectivityUrl(host.env);
  const check = url ? new ConnectivityCheck(url) : null;
  // The first answer is asked for at start-up: have the probe under way by then.
  if (check && !nmcli && hasActiveInterface()) void check.start();
  host.hub.handle('korvia/network', 'getStatus', async (): Promise<NetworkStatusAnswer> => {
    // A fake network is read at every call, so a test can change it while the app runs.
    const fake = host.env.KORVIA_FAKE_NETWORK;
    if (fake === 'offline') return { connected: false, internetValidated: false };
    if (fake === 'unvalidated') return { connected: true, internetValidated: false };
    if (fake === 'online') return { connected: true, internetValidated: true };
    if (fake === 'unknown') return {};
    const asked = Date.now();
    const connected = hasActiveInterface();
    if (!connected) return { connected: false, internetValidated: false };
    let validated = nmcli ? await networkManagerConnectivity(nmcli) : undefined;
    if (validated === undefined && check) validated = await check.validated(Math.max(0, ANSWER_WAIT_MS - (Date.now() - asked)));
    return validated === undefined ? { connected } : { connected, internetValidated: validated };
  });
}
