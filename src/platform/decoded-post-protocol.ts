// Messages between the page and the decoded-post worker: one exchange (a POST
// to the host: its provider relay, or its store for a big value) per id, an
// abort of it, and the exchange's outcome.
import type { TextTableSpec } from './text-table';

/** A list cache read from the host's store: `record` as the store holds it, `table` as the page wants its list. */
export interface ListCacheRead {
  /** The cache's text is the "value" of a subscription record. */
  readonly record: boolean;
  /** A decoded list goes across as a text table of those keys (`toTextTable`). */
  readonly table?: TextTableSpec;
}

export type DecodedPostRequest =
  /**
   * With `fields`, each object of a decoded list keeps only those of its keys;
   * with `table`, a decoded list goes across as a text table of those keys.
   * With `listCache`, the answer is a list cache's value as the host stores
   * it, and the reply is that cache read as "getListCache" answers it.
   */
  | {
    kind: 'exchange'; id: number; url: string; headers: Record<string, string>; body: string;
    fields?: readonly string[]; table?: TextTableSpec; listCache?: ListCacheRead;
  }
  | { kind: 'abort'; id: number };

export type DecodedPostReply =
  /** The host answered; `body` is its decoded JSON, or its text (`decoded` false) where it is none. */
  | { id: number; kind: 'reply'; headers: Array<[string, string]>; body: unknown; decoded: boolean }
  /** The host could not be reached (or the exchange was aborted). */
  | { id: number; kind: 'unreachable' }
  /** The answer began but its body could not be read to the end. */
  | { id: number; kind: 'bodyFailed'; headers: Array<[string, string]> };

/** The header that carries the launch's token on the host's own HTTP routes. */
export const HOST_TOKEN_HEADER = 'x-korvia-token';

/**
 * Where the page's worker reads a list cache from the host's store: a POST
 * of {key} answered by the stored JSON of the cache's value as it is (a JSON
 * text holding the cache's text), null when none, or {hostError}.
 */
export const LIST_CACHE_PATH = '/store/list-cache';
