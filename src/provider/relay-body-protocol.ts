// Messages between the page and the relay body worker: one exchange (a POST
// to the host's relay) per id, an abort of it, and the exchange's outcome.

export type RelayBodyRequest =
  /** With `fields`, each object of a decoded list keeps only those of its keys. */
  | { kind: 'exchange'; id: number; url: string; headers: Record<string, string>; body: string; fields?: readonly string[] }
  | { kind: 'abort'; id: number };

export type RelayBodyReply =
  /** The relay answered; `body` is its decoded JSON, or its text (`decoded` false) where it is none. */
  | { id: number; kind: 'reply'; headers: Array<[string, string]>; body: unknown; decoded: boolean }
  /** The host could not be reached (or the exchange was aborted). */
  | { id: number; kind: 'unreachable' }
  /** The answer began but its body could not be read to the end. */
  | { id: number; kind: 'bodyFailed'; headers: Array<[string, string]> };
