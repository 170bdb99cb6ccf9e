// npm run bench: runs every bench/*.ts (each exports a default async function
// returning its figures), or only those named on the command line. Each bench
// runs in a process of its own, so none measures in the heap, the collector
// and the leftovers of the benches before it (a bench's Node client stands in
// for the page, whose own process holds nothing of the others).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, basename } from 'node:path';
import { pathToFileURL } from 'node:url';

// Hosts started by benchmarks never make the internet connectivity check.
process.env.KORVIA_CONNECTIVITY_URL ??= 'off';

const dir = import.meta.dirname;
const args = process.argv.slice(2);

/** Runs one bench file in this process and prints its figures; false when it failed. */
async function runOne(file: string): Promise<boolean> {
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: () => Promise<Record<string, unknown>> };
    if (typeof mod.default !== 'function') {
      process.stdout.write('  (no default export)\n');
      return true;
    }
    const figures = await mod.default();
    for (const [key, value] of Object.entries(figures)) process.stdout.write(`  ${key}: ${typeof value === 'number' ? +value.toFixed(3) : JSON.stringify(value)}\n`);
    return true;
  } catch (error) {
    process.stdout.write(`  FAILED: ${error instanceof Error ? error.stack : String(error)}\n`);
    return false;
  }
}

if (args[0] === '--one') {
  process.exit((await runOne(args[1]!)) ? 0 : 1);
}

const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .filter((f) => args.length === 0 || args.some((w) => f.includes(w)))
  .sort();

let failed = false;
for (const file of files) {
  process.stdout.write(`\n== ${basename(file, '.ts')}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, 'run.ts'), '--one', file], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
