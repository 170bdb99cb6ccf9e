// npm start: build the app when the build is missing or older than its sources,
// then run the device host.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so it works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist', 'app', 'index.html');

/**
 * Returns the latest modification time of any file below dir, or 0 when there are none.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/**
 * The existence check comes first because statSync would throw on a missing build.
 */
const stale = !existsSync(built) || newest(join(root, 'src')) > statSync(built).mtimeMs || (existsSync(join(root, 'assets')) && newest(join(root, 'assets')) > statSync(built).mtimeMs);
if (stale) {
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, stdio: 'inherit' });
  // Status is null when the build was killed or could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const host = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'host', 'main.ts')], { cwd: root, stdio: 'inherit' });
// Signals are passed on, and this process leaves only when the host exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => process.exit(code ?? 0));
