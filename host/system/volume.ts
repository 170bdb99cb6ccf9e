// "korvia/system_volume": raise or lower the system volume with the desktop's
// mixer, answered false where there is none.
import { execFile } from 'node:child_process';
import type { RunningHost } from '../server';
import { findExecutable } from './executables';

type Step = 'raise' | 'lower';

/**
 * Looks for pactl first, then amixer, and returns a function that builds the program and its
 * arguments for a step. The sign's place differs: 'raise' is "+5%" for pactl but "5%+" for amixer.
 */
function mixerCommand(env: NodeJS.ProcessEnv): ((step: Step) => [string, string[]]) | null {
  const pactl = findExecutable('pactl', env);
  if (pactl) return (step) => [pactl, ['set-sink-volume', '@DEFAULT_SINK@', step === 'raise' ? '+5%' : '-5%']];
  const amixer = findExecutable('amixer', env);
  if (amixer) return (step) => [amixer, ['-q', 'sset', 'Master', step === 'raise' ? '5%+' : '5%-']];
  return null;
}

export function installVolume(host: RunningHost): void {
  // The mixer is chosen once, so one installed later is not noticed until a restart.
  const command = mixerCommand(host.env);
  const run = (step: Step) =>
    new Promise<boolean>((resolve) => {
      if (!command) return resolve(false);
      const [file, args] = command(step);
      // A failed start, a non-zero exit or the 2 s limit all answer false; the promise does not
      // reject.
      execFile(file, args, { timeout: 2000 }, (error) => resolve(!error));
    });
  host.hub.handle('korvia/system_volume', 'raise', () => run('raise'));
  host.hub.handle('korvia/system_volume', 'lower', () => run('lower'));
}
