// The demo provider at catalogue sizes of large real panels: how long the
// first (generating) and a repeated (cached) answer take, and their size.
import { DEMO_ACCOUNT, startDemoProvider } from '../host/demo-provider/index';

/**
 * The clock stops once the whole body has been read, so parsing the JSON to count its items is not
 * in `ms`. The answer must be a JSON array.
 */
async function timed(url: string): Promise<{ ms: number; bytes: number; items: number }> {
  const start = performance.now();
  const res = await fetch(url);
  const text = await res.text();
  const ms = performance.now() - start;
  return { ms, bytes: text.length, items: (JSON.parse(text) as unknown[]).length };
}

export default async function demoProvider(): Promise<Record<string, number>> {
  const startedAt = performance.now();
  const provider = await startDemoProvider({ sizes: { live: 100_000, movies: 100_000, series: 20_000, categories: 60 }, media: false });
  const startMs = performance.now() - startedAt;
  const figures: Record<string, number> = { 'start.ms': startMs };
  try {
    const base = `${provider.url}/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}&action=`;
    for (const [name, action] of [['live', 'get_live_streams'], ['movies', 'get_vod_streams'], ['series', 'get_series']] as const) {
      // The two requests run strictly in turn: the second must start after the first has ended, or
      // it would not measure a repeated answer.
      const first = await timed(base + action);
      const again = await timed(base + action);
      figures[`${name}.items`] = first.items;
      figures[`${name}.firstMs`] = first.ms;
      figures[`${name}.cachedMs`] = again.ms;
      figures[`${name}.MB`] = first.bytes / 1e6;
    }
    // Runs after the loop has fetched the full movie list twice, so this is not a cold start.
    const category = await timed(`${base}get_vod_streams&category_id=62`);
    figures['moviesByCategory.firstMs'] = category.ms;
    figures['moviesByCategory.items'] = category.items;
    const details = performance.now();
    // Steps of 97 give 200 different ids from 1 to 19,304 (1 + 199 × 97), inside the 20,000 series
    // asked for above. Reading each body keeps its transfer in the mean.
    for (let i = 0; i < 200; i++) await (await fetch(`${base}get_series_info&series_id=${1 + i * 97}`)).text();
    figures['seriesInfo.meanMs'] = (performance.now() - details) / 200;
    // A fixed goal reported beside the measurements; nothing here compares them with it.
    figures['target.firstMs'] = 2000;
  } finally {
    await provider.close();
  }
  return figures;
}
