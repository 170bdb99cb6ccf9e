/*
 * Starts the demo provider on a local port and talks to it over real HTTP, checking the account,
 * catalogue, log and image answers that a client would read. One provider with small fixed sizes
 * serves the whole file, so accounts added in one test remain there for the later ones. Tests that
 * need other options start their own provider and close it again in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, inflateSync } from 'node:zlib';
import {
  DEMO_ACCOUNT, DEMO_ACCOUNT_2, DEMO_EXPIRED_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider,
} from '../../host/demo-provider/index.js';

type Json = Record<string, any>;

let provider: DemoProvider;

/**
 * The credentials come first in the query and the caller's keys follow in their given order, which
 * the request log test relies on. URLSearchParams does the escaping. The default target is read at
 * call time, after beforeAll has assigned it.
 */
function api(query: Record<string, string>, account: { username: string; password: string } = DEMO_ACCOUNT, target = provider) {
  const params = new URLSearchParams({ username: account.username, password: account.password, ...query });
  return fetch(`${target.url}/player_api.php?${params}`);
}

/**
 * Asks for status 200 and a JSON type before reading the body. Rejected logins go through here as
 * well, since by default they are answered with 200.
 */
async function apiJson(query: Record<string, string>, account?: { username: string; password: string }): Promise<any> {
  const res = await api(query, account);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

beforeAll(async () => {
  // The catalogue tests repeat these sizes as expected counts, so a change here has to be made
  // there too.
  provider = await startDemoProvider({ sizes: { live: 60, movies: 40, series: 12, categories: 6 }, media: false });
});
afterAll(() => provider.close());

describe('account check', () => {
  it('answers user_info and server_info the way panels do', async () => {
    const reply = await apiJson({});
    const info = reply.user_info;
    // Number and text are told apart here: auth is a number, while is_trial and both connection
    // counts are texts.
    expect(info).toMatchObject({ username: 'demo', auth: 1, status: 'Active', is_trial: '0', active_cons: '0', max_connections: '2' });
    expect(info.exp_date).toMatch(/^\d+$/);
    // exp_date is in seconds, as text; Date.now() is in milliseconds, hence the factor of 1000.
    expect(Number(info.exp_date) * 1000).toBeGreaterThan(Date.now());
    expect(reply.server_info).toMatchObject({ url: '127.0.0.1', port: String(provider.port), server_protocol: 'http' });
    expect(typeof reply.server_info.timestamp_now).toBe('number');
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }],
    ['an unknown user', { username: 'ghost', password: DEMO_ACCOUNT.password }],
  ])('rejects %s with auth 0 on every action', async (_label, account) => {
    expect(await apiJson({}, account)).toEqual({ user_info: { auth: 0 } });
    // A list action with bad credentials answers an object and not a list, so a client has to look
    // for user_info before it treats the reply as a catalogue.
    expect(await apiJson({ action: 'get_live_streams' }, account)).toEqual({ user_info: { auth: 0 } });
  });

  it('can reject with HTTP 401 instead', async () => {
    const strict = await startDemoProvider({ rejectWith: 'status401', media: false });
    // The finally block matters: a failed expectation would otherwise leave the second server
    // listening.
    try {
      expect((await api({}, { username: 'demo', password: 'x' }, strict)).status).toBe(401);
      expect((await api({}, DEMO_ACCOUNT, strict)).status).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('reports the expired account as accepted but not active, with empty lists', async () => {
    // Accepting the credentials and being active are separate: auth stays 1 while the status reads
    // Expired, and the lists come back empty without an error.
    const info = (await apiJson({}, DEMO_EXPIRED_ACCOUNT)).user_info;
    expect(info.auth).toBe(1);
    expect(info.status).toBe('Expired');
    expect(Number(info.exp_date) * 1000).toBeLessThan(Date.now());
    expect(await apiJson({ action: 'get_live_streams' }, DEMO_EXPIRED_ACCOUNT)).toEqual([]);
  });

  it('echoes a status set on the account, and follows changes to it', async () => {
    // addAccount returns the object that the provider goes on using, so setting status on it below
    // changes the next reply without another call.
    const account = provider.addAccount({ username: 'banned', password: 'pw', status: 'Banned' });
    expect((await apiJson({}, account)).user_info).toMatchObject({ auth: 1, status: 'Banned' });
    expect(await apiJson({ action: 'get_vod_streams' }, account)).toEqual([]);
    account.status = 'Active';
    expect(await apiJson({ action: 'get_vod_streams' }, account)).toHaveLength(40);
  });

  it('knows the second account and accounts added later, with their own settings', async () => {
    expect((await apiJson({}, DEMO_ACCOUNT_2)).user_info).toMatchObject({ username: 'demo2', auth: 1, max_connections: '1' });
    // The password holds "/", "#" and a blank on purpose. An unescaped "#" would cut the query off
    // as a fragment, so a successful login shows that escaping works both ways. An expiry of null
    // is sent as JSON null, not as a text.
    provider.addAccount({ username: 'unlimited', password: 'p/a#s s', expiresAt: null, status: 'Active' });
    const info = (await apiJson({}, { username: 'unlimited', password: 'p/a#s s' })).user_info;
    expect(info.exp_date).toBeNull();
  });
});

describe('catalogue actions', () => {
  const sections = [
    ['get_live_categories', 6],
    ['get_vod_categories', 6],
    ['get_series_categories', 6],
    ['get_live_streams', 60],
    ['get_vod_streams', 40],
    ['get_series', 12],
  ] as const;

  it.each(sections)('%s answers an array of the requested size', async (action, size) => {
    const list = await apiJson({ action });
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(size);
  });

  it('categories carry text ids that are unique across sections', async () => {
    const all: Json[] = [
      ...(await apiJson({ action: 'get_live_categories' })),
      ...(await apiJson({ action: 'get_vod_categories' })),
      ...(await apiJson({ action: 'get_series_categories' })),
    ];
    for (const c of all) {
      expect(typeof c.category_id).toBe('string');
      expect(typeof c.category_name).toBe('string');
    }
    // One set over all three sections, so the same id in two of them makes it smaller than the 18
    // records expected here.
    expect(new Set(all.map((c) => c.category_id)).size).toBe(all.length);
  });

  it('live channels are shaped like panel records and mix Arabic and English names', async () => {
    const list: Json[] = await apiJson({ action: 'get_live_streams' });
    const first = list[0]!;
    expect(first).toMatchObject({ stream_id: DEMO_STREAMS.h264Live, stream_type: 'live', num: 1 });
    expect(typeof first.category_id).toBe('string');
    expect(first.added).toMatch(/^\d+$/);
    // Image addresses are absolute and contain the provider's own port, so they differ between two
    // running providers.
    expect(first.stream_icon).toBe(`${provider.url}/images/live/1.svg`);
    // The first pattern needs a single letter from the Arabic block; the second needs the whole
    // name to be printable ASCII. A mixed name can therefore satisfy only the first.
    expect(list.some((c) => /[\u0600-\u06ff]/.test(c.name))).toBe(true);
    expect(list.some((c) => /^[\x20-\x7e]+$/.test(c.name))).toBe(true);
    expect(new Set(list.map((c) => c.stream_id)).size).toBe(list.length);
    expect(list.map((c) => c.stream_id)).toEqual(expect.arrayContaining([DEMO_STREAMS.ac3Live, DEMO_STREAMS.mpeg2Live]));
  });

  it('movies and series carry the fields the app reads', async () => {
    const movie: Json = (await apiJson({ action: 'get_vod_streams' }))[0];
    expect(movie).toMatchObject({ stream_id: DEMO_STREAMS.mp4Movie, stream_type: 'movie', container_extension: 'mp4' });
    expect(movie.year).toMatch(/^\d{4}$/);
    const series: Json = (await apiJson({ action: 'get_series' }))[0];
    expect(series.series_id).toBe(DEMO_STREAMS.series);
    expect(series.releaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Two time formats sit in one record: releaseDate is a calendar date, last_modified a number
    // written as text.
    expect(series.last_modified).toMatch(/^\d+$/);
    expect(Array.isArray(series.backdrop_path)).toBe(true);
    expect(typeof series.cover).toBe('string');
  });

  it.each(['get_live_streams', 'get_vod_streams', 'get_series'])('%s filters by category_id', async (action) => {
    const all: Json[] = await apiJson({ action });
    const category = all[0]!.category_id as string;
    const filtered: Json[] = await apiJson({ action, category_id: category });
    expect(filtered.length).toBeGreaterThan(0);
    // The expected list is taken from the unfiltered reply, so this also catches missing items and
    // a changed order.
    expect(filtered).toEqual(all.filter((item) => item.category_id === category));
  });

  it('get_vod_info answers info and movie_data', async () => {
    const reply = await apiJson({ vod_id: String(DEMO_STREAMS.mp4Movie), action: 'get_vod_info' });
    expect(reply.movie_data).toMatchObject({ stream_id: DEMO_STREAMS.mp4Movie, container_extension: 'mp4' });
    expect(reply.info.duration).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The key is all lower case for a movie, while a series record spells it releaseDate.
    expect(reply.info.releasedate).toMatch(/^\d{4}-/);
    expect(reply.info.movie_image).toContain('/images/movie/');
    for (const key of ['plot', 'rating', 'genre', 'name']) expect(typeof reply.info[key]).toBe('string');
  });

  it('get_series_info answers seasons, info and episodes keyed by season text', async () => {
    const reply = await apiJson({ series_id: String(DEMO_STREAMS.series), action: 'get_series_info' });
    // Seasons are object keys and therefore texts. JavaScript lists such whole-number keys in
    // ascending order, so this doesn't show the order in which they were sent.
    expect(Object.keys(reply.episodes)).toEqual(['1', '2']);
    const first: Json = reply.episodes['1'][0];
    expect(first).toMatchObject({ id: String(DEMO_STREAMS.hlsEpisode), episode_num: 1, container_extension: 'm3u8', season: 1 });
    // The second episode's number is the text '2' where the first has the number 1, so a reader
    // has to accept both forms within one season.
    expect(reply.episodes['1'][1]).toMatchObject({ id: String(DEMO_STREAMS.mp4Episode), episode_num: '2', container_extension: 'mp4' });
    expect(reply.info.name).toBe('مسلسل العرض');
    expect(reply.seasons.map((s: Json) => s.season_number)).toEqual([1, 2]);
  });

  // An unknown id and an unknown action look alike: status 200 and an empty array, even where a
  // hit would give an object.
  it.each([
    ['get_vod_info', 'vod_id', '999'],
    ['get_series_info', 'series_id', '424242'],
    ['get_nothing', 'x', '1'],
  ])('%s with an unknown id answers an empty array', async (action, key, id) => {
    expect(await apiJson({ [key]: id, action })).toEqual([]);
  });

  it('is deterministic, and the first items do not depend on the sizes asked for', async () => {
    const other = await startDemoProvider({ sizes: { live: 500, movies: 40, series: 12, categories: 6 }, media: false });
    try {
      const a: Json[] = await apiJson({ action: 'get_live_streams' });
      const b: Json[] = await (await api({ action: 'get_live_streams' }, DEMO_ACCOUNT, other)).json();
      expect(b).toHaveLength(500);
      // The icon address contains the port, which differs between the two providers, so it is left
      // out of the comparison.
      const strip = (items: Json[]) => items.map(({ stream_icon: _icon, ...rest }) => rest);
      // The first 60 of 500 channels must equal the whole list of 60: asking for more may only add
      // items at the end.
      expect(strip(b.slice(0, 60))).toEqual(strip(a));
    } finally {
      await other.close();
    }
  });

  it('can send ids as texts like some panels', async () => {
    const texty = await startDemoProvider({ idsAsText: true, media: false });
    try {
      const live: Json[] = await (await api({ action: 'get_live_streams' }, DEMO_ACCOUNT, texty)).json();
      expect(live[0]!.stream_id).toBe('1');
    } finally {
      await texty.close();
    }
  });
});

describe('request log', () => {
  it('keeps the parameter order and never holds the password', async () => {
    // The provider is shared, so requests of earlier tests are still in its log; without this the
    // first record would belong to one of them.
    provider.clearRequests();
    await api({ vod_id: '1', action: 'get_vod_info' });
    const [record] = provider.requests();
    expect(record!.params.map(([k]) => k)).toEqual(['username', 'password', 'vod_id', 'action']);
    expect(record).toMatchObject({ action: 'get_vod_info', username: 'demo', authorised: true, status: 200 });
    expect(provider.stats().lastQuery).toBe('username=demo&password=***&vod_id=1&action=get_vod_info');
    // Searches the whole log as text, which also covers the params list, where the password key
    // itself is kept.
    expect(JSON.stringify(provider.requests())).not.toContain(DEMO_ACCOUNT.password);
  });
});

describe('images', () => {
  it('serves a poster for every catalogue image URL', async () => {
    const movie: Json = (await apiJson({ action: 'get_vod_streams' }))[0];
    const res = await fetch(movie.stream_icon);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // The dot doesn't match a line break, so the title has to follow the opening svg tag on the
    // same line.
    expect(await res.text()).toMatch(/^<svg[^>]*>.*فيلم العرض/);
    expect((await fetch(`${provider.url}/images/nothing/1.svg`)).status).toBe(404);
  });

  it('serves raster posters when asked for PNG', async () => {
    const png = await startDemoProvider({ sizes: { live: 2, movies: 2, series: 1, categories: 1 }, media: false, imageFormat: 'png' });
    try {
      const params = new URLSearchParams({ username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password, action: 'get_vod_streams' });
      const movie: Json = (await (await fetch(`${png.url}/player_api.php?${params}`)).json())[0];
      expect(movie.stream_icon).toMatch(/\/images\/movie\/\d+\.png$/);
      const res = await fetch(movie.stream_icon);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      // The fixed eight bytes with which a PNG file begins.
      expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // IHDR: 300 × 450, 8-bit RGB; the pixel data inflates to one filter byte and 900 bytes per row.
      expect([body.readUInt32BE(16), body.readUInt32BE(20), body[24], body[25]]).toEqual([300, 450, 8, 2]);
      // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
      // so the next chunk starts at 33, with its type at 37 and its data at 41.
      const idatLength = body.readUInt32BE(33);
      expect(body.subarray(37, 41).toString('latin1')).toBe('IDAT');
      // A row is 1 + 300 × 3 = 901 bytes, so 450 rows give 405,450. The match also shows that this
      // one chunk holds all the pixel data.
      expect(inflateSync(body.subarray(41, 41 + idatLength)).length).toBe(450 * 901);
      // A chunk's checksum covers its type and data but not its length, so the slice starts at 37,
      // and the stored value follows directly after the data.
      expect(crc32(body.subarray(37, 41 + idatLength))).toBe(body.readUInt32BE(41 + idatLength));
    } finally {
      await png.close();
    }
  });
});
