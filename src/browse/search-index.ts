// A substring index over the names of one list: every name lower-cased once
// and joined into one text, so a query is a few native text searches instead
// of a loop over the items. Matches come in list order. DOM-free.

const SEPARATOR = '\u0000';

export class NameIndex<T extends { readonly name: string }> {
  private readonly text: string;
  /** Where each item's name starts in the joined text, ascending. */
  private readonly starts: Uint32Array;

  constructor(readonly items: readonly T[]) {
    const raw = new Array<string>(items.length);
    const starts = new Uint32Array(items.length);
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      const name = items[i]!.name;
      raw[i] = name;
      starts[i] = at;
      at += name.length + 1;
    }
    // Lower-casing the joined text at once is the fast way; it is only right
    // when no name changed its length (lower-casing never shortens a text, so
    // an equal total means every name kept its length).
    const joined = raw.join(SEPARATOR).toLowerCase();
    if (joined.length === Math.max(0, at - 1)) {
      this.text = joined;
      this.starts = starts;
      return;
    }
    at = 0;
    for (let i = 0; i < items.length; i++) {
      const name = raw[i]!.toLowerCase();
      raw[i] = name;
      starts[i] = at;
      at += name.length + 1;
    }
    this.text = raw.join(SEPARATOR);
    this.starts = starts;
  }

  /** The item whose name holds the text position `pos`. */
  private itemAt(pos: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid]! <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first `limit` items, in list order, whose lower-cased name contains `needle` (already lower-cased, not empty). */
  search(needle: string, limit: number): T[] {
    const out: T[] = [];
    if (needle.length === 0 || needle.includes(SEPARATOR) || this.items.length === 0) return out;
    let from = 0;
    while (out.length < limit) {
      const pos = this.text.indexOf(needle, from);
      if (pos < 0) break;
      const index = this.itemAt(pos);
      out.push(this.items[index]!);
      // Next item: one name matches once.
      from = index + 1 < this.starts.length ? this.starts[index + 1]! : this.text.length;
    }
    return out;
  }
}

export const SEARCH_RESULT_LIMIT = 30;

/** The query as it is matched: trimmed at both ends and lower-cased. */
export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}
