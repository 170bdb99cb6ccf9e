// Categories hidden on this device, per service, account and section. Plain
// device preferences, keyed by the subscription identity. DOM-free.
import { StateError } from '../platform/state-error';
import { base64UrlEncode, utf8Encode } from '../platform/base64';
import { compareText } from './favorites';
import type { AccountBinding, DevicePreferences } from '../store/store-access';

export const HIDDEN_CATEGORIES_PREFIX = 'device.hiddenCategories.v1.';
export const HIDDEN_CATEGORY_SECTIONS = ['live', 'movies', 'series'] as const;
export type HiddenCategorySection = (typeof HIDDEN_CATEGORY_SECTIONS)[number];

/**
 * Builds the preference key of one section. The pair goes through JSON before base64url, so its
 * boundary survives: "a" with "bc" and "ab" with "c" give different keys, which plain joining
 * would not. The section is checked at run time too, since the parameter is any string.
 */
export function hiddenCategoriesKey(serviceId: string, accountId: string, section: string): string {
  if (!serviceId || !accountId || !(HIDDEN_CATEGORY_SECTIONS as readonly string[]).includes(section)) {
    throw new StateError('A subscription identity and valid category type are required');
  }
  return HIDDEN_CATEGORIES_PREFIX + base64UrlEncode(utf8Encode(JSON.stringify([serviceId, accountId]))) + '.' + section;
}

export class HiddenCategoryStore {
  constructor(
    private readonly preferences: DevicePreferences,
    private readonly registry: AccountBinding,
  ) {}

  /** The hidden ids of a section; empty while no subscription is signed in. */
  hiddenCategories(section: HiddenCategorySection): Set<string> {
    const serviceId = this.registry.trustedServiceId;
    const accountId = this.registry.activeAccountId;
    if (!serviceId || !accountId) return new Set();
    // A key never saved reads as an empty set. Each call builds a new Set, so a caller may change
    // it without touching what is stored.
    return new Set(this.preferences.getStringList(hiddenCategoriesKey(serviceId, accountId, section)) ?? []);
  }

  async saveHiddenCategories(section: HiddenCategorySection, ids: Iterable<string>): Promise<void> {
    const serviceId = this.registry.trustedServiceId;
    const accountId = this.registry.activeAccountId;
    if (!serviceId || !accountId) throw new StateError('Subscription identity unavailable');
    const key = hiddenCategoriesKey(serviceId, accountId, section);
    // Duplicates go and the order is fixed, so ["b", "a", "b"] is stored as ["a", "b"] however the
    // caller collected the ids.
    const stored = await this.preferences.setStringList(key, [...new Set(ids)].sort(compareText));
    if (!stored) throw new StateError('Could not save hidden categories');
    // The account can change during the await. The list is already stored under the earlier
    // identity's key; the throw tells the caller that its result no longer concerns the current
    // subscription.
    if (this.registry.trustedServiceId !== serviceId || this.registry.activeAccountId !== accountId) {
      throw new StateError('Subscription changed');
    }
  }
}
