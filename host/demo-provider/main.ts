// Runs the demo provider on its own:
//   tsx host/demo-provider/main.ts --port 8620 [--live N] [--movies N] [--series N] [--categories N] [--seed N] [--media-dir DIR]
import { parseArgs } from 'node:util';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2 } from './accounts.js';
import { startDemoProvider } from './server.js';

/**
 * Passes an absent option on as undefined, which keeps "not given" distinct from an explicit 0.
 * Negative, fractional or non-numeric text such as "-1" or "8.5" ends the process with exit code
 * 2, before the provider is started.
 */
function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    process.stderr.write(`--${name} needs a whole number, got "${value}"\n`);
    process.exit(2);
  }
  return n;
}

/**
 * parseArgs has no number type, so numeric options arrive as text and go through count. It is
 * strict by default: an unknown option throws here.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    live: { type: 'string' },
    movies: { type: 'string' },
    series: { type: 'string' },
    categories: { type: 'string' },
    seed: { type: 'string' },
    'media-dir': { type: 'string' },
  },
});

const provider = await startDemoProvider({
  port: count(values.port, 'port'),
  sizes: {
    live: count(values.live, 'live'),
    movies: count(values.movies, 'movies'),
    series: count(values.series, 'series'),
    categories: count(values.categories, 'categories'),
  },
  seed: count(values.seed, 'seed'),
  mediaDir: values['media-dir'],
});
// Only the public demo accounts are printed; requests are never logged.
process.stdout.write(`KORVIA_DEMO_PROVIDER ${provider.url}\n`);
process.stdout.write(`demo account: username=${DEMO_ACCOUNT.username} password=${DEMO_ACCOUNT.password}\n`);
process.stdout.write(`second account: username=${DEMO_ACCOUNT_2.username} password=${DEMO_ACCOUNT_2.password}\n`);
// Not awaited, so the URL and accounts are printed without waiting for the media.
void provider.mediaReady().then((ok) => {
  process.stdout.write(ok ? 'media ready\n' : 'media unavailable (ffmpeg missing): media routes answer 503\n');
});

/**
 * Handling these signals turns off Node's default termination, so the process must exit
 * explicitly, here once close has resolved.
 */
const stop = () => {
  void provider.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
