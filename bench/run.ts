// npm run bench: runs every bench/*.ts (each exports a default async function
// returning its figures), or only those named on the command line.
import { readdirSync } from 'node:fs';
import { join, basename } from 'node:path';
import { pathToFileURL } from 'node:url';

// Hosts started by benchmarks never make the internet connectivity check.
process.env.KORVIA_CONNECTIVITY_URL ??= 'off';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = false;
for (const file of files) {
  const name = basename(file, '.ts');
  process.stdout.write(`\n== ${name}\n`);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: () => Promise<Record<string, unknown>> };
    if (typeof mod.default !== 'function') {
      process.stdout.write('  (no default export)\n');
      continue;
    }
    const figures = await mod.default();
    for (const [key, value] of Object.entries(figures)) process.stdout.write(`  ${key}: ${typeof value === 'number' ? +value.toFixed(3) : JSON.stringify(value)}\n`);
  } catch (error) {
    failed = true;
    process.stdout.write(`  FAILED: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}
process.exit(failed ? 1 : 0);
