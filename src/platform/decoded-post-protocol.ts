// Messages between the page and the decoded-post worker: one exchange (a POST
// to the host: its provider relay, or its store for a big value) per id, an
// abort of it, and the exchange's outcome.
import type { TextTableSpec } from './text-table';

export type DecodedPostRequest =
  /**
   * With `fields`, each object of a decoded list keeps only those of its keys.
   * With `asText`, the answer comes back as its text, undecoded: where the page
   * needs every key of every object, decoding the text itself costs its main
   * thread less than taking the decoded objects across.
   * With `table`, an answer whose `json` is a list (a list cache's) comes back
   * decoded with that list as a text table of those keys (`toTextTable`).
   */
  | {
    kind: 'exchange'; id: number; url: string; headers: Record<string, string>; body: string;
    fields?: readonly string[]; asText?: boolean; table?: TextTableSpec;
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

/** Where the page's worker reads a list cache from the host's store: a POST of {key, record}. */
export const LIST_CACHE_PATH = '/store/list-cache';
