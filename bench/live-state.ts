// Live TV state on a big panel: 50,000 channels in 600 categories from the
// demo provider, a signed-in subscription over a real host. Measures the
// live TV holder's build once the lists are in memory and one category
// change (switch, select, play), against JSON.parse of the same lists' bytes
// as the floor (the first build, which also fetches and decodes the lists,
// is reported for reference). Targets: a category change under 16 ms (one frame), a build
// under 2x JSON.parse.
import { DEMO_ACCOUNT, startDemoProvider } from '../host/demo-provider/index';
import { libraryStoreHolder } from '../src/accounts/store-holders';
import { endpointOverrideHolder } from '../src/provider/holders';
import { serviceEndpointConfig } from '../src/config/service-endpoint';
import { createAppContainer } from '../src/app/holder-overrides';
import { signInHolder } from '../src/accounts/sign-in';
import { liveTvHolder, loadedLiveTvState } from '../src/live/live-tv-holder';
import { flushCatalogueCacheWrites } from '../src/library/catalogue-holders';
import { hostOverrides, startTestHost } from '../tests/support/host';
import { median, percentile } from './_stats';

const SIZES = { live: 50_000, movies: 10, series: 10, categories: 600 };
const RUNS = 7;
const CHANGES = 300;

export default async function liveState(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: SIZES, media: false });
  const t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url } });
  const container = createAppContainer(hostOverrides(t));
  try {
    container.notifier(endpointOverrideHolder).set(serviceEndpointConfig({ baseUrl: provider.url, serviceId: 'korvia-tv', approvedOrigins: [provider.url] }));
    const store = await container.future(libraryStoreHolder);
    await store.registry.bindTrustedService('korvia-tv', [provider.url], true);
    store.notifyChanged();
    await container.notifier(signInHolder).signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

    // The floor: JSON.parse of the two lists the state is made from.
    const base = `${provider.url}/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}&action=`;
    const texts = await Promise.all(['get_live_categories', 'get_live_streams'].map(async (a) => (await fetch(base + a)).text()));
    const parse: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      for (const text of texts) JSON.parse(text);
      parse.push(performance.now() - start);
    }

    // The first build loads the lists; the measured builds find them in memory.
    const firstStart = performance.now();
    const first = await loadedLiveTvState(container);
    const firstBuildMs = performance.now() - firstStart;
    const builds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      container.invalidate(liveTvHolder);
      await loadedLiveTvState(container);
      builds.push(performance.now() - start);
    }

    const n = container.notifier(liveTvHolder);
    const categories = first.categories;
    const changes: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const category = categories[(i * 7 + 1) % categories.length]!.id;
      const start = performance.now();
      await n.selectCategory(category);
      changes.push(performance.now() - start);
    }
    const state = n.value!;
    const parseMs = median(parse);
    const buildMs = median(builds);
    return {
      channels: first.channels.length,
      categories: categories.length,
      jsonParseMs: parseMs,
      buildMs,
      buildOverParse: buildMs / parseMs,
      // With the lists fetched from the provider through the host and decoded: for reference.
      firstBuildWithListLoadMs: firstBuildMs,
      categoryChangeP50Ms: median(changes),
      categoryChangeP95Ms: percentile(changes, 95),
      categoryChangeMaxMs: Math.max(...changes),
      lastCategoryChannels: state.visibleChannels.length,
    };
  } finally {
    // The list caches this run queued are written before the host goes, outside the measures.
    await flushCatalogueCacheWrites(container);
    container.dispose();
    await t.stop();
    await provider.close();
  }
}
