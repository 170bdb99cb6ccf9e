// Opens the app in a Chromium app window when a display and a Chromium exist.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findExecutable } from './executables';
import type { KioskWindow } from './system-ui';

/**
 * A set CHROMIUM_PATH is the only candidate: its lookup result is returned as it is, and the three
 * names are tried only when it is unset or empty.
 */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.CHROMIUM_PATH) return findExecutable(env.CHROMIUM_PATH, env);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findExecutable(name, env);
    if (found) return found;
  }
  return null;
}

export function openKioskWindow(url: string, dataDir: string, env: NodeJS.ProcessEnv): KioskWindow | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const chromium = findChromium(env);
  if (!chromium) return null;
  const profile = join(dataDir, 'chromium-profile');
  // A profile of its own keeps this window apart from a Chromium already running on the user's
  // profile. An existing directory is no error.
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--start-fullscreen',
  ];
  // Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromium, args, { stdio: 'ignore', detached: false });
  // Without a listener, a failed spawn would surface as an uncaught error and end the host.
  child.on('error', () => {
    // no window then; the URL was printed
  });
  return {
    close() {
      child.kill('SIGTERM');
    },
  };
}
