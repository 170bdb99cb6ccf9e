// Catalogue load on a big panel: 50,000 live channels, 100,000 movies and
// 20,000 series from the demo provider. Measures the work from the last byte
// arriving to usable lists (JSON decode, records, newest-first order, id
// indexes) against JSON.parse of the same bytes as the floor; the cache
// texts, which the app builds in a later turn off that path, on their own;
// the heap that work holds at its peak, and the size of the cache texts.
import v8 from 'node:v8';
import vm from 'node:vm';
import { DEMO_ACCOUNT, startDemoProvider } from '../host/demo-provider/index';
import { encodeCategoryList, encodeItemList, ITEMS_PER_TURN, type CatalogueListName } from '../src/library/catalogue-caches';
import { CATALOGUE_LIST_SOURCES } from '../src/library/catalogue-lists';
import { isJsonObject, type CatalogueCategory, type CatalogueItem } from '../src/library/catalogue-records';
import { median } from './_stats';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SIZES = { live: 50_000, movies: 100_000, series: 20_000, categories: 60 };
const LISTS: CatalogueListName[] = ['liveCategories', 'liveStreams', 'movieCategories', 'movies', 'seriesCategories', 'series'];
const RUNS = 5;

interface Loaded {
  list: readonly CatalogueCategory[] | readonly CatalogueItem[];
  index: Map<string, CatalogueItem> | null;
  cacheText: string;
}

/** The player API client's decoding and check, then the records (the decoded reply dies here). */
function records(name: CatalogueListName, text: string): CatalogueCategory[] | CatalogueItem[] {
  const body: unknown = JSON.parse(text);
  if (!Array.isArray(body) || !body.every(isJsonObject)) throw new Error('not a list of objects');
  return CATALOGUE_LIST_SOURCES[name].parse(body);
}

/** An index by id (a later item of the same id wins), as screens that look items up build one. */
function indexItemsById(items: readonly CatalogueItem[]): Map<string, CatalogueItem> {
  const index = new Map<string, CatalogueItem>();
  for (let i = 0; i < items.length; i++) index.set(items[i].id, items[i]);
  return index;
}

const isItemList = (name: CatalogueListName) => name === 'liveStreams' || name === 'movies' || name === 'series';

/** What the repository does with one list reply once its bytes are in, until the list is usable. */
function usable(name: CatalogueListName, text: string): Omit<Loaded, 'cacheText'> {
  const list = Object.freeze(records(name, text));
  const index = isItemList(name) ? indexItemsById(list as CatalogueItem[]) : null;
  return { list, index };
}

/** The cache text the repository builds in a later turn. */
function cacheTextOf(name: CatalogueListName, list: Loaded['list']): string {
  return isItemList(name) ? encodeItemList(list as CatalogueItem[]) : encodeCategoryList(list as CatalogueCategory[]);
}

function load(name: CatalogueListName, text: string): Loaded {
  const loaded = usable(name, text);
  return { ...loaded, cacheText: cacheTextOf(name, loaded.list) };
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** V8 keeps a text in one byte a character unless it holds characters above U+00FF. */
function heapBytesOfText(text: string): number {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return text.length * 2;
  return text.length;
}

export default async function catalogueLoad(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: SIZES, media: false });
  const texts = new Map<CatalogueListName, string>();
  try {
    const base = `${provider.url}/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}&action=`;
    for (const name of LISTS) {
      const res = await fetch(base + CATALOGUE_LIST_SOURCES[name].action);
      texts.set(name, await res.text());
    }
  } finally {
    await provider.close();
  }

  const figures: Record<string, number> = {};
  let textBytes = 0;
  let textHeap = 0;
  for (const text of texts.values()) {
    textBytes += Buffer.byteLength(text);
    textHeap += heapBytesOfText(text);
  }
  figures['json.MB'] = textBytes / 1e6;
  figures['jsonHeap.MB'] = textHeap / 1e6;

  // Warm both paths, then take medians.
  for (const [name, text] of texts) {
    JSON.parse(text);
    load(name, text);
  }
  // Each list as the app meets it: decoded, then loaded, one after the
  // other; the floor keeps its decoded reply alive as long as a load keeps
  // its records, so both pay the same collector.
  const floorRuns: number[] = [];
  const loadRuns: number[] = [];
  const cacheRuns: number[] = [];
  const perList = new Map<string, number[]>();
  const sample = (key: string, ms: number) => {
    const samples = perList.get(key) ?? [];
    samples.push(ms);
    perList.set(key, samples);
  };
  for (let run = 0; run < RUNS; run++) {
    gc();
    const decoded: unknown[] = [];
    let total = 0;
    for (const [name, text] of texts) {
      const start = performance.now();
      decoded.push(JSON.parse(text));
      const ms = performance.now() - start;
      total += ms;
      sample('floor.' + name, ms);
    }
    floorRuns.push(total);
    decoded.length = 0;
    gc();
    const loaded: Array<Omit<Loaded, 'cacheText'>> = [];
    total = 0;
    for (const [name, text] of texts) {
      const start = performance.now();
      loaded.push(usable(name, text));
      const ms = performance.now() - start;
      total += ms;
      sample('load.' + name, ms);
    }
    loadRuns.push(total);
    let cacheMs = 0;
    [...texts.keys()].forEach((name, i) => {
      const start = performance.now();
      cacheTextOf(name, loaded[i]!.list);
      cacheMs += performance.now() - start;
    });
    cacheRuns.push(cacheMs);
  }
  const floorMs = median(floorRuns);
  const loadMs = median(loadRuns);
  figures['jsonParse.ms'] = floorMs;
  figures['load.ms'] = loadMs;
  for (const name of ['liveStreams', 'movies', 'series'] as const) {
    figures[`jsonParse.${name}.ms`] = median(perList.get('floor.' + name)!);
    figures[`load.${name}.ms`] = median(perList.get('load.' + name)!);
  }
  figures['load/jsonParse'] = loadMs / floorMs;
  figures['cacheTexts.laterTurns.ms'] = median(cacheRuns);
  // The app builds a big list's text a slice at a time: the longest hold of the page is one slice.
  let longestSlice = 0;
  for (const [name, text] of texts) {
    if (!isItemList(name)) continue;
    const list = usable(name, text).list as readonly CatalogueItem[];
    for (let start = 0; start < list.length; start += ITEMS_PER_TURN) {
      const begin = performance.now();
      encodeItemList(list.slice(start, start + ITEMS_PER_TURN));
      longestSlice = Math.max(longestSlice, performance.now() - begin);
    }
  }
  figures['cacheTexts.longestTurn.ms'] = longestSlice;
  figures['target.load/jsonParse'] = 2;

  // Heap: what one full load keeps alive at its peak (the reply texts are
  // already there before it starts and are not counted).
  const baseline = heapUsed();
  const parsed: unknown[] = [];
  for (const text of texts.values()) parsed.push(JSON.parse(text));
  const parseHeap = heapUsed() - baseline;
  parsed.length = 0;
  const kept: Loaded[] = [];
  let peak = 0;
  let cacheBytes = 0;
  for (const [name, text] of texts) {
    const before = heapUsed();
    // Peak of one list: its decoded reply and its records alive together.
    const body = JSON.parse(text) as Array<Record<string, unknown>>;
    const list = CATALOGUE_LIST_SOURCES[name].parse(body);
    const during = heapUsed() - baseline;
    body.length = 0;
    void list;
    gc();
    const loaded = load(name, text);
    kept.push(loaded);
    cacheBytes += Buffer.byteLength(loaded.cacheText);
    const after = heapUsed() - baseline;
    peak = Math.max(peak, during, after);
    void before;
  }
  const retained = heapUsed() - baseline;
  figures['jsonParseHeap.MB'] = parseHeap / 1e6;
  figures['peakHeap.MB'] = peak / 1e6;
  figures['retainedHeap.MB'] = retained / 1e6;
  figures['peakHeap/json'] = peak / textBytes;
  figures['target.peakHeap/json'] = 3;
  figures['cacheTexts.MB'] = cacheBytes / 1e6;
  figures['items'] = kept.reduce((n, k) => n + k.list.length, 0);
  return figures;
}
