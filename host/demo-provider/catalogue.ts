// The demo catalogue: categories, live channels, movies with details and
// series with seasons and episodes, generated on demand from (seed, index) and
// shaped like the JSON of real Xtream panels (numeric stream ids, text
// category ids, text season keys, "info"/"movie_data"/"episodes" members).
import { Random } from './random.js';
import type { ImageFormat } from './images.js';
import { categoryName, channelName, genres, people, plots, titleName } from './names.js';

export interface CatalogueSizes {
  live: number;
  movies: number;
  series: number;
  /** Categories per section (live, movies, series). */
  categories: number;
}

export const DEFAULT_SIZES: CatalogueSizes = { live: 120, movies: 150, series: 40, categories: 10 };

export type Section = 'live' | 'movie' | 'series';
export type LiveMedia = 'h264' | 'h264_720' | 'ac3' | 'mpeg2';
export type FileMedia = 'mp4' | 'mp4_720' | 'mkv_ac3' | 'mp4_eac3_tail' | 'mkv_mpeg2' | 'hls' | 'hls_multi';

const MOVIE_ID_BASE = 1_000_000;
const EPISODE_ID_BASE = 5_000_000;
/** Episode ids: base + series index * 1000 + season * 40 + episode number. */
const EPISODES_PER_SERIES_SPAN = 1000;
const SEASON_SPAN = 40;
/** 2025-01-01T00:00:00Z: the newest "added" time of the catalogue. */
const NEWEST_ADDED = 1_735_689_600;

/**
 * Which ids play which media. Every other live channel plays the 640x360
 * H.264/AAC loop, every other movie and every episode with the extension
 * "mp4" the 640x360 MP4, every episode with the extension "m3u8" the HLS
 * rendition.
 */
export const DEMO_STREAMS = {
  /** H.264 + AAC transport stream, 640x360: plays through mpegts.js. */
  h264Live: 1,
  /** H.264 video with AC-3 audio: browsers cannot decode the audio. */
  ac3Live: 2,
  /** MPEG-2 video with MP2 audio: browsers cannot decode either. */
  mpeg2Live: 3,
  /** H.264 + AAC transport stream at 1280x720 (transcode benchmarks). */
  h264Live720: 4,
  /** MP4 (faststart, H.264/AAC) 640x360, container extension "mp4". */
  mp4Movie: MOVIE_ID_BASE + 1,
  /** MP4 1280x720. */
  mp4Movie720: MOVIE_ID_BASE + 2,
  /** Matroska, H.264 with AC-3 audio (pages cannot decode the audio), container extension "mkv". */
  mkvAc3Movie: MOVIE_ID_BASE + 3,
  /** MP4 with its index at the end, H.264 with E-AC-3 audio: reading it needs seeking. */
  mp4Eac3TailMovie: MOVIE_ID_BASE + 4,
  /** HLS with two quality levels (360p, 240p) and two audio renditions (Arabic, English), extension "m3u8". */
  hlsMultiMovie: MOVIE_ID_BASE + 5,
  /** First series, season 1, episode 1: HLS, container extension "m3u8". */
  hlsEpisode: EPISODE_ID_BASE + 0 * EPISODES_PER_SERIES_SPAN + 1 * SEASON_SPAN + 1,
  /** First series, season 1, episode 2: MP4. */
  mp4Episode: EPISODE_ID_BASE + 0 * EPISODES_PER_SERIES_SPAN + 1 * SEASON_SPAN + 2,
  /** First series, season 1, episode 3: Matroska with MPEG-2 video and MP2 audio, extension "mkv". */
  mpeg2Episode: EPISODE_ID_BASE + 0 * EPISODES_PER_SERIES_SPAN + 1 * SEASON_SPAN + 3,
  /** Id of the first series (the one holding the episodes above). */
  series: 1,
} as const;

const specialChannelNames: Record<number, string> = {
  [DEMO_STREAMS.h264Live]: 'AR: قناة العرض HD',
  [DEMO_STREAMS.ac3Live]: 'EN: Demo AC-3 Audio HD',
  [DEMO_STREAMS.mpeg2Live]: 'EN: Demo MPEG-2 SD',
  [DEMO_STREAMS.h264Live720]: 'AR: قناة العرض 720 FHD',
};

export function liveMediaFor(streamId: number): LiveMedia {
  if (streamId === DEMO_STREAMS.ac3Live) return 'ac3';
  if (streamId === DEMO_STREAMS.mpeg2Live) return 'mpeg2';
  if (streamId === DEMO_STREAMS.h264Live720) return 'h264_720';
  return 'h264';
}

export function movieMediaFor(streamId: number): FileMedia {
  switch (streamId) {
    case DEMO_STREAMS.mp4Movie720: return 'mp4_720';
    case DEMO_STREAMS.mkvAc3Movie: return 'mkv_ac3';
    case DEMO_STREAMS.mp4Eac3TailMovie: return 'mp4_eac3_tail';
    case DEMO_STREAMS.hlsMultiMovie: return 'hls_multi';
    default: return 'mp4';
  }
}

export type FileExtension = 'm3u8' | 'mp4' | 'mkv';

export function movieExtension(streamId: number): FileExtension {
  const media = movieMediaFor(streamId);
  return media === 'mkv_ac3' ? 'mkv' : media === 'hls_multi' ? 'm3u8' : 'mp4';
}

function movieAudioCodec(streamId: number): string {
  const media = movieMediaFor(streamId);
  return media === 'mkv_ac3' ? 'ac3' : media === 'mp4_eac3_tail' ? 'eac3' : 'aac';
}

/** The container of an episode; the MPEG-2 episode is the first series' third of season 1. */
export function episodeExtension(episodeNumber: number, episodeId?: number): FileExtension {
  if (episodeId === DEMO_STREAMS.mpeg2Episode) return 'mkv';
  return episodeNumber % 3 === 1 ? 'm3u8' : 'mp4';
}

interface SeriesShape {
  seasons: Array<{ number: number; episodes: number }>;
}

type Json = Record<string, unknown>;

export interface CatalogueOptions {
  sizes: CatalogueSizes;
  seed: number;
  /** Base of the absolute image URLs ("http://127.0.0.1:port"), known once the server listens. */
  imageBase: () => string;
  /** Send stream_id / series_id as JSON texts instead of numbers (some panels do). */
  idsAsText?: boolean;
  /** Names of chosen live channels, by stream id (for example the channels of sports broadcasters). */
  liveNames?: Readonly<Record<number, string>>;
  /** Picture format of the image URLs (SVG by default). */
  imageFormat?: ImageFormat;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function clock(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
}

export class Catalogue {
  readonly sizes: CatalogueSizes;
  private readonly seed: number;
  private readonly base: () => string;
  private readonly idsAsText: boolean;
  private readonly liveNames: Readonly<Record<number, string>>;
  private readonly imageFormat: ImageFormat;
  private readonly texts = new Map<string, Buffer>();

  constructor(options: CatalogueOptions) {
    this.sizes = { ...options.sizes };
    this.seed = options.seed;
    this.base = options.imageBase;
    this.idsAsText = options.idsAsText ?? false;
    this.liveNames = options.liveNames ?? {};
    this.imageFormat = options.imageFormat ?? 'svg';
  }

  // ---- ids -------------------------------------------------------------

  categoryId(section: Section, index: number): number {
    const offset = section === 'live' ? 0 : section === 'movie' ? 1 : 2;
    return 1 + offset * this.sizes.categories + index;
  }

  liveId(index: number): number {
    return 1 + index;
  }

  movieId(index: number): number {
    return MOVIE_ID_BASE + 1 + index;
  }

  seriesId(index: number): number {
    return 1 + index;
  }

  episodeId(seriesIndex: number, season: number, episode: number): number {
    return EPISODE_ID_BASE + seriesIndex * EPISODES_PER_SERIES_SPAN + season * SEASON_SPAN + episode;
  }

  hasLive(id: number): boolean {
    return Number.isInteger(id) && id >= 1 && id <= this.sizes.live;
  }

  hasMovie(id: number): boolean {
    return Number.isInteger(id) && id > MOVIE_ID_BASE && id <= MOVIE_ID_BASE + this.sizes.movies;
  }

  seriesIndexOf(id: number): number | null {
    return Number.isInteger(id) && id >= 1 && id <= this.sizes.series ? id - 1 : null;
  }

  /** The episode behind an id, or null when no such episode exists. */
  episode(id: number): { seriesIndex: number; season: number; episode: number; extension: FileExtension } | null {
    if (!Number.isInteger(id) || id <= EPISODE_ID_BASE) return null;
    const rest = id - EPISODE_ID_BASE;
    const seriesIndex = Math.floor(rest / EPISODES_PER_SERIES_SPAN);
    const season = Math.floor((rest % EPISODES_PER_SERIES_SPAN) / SEASON_SPAN);
    const episode = rest % SEASON_SPAN;
    if (seriesIndex >= this.sizes.series) return null;
    const found = this.seriesShape(seriesIndex).seasons.find((s) => s.number === season);
    if (!found || episode < 1 || episode > found.episodes) return null;
    return { seriesIndex, season, episode, extension: episodeExtension(episode, id) };
  }

  private streamIdValue(id: number): number | string {
    return this.idsAsText ? String(id) : id;
  }

  private categoryOf(section: Section, index: number): number {
    const count = this.sizes.categories;
    if (count <= 0) return 0;
    // Skewed like real catalogues: the first categories are the biggest.
    const r = new Random(this.seed, section, 'category', index).next();
    return this.categoryId(section, Math.floor(r * r * count));
  }

  private added(section: Section, index: number): number {
    const r = new Random(this.seed, section, 'added', index);
    return NEWEST_ADDED - index * 3600 - r.int(0, 3599);
  }

  image(kind: 'live' | 'movie' | 'series' | 'backdrop' | 'episode', id: number): string {
    return `${this.base()}/images/${kind}/${id}.${this.imageFormat}`;
  }

  // ---- records ---------------------------------------------------------

  categories(section: Section): Json[] {
    const list: Json[] = [];
    for (let i = 0; i < this.sizes.categories; i++) {
      list.push({ category_id: String(this.categoryId(section, i)), category_name: categoryName(section, i), parent_id: 0 });
    }
    return list;
  }

  categoryTitle(section: Section, id: number): string | null {
    const index = id - this.categoryId(section, 0);
    return index >= 0 && index < this.sizes.categories ? categoryName(section, index) : null;
  }

  liveName(index: number): string {
    const id = this.liveId(index);
    return this.liveNames[id] ?? specialChannelNames[id] ?? channelName(new Random(this.seed, 'live', index), index);
  }

  live(index: number): Json {
    const id = this.liveId(index);
    const r = new Random(this.seed, 'live-extra', index);
    const category = this.categoryOf('live', index);
    return {
      num: index + 1,
      name: this.liveName(index),
      stream_type: 'live',
      stream_id: this.streamIdValue(id),
      // Real catalogues leave some logos empty.
      stream_icon: index % 40 === 39 ? '' : this.image('live', id),
      epg_channel_id: r.chance(0.7) ? `ch${id}.demo` : null,
      added: String(this.added('live', index)),
      is_adult: 0,
      category_id: category ? String(category) : null,
      category_ids: category ? [category] : [],
      custom_sid: null,
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
  }

  private titleData(section: 'movie' | 'series', index: number) {
    const r = new Random(this.seed, section, index);
    const year = section === 'movie' && index < 2 ? 2024 : r.int(1985, 2024);
    const name = section === 'movie' && index < 2
      ? (index === 0 ? 'فيلم العرض (2024) HD' : 'Demo Movie 720 (2024) FHD')
      : titleName(r, index, section === 'movie', year);
    const month = r.int(1, 12);
    const day = r.int(1, 28);
    const rating = (r.int(40, 92) / 10).toFixed(1);
    return {
      name,
      year,
      releaseDate: `${year}-${pad2(month)}-${pad2(day)}`,
      rating,
      rating5: Math.round(Number(rating) * 5) / 10,
      genre: r.pick(genres),
      plot: r.pick(plots),
      cast: `${r.pick(people)}, ${r.pick(people)}`,
      director: r.pick(people),
      minutes: r.int(80, 150),
    };
  }

  movieName(index: number): string {
    return this.titleData('movie', index).name;
  }

  movie(index: number): Json {
    const id = this.movieId(index);
    const t = this.titleData('movie', index);
    const category = this.categoryOf('movie', index);
    return {
      num: index + 1,
      name: t.name,
      title: t.name,
      year: String(t.year),
      stream_type: 'movie',
      stream_id: this.streamIdValue(id),
      stream_icon: this.image('movie', id),
      rating: t.rating,
      rating_5based: t.rating5,
      added: String(this.added('movie', index)),
      is_adult: 0,
      category_id: category ? String(category) : null,
      category_ids: category ? [category] : [],
      container_extension: movieExtension(id),
      custom_sid: null,
      direct_source: '',
    };
  }

  /** The get_vod_info reply for a movie id, or null when there is no such movie. */
  movieInfo(id: number): Json | null {
    if (!this.hasMovie(id)) return null;
    const index = id - this.movieId(0);
    const t = this.titleData('movie', index);
    const list = this.movie(index);
    const seconds = t.minutes * 60;
    return {
      info: {
        kinopoisk_url: '',
        tmdb_id: String(100000 + index),
        name: t.name,
        o_name: t.name,
        cover_big: this.image('movie', id),
        movie_image: this.image('movie', id),
        releasedate: t.releaseDate,
        episode_run_time: t.minutes,
        youtube_trailer: '',
        director: t.director,
        actors: t.cast,
        cast: t.cast,
        description: t.plot,
        plot: t.plot,
        age: '',
        mpaa_rating: '',
        rating_count_kinopoisk: 0,
        country: 'Egypt',
        genre: t.genre,
        backdrop_path: [this.image('backdrop', id)],
        duration_secs: seconds,
        duration: clock(seconds),
        video: { codec_name: 'h264', width: 640, height: 360 },
        audio: { codec_name: movieAudioCodec(id), channels: 2 },
        bitrate: 900,
        rating: t.rating,
        status: 'Released',
        runtime: String(t.minutes),
      },
      movie_data: {
        stream_id: list.stream_id,
        name: t.name,
        title: t.name,
        year: String(t.year),
        added: list.added,
        category_id: list.category_id,
        category_ids: list.category_ids,
        container_extension: movieExtension(id),
        custom_sid: '',
        direct_source: '',
      },
    };
  }

  seriesShape(index: number): SeriesShape {
    if (index === 0) return { seasons: [{ number: 1, episodes: 6 }, { number: 2, episodes: 4 }] };
    const r = new Random(this.seed, 'series-shape', index);
    const count = r.int(1, 4);
    const seasons: SeriesShape['seasons'] = [];
    for (let s = 1; s <= count; s++) seasons.push({ number: s, episodes: r.int(3, 12) });
    return { seasons };
  }

  seriesName(index: number): string {
    return index === 0 ? 'مسلسل العرض' : this.titleData('series', index).name;
  }

  private seriesCommon(index: number): Json {
    const id = this.seriesId(index);
    const t = this.titleData('series', index);
    const category = this.categoryOf('series', index);
    const rating = t.rating;
    return {
      name: this.seriesName(index),
      cover: this.image('series', id),
      plot: t.plot,
      cast: t.cast,
      director: t.director,
      genre: t.genre,
      releaseDate: t.releaseDate,
      last_modified: String(this.added('series', index)),
      rating,
      rating_5based: t.rating5,
      backdrop_path: [this.image('backdrop', 500_000 + id)],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: category ? String(category) : null,
      category_ids: category ? [category] : [],
    };
  }

  series(index: number): Json {
    const common = this.seriesCommon(index);
    return { num: index + 1, name: common.name, series_id: this.streamIdValue(this.seriesId(index)), ...common };
  }

  /** The get_series_info reply for a series id, or null when there is no such series. */
  seriesInfo(id: number): Json | null {
    const index = this.seriesIndexOf(id);
    if (index === null) return null;
    const common = this.seriesCommon(index);
    const shape = this.seriesShape(index);
    const name = String(common.name);
    const seasons: Json[] = [];
    const episodes: Record<string, Json[]> = {};
    const addedBase = Number(common.last_modified);
    for (const season of shape.seasons) {
      seasons.push({
        air_date: `${String(common.releaseDate).slice(0, 4)}-0${Math.min(9, season.number)}-01`,
        episode_count: season.episodes,
        id: id * 100 + season.number,
        name: `الموسم ${season.number}`,
        overview: '',
        season_number: season.number,
        cover: common.cover,
        cover_big: common.cover,
      });
      const list: Json[] = [];
      for (let e = 1; e <= season.episodes; e++) {
        const episodeId = this.episodeId(index, season.number, e);
        const extension = episodeExtension(e, episodeId);
        const r = new Random(this.seed, 'episode', episodeId);
        const seconds = r.int(38, 55) * 60;
        const titleStyle = r.int(0, 9);
        const title = titleStyle === 0
          ? ''
          : titleStyle < 4
            ? `الحلقة ${e}`
            : `${name} S${pad2(season.number)}E${pad2(e)}`;
        list.push({
          id: String(episodeId),
          // Panels send the episode number as a number or as a text.
          episode_num: e % 2 === 0 ? String(e) : e,
          title,
          container_extension: extension,
          info: {
            movie_image: this.image('episode', episodeId),
            plot: common.plot,
            releasedate: common.releaseDate,
            rating: common.rating,
            duration_secs: seconds,
            duration: clock(seconds),
            bitrate: 800,
          },
          duration: clock(seconds),
          custom_sid: '',
          added: String(addedBase - (season.number * 100 + e) * 60),
          season: season.number,
          direct_source: '',
        });
      }
      episodes[String(season.number)] = list;
    }
    return { seasons, info: common, episodes };
  }

  // ---- serialised replies ------------------------------------------------

  /** The JSON text of a list action, built once and kept. */
  listText(action: string, categoryId: string | null): Buffer | null {
    const key = `${action}|${categoryId ?? ''}`;
    const cached = this.texts.get(key);
    if (cached) return cached;
    const items = this.listItems(action, categoryId);
    if (!items) return null;
    const text = Buffer.from(JSON.stringify(items));
    // Unknown category ids are answered but not kept, so odd queries cannot grow the cache.
    if (categoryId === null || items.length > 0) this.texts.set(key, text);
    return text;
  }

  private listItems(action: string, categoryId: string | null): Json[] | null {
    const pick = (section: Section, count: number, make: (i: number) => Json): Json[] => {
      const list: Json[] = [];
      // The category of an item is cheap to know: build only the items that match.
      for (let i = 0; i < count; i++) {
        const category = categoryId === null ? 0 : this.categoryOf(section, i);
        if (categoryId === null || (category !== 0 && String(category) === categoryId)) list.push(make(i));
      }
      return list;
    };
    switch (action) {
      case 'get_live_categories': return this.categories('live');
      case 'get_vod_categories': return this.categories('movie');
      case 'get_series_categories': return this.categories('series');
      case 'get_live_streams': return pick('live', this.sizes.live, (i) => this.live(i));
      case 'get_vod_streams': return pick('movie', this.sizes.movies, (i) => this.movie(i));
      case 'get_series': return pick('series', this.sizes.series, (i) => this.series(i));
      default: return null;
    }
  }
}
