// The home layouts' sizes and the original home's feature cards. DOM-free.

export const FEATURE_IDS = ['server_speed_test', 'sports_schedule', 'continue_watching', 'smart_guide', 'profiles'] as const;

export interface OriginalLayoutInput {
  readonly height: number;
  readonly hero: boolean;
  readonly rows: number;
  readonly cards: boolean;
  readonly errorWithoutValue: boolean;
}

export interface OriginalLayout {
  readonly k: number;
  readonly heroHeight: number;
  readonly rowHeight: number;
  readonly cardsHeight: number;
}

/** Every element scales by one factor so that the column fits the screen without scrolling. */
export function originalLayout(input: OriginalLayoutInput): OriginalLayout {
  const h = Math.max(1, input.height - 44);
  const fixed = (input.hero ? 10 : 0) + 41 * input.rows + (input.errorWithoutValue ? 30 : 0);
  const flexible = (input.hero ? 220 : 0) + 154 * input.rows + (input.cards ? 166 : 0);
  const k = flexible === 0 ? 1 : Math.min(1, Math.max(0.1, (h - fixed) / flexible));
  return { k, heroHeight: 220 * k, rowHeight: 154 * k, cardsHeight: 166 * k };
}

export interface FeatureCardChoice {
  readonly ids: readonly string[];
  /** A feature id of the section list is not visible: up to three cards then share the row without a width clamp. */
  readonly someHidden: boolean;
}

/** The feature cards in section order: visible in the original action set, continue watching only with entries. */
export function buildFeatureCards(sections: readonly string[], visible: ReadonlySet<string>, hasContinueEntries: boolean): FeatureCardChoice {
  const known = new Set<string>(FEATURE_IDS);
  const ids = sections.filter((id) => known.has(id) && visible.has(id) && (id !== 'continue_watching' || hasContinueEntries));
  const someHidden = sections.some((id) => known.has(id) && !visible.has(id));
  return { ids, someHidden };
}

/** Gaps and width bounds of the feature cards and of the ten-slot row tiles. */
export const FEATURE_CARD_BOUNDS = { gap: 12, min: 172, max: 278 } as const;
export const TEN_SLOT_BOUNDS = { gap: 14, min: 146, max: 194 } as const;

/** Card width for n cards in a row: clamped to 172..278 unless some are hidden and at most three remain. */
export function featureCardWidth(rowWidth: number, n: number, someHidden: boolean): number {
  if (n <= 0) return 0;
  const w = (rowWidth - FEATURE_CARD_BOUNDS.gap * (n - 1)) / n;
  return featureCardsUnclamped(n, someHidden) ? w : Math.min(FEATURE_CARD_BOUNDS.max, Math.max(FEATURE_CARD_BOUNDS.min, w));
}

/** Some feature ids are hidden and at most three cards remain: they share the row without the width bounds. */
export function featureCardsUnclamped(n: number, someHidden: boolean): boolean {
  return someHidden && n <= 3;
}

/** The width of one row tile: poster tiles follow the strip's height, ten-slot tiles share its width. */
export function contentTileWidth(poster: boolean, height: number, stripWidth: number, slots: number): number {
  if (poster) return Math.min(180, Math.max(80, 0.67 * height));
  return Math.min(TEN_SLOT_BOUNDS.max, Math.max(TEN_SLOT_BOUNDS.min, (stripWidth - TEN_SLOT_BOUNDS.gap * (slots - 1)) / Math.max(1, slots)));
}
