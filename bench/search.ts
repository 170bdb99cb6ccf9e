// Global search over 200,000 names (50,000 channels, 100,000 movies, 50,000
// series, Arabic and English): the index build once per load and each query
// over all three lists (up to 30 matches each). Measured in Node and in
// headless Chromium, there also with the CPU slowed 4×.
// Targets: query p95 under 30 ms; index build under 1× JSON.parse of the lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { launchBrowser } from '../tests/support/browser';
import { NameIndex, normaliseQuery, SEARCH_RESULT_LIMIT } from '../src/browse/search-index';
import { percentile } from './_stats';

const WORDS_AR = ['الجزيرة', 'قناة', 'رياضة', 'أفلام', 'مسلسل', 'الأخبار', 'دراما', 'كوميديا', 'وثائقي', 'أطفال'];
const WORDS_EN = ['News', 'Sport', 'Movie', 'Drama', 'Comedy', 'Kids', 'Music', 'Family', 'Action', 'World'];

/**
 * The same count and tag give the same list, so the Node and page figures cover equal work. Even
 * numbers take Arabic words, odd ones English: for tag c, i = 3 gives words 3 and 21 % 10 = 1, so
 * id c3 is named "Drama Sport C 3 HD".
 */
function names(count: number, tag: string): Array<{ id: string; name: string }> {
  const out: Array<{ id: string; name: string }> = [];
  for (let i = 0; i < count; i++) {
    const words = i % 2 === 0 ? WORDS_AR : WORDS_EN;
    out.push({ id: `${tag}${i}`, name: `${words[i % 10]} ${words[(i * 7) % 10]} ${tag.toUpperCase()} ${i} HD` });
  }
  return out;
}

/**
 * Broad, rare and empty cases together: every name ends in HD, no name contains zzzz, and M 99999
 * occurs in the last movie's name alone. The spaces around sport leave normaliseQuery something to
 * do.
 */
const QUERIES = ['news', 'الجزيرة', ' sport ', 'hd', 'zzzz', 'قناة رياضة', 'movie 4999', 'x', 'drama kids', 'لا شيء هنا', 'M 99999', 'عالم'];

export default async function search(): Promise<Record<string, number>> {
  const lists = { channels: names(50_000, 'c'), movies: names(100_000, 'm'), series: names(50_000, 's') };
  // This text is both the parse baseline and what the page receives, so both sides index the same
  // lists.
  const json = JSON.stringify(lists);
  const parseMs = (() => {
    const t0 = performance.now();
    JSON.parse(json);
    return performance.now() - t0;
  })();
  const t0 = performance.now();
  const indexes = [new NameIndex(lists.channels), new NameIndex(lists.movies), new NameIndex(lists.series)];
  const buildMs = performance.now() - t0;
  const samples: number[] = [];
  // 20 rounds of 12 queries give 240 samples. One sample covers normalising the query and
  // searching all three indexes, as one typed query would cost.
  for (let round = 0; round < 20; round++) {
    for (const q of QUERIES) {
      const s0 = performance.now();
      const needle = normaliseQuery(q);
      for (const index of indexes) index.search(needle, SEARCH_RESULT_LIMIT);
      samples.push(performance.now() - s0);
    }
  }

  // Runs after the Node timings, so the browser does not compete with them for the CPU.
  const page = await pageFigures(json);
  return {
    items: 200_000,
    nodeJsonParseMs: parseMs,
    nodeIndexBuildMs: buildMs,
    nodeBuildPerParse: buildMs / parseMs,
    nodeQueryP50Ms: percentile(samples, 50),
    nodeQueryP95Ms: percentile(samples, 95),
    ...page,
  };
}

async function pageFigures(json: string): Promise<Record<string, number>> {
  const source = readFileSync(join(import.meta.dirname, '../src/browse/search-index.ts'), 'utf8');
  // transformSync compiles this one file and does not follow imports, so the index module must
  // work without runtime imports. Its exports end up on the global KorviaSearchIndex.
  const script = transformSync(source, { loader: 'ts', format: 'iife', globalName: 'KorviaSearchIndex' }).code;
  const browser = await launchBrowser();
  try {
    const out: Record<string, number> = {};
    for (const rate of [1, 4]) {
      // A new page for each rate, so the slowed run does not start with the lists and indexes of
      // the first.
      const page = await browser.newPage();
      await page.setContent('<html><body></body></html>');
      const cdp = await page.context().newCDPSession(page);
      // Set before the script is added and anything is timed; rate 1 means no slowing.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addScriptTag({ content: script });
      // The function is sent to the page as text and sees nothing of this module: the JSON and the
      // queries go in as arguments, and the percentiles are worked out inside instead of with the
      // imported helper.
      const figures = await page.evaluate(([text, queries]) => {
        const lib = (window as unknown as { KorviaSearchIndex: typeof import('../src/browse/search-index') }).KorviaSearchIndex;
        const p0 = performance.now();
        const lists = JSON.parse(text) as Record<'channels' | 'movies' | 'series', Array<{ id: string; name: string }>>;
        const parseMs = performance.now() - p0;
        const b0 = performance.now();
        const indexes = [new lib.NameIndex(lists.channels), new lib.NameIndex(lists.movies), new lib.NameIndex(lists.series)];
        const buildMs = performance.now() - b0;
        const samples: number[] = [];
        for (let round = 0; round < 10; round++) {
          for (const q of queries) {
            const s0 = performance.now();
            const needle = lib.normaliseQuery(q);
            for (const index of indexes) index.search(needle, lib.SEARCH_RESULT_LIMIT);
            samples.push(performance.now() - s0);
          }
        }
        samples.sort((a, b) => a - b);
        // With 10 rounds of 12 queries there are 120 sorted samples: p50 is index 60, and p95 is
        // index 114 - 1 = 113.
        return { parseMs, buildMs, p50: samples[Math.floor(samples.length / 2)]!, p95: samples[Math.ceil(samples.length * 0.95) - 1]! };
      }, [json, QUERIES] as const);
      const tag = rate === 1 ? 'page' : 'page4x';
      out[`${tag}JsonParseMs`] = figures.parseMs;
      out[`${tag}IndexBuildMs`] = figures.buildMs;
      out[`${tag}BuildPerParse`] = figures.buildMs / figures.parseMs;
      out[`${tag}QueryP50Ms`] = figures.p50;
      out[`${tag}QueryP95Ms`] = figures.p95;
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
  }
}
