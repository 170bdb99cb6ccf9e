// A get_live_streams answer of 100,000 channels from the demo provider
// through the host to the app (a Node client standing in for the page),
// against fetching the same bytes straight from the demo provider in Node.
// Figures: time and peak memory of the transfer alone (text, before JSON
// decoding), median of several runs.
import { rmSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDemoProvider, DEMO_ACCOUNT } from '../host/demo-provider/index';
import { spawnHostProcess, tempDataDir } from '../tests/support/host';
import { createSharedProviderHttpClient } from '../src/provider/http-client';
import { playerApiQuery } from '../src/provider/xtream-client';
import { median } from './_stats';

/**
 * Must come out as at least 1, because the first run of each kind is read by index after the loop.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

// The flag only affects contexts created after it is set, so gc is fetched from a new context
// rather than from this one's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Buffer contents live outside the V8 heap, so heapUsed alone would miss body bytes still held as
 * buffers.
 */
function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Collecting first keeps the previous run's garbage out of the baseline. The sampler fires only
 * when the event loop is free, so one last reading is taken while the text is still referenced.
 * The size is the string's length in UTF-16 units.
 */
async function measure(fn: () => Promise<string>): Promise<{ ms: number; peakMb: number; bytes: number }> {
  gc();
  const base = used();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
  const start = performance.now();
  const text = await fn();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, used());
  return { ms, peakMb: (peak - base) / 1e6, bytes: text.length };
}

export default async function providerTransfer(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 100_000, movies: 10, series: 10, categories: 20 }, media: false });
  const dataDir = tempDataDir('korvia-bench-');
  const host = await spawnHostProcess({ dataDir, env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url } });
  try {
    const url = `${provider.url}/player_api.php?${playerApiQuery(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, {}, 'get_live_streams')}`;
    const client = createSharedProviderHttpClient(() => ({ origin: host.origin, token: host.token }));
    // The identity transform replaces the client's default JSON decoding, so both ways end with
    // plain text and the figures compare transfers only.
    const viaHost = async () => (await client.get<string>(url, { transformResponse: [(d: string) => d] })).data;
    const direct = async () => (await fetch(url)).text();
    // One untimed request each way first, so first-use costs stay out of the samples.
    await direct();
    await viaHost();
    const hostRuns: Awaited<ReturnType<typeof measure>>[] = [];
    const directRuns: Awaited<ReturnType<typeof measure>>[] = [];
    // The two ways take turns, so a change in machine load touches both.
    for (let i = 0; i < RUNS; i++) {
      directRuns.push(await measure(direct));
      hostRuns.push(await measure(viaHost));
    }
    // Compares the lengths of the first pair.
    if (hostRuns[0]!.bytes !== directRuns[0]!.bytes) throw new Error('the host passed different bytes');
    const hostMs = median(hostRuns.map((r) => r.ms));
    const directMs = median(directRuns.map((r) => r.ms));
    const hostPeak = median(hostRuns.map((r) => r.peakMb));
    const directPeak = median(directRuns.map((r) => r.peakMb));
    // Decoding as the app does it, for scale.
    const decode = await measure(async () => {
      // Without the override the client decodes the JSON. Only the array's length is returned, as
      // text, so this run's size means nothing (100,000 channels give "100000", 6 characters) and
      // only its time is reported.
      const res = await client.get(url);
      return String((res.data as unknown[]).length);
    });
    // Ratios are host over direct: 260 ms against 200 ms gives 1.3, just at the target.
    return {
      'body.mb': directRuns[0]!.bytes / 1e6,
      'direct.medianMs': directMs,
      'viaHost.medianMs': hostMs,
      'time.ratio': hostMs / directMs,
      'direct.peakMb': directPeak,
      'viaHost.peakMb': hostPeak,
      'memory.ratio': hostPeak / directPeak,
      'viaHostWithJsonDecode.ms': decode.ms,
      'target.ratio': 1.3,
    };
  } finally {
    await host.kill();
    await provider.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
