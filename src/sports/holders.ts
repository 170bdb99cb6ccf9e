// The viewer's sports choices (leagues to show, Arabic broadcasters first),
// kept device-wide in the platform preference store, and the holders that
// give the schedule screen its service, the leagues and today's matches
// with the live channels that carry each broadcaster.

import { asyncHolder, holder, Notifier, notifierHolder, type AsyncValue, type HolderRef } from '../platform/holders';
import type { PlatformPreferences } from '../platform/preferences';
import { currentBuildSettings } from '../config/build-settings';
import { isApprovedControlPlaneOrigin } from '../config/build-identity';
import { buildIdentityHolder } from '../config/holders';
import { sharedNetworkClientHolder } from '../provider/holders';
import { preferencesHolder } from '../platform/preferences';
import { linkedSubscriptionHolder } from '../accounts/linked-subscription';
import { catalogueRepositoryHolder } from '../library/catalogue-holders';
import { matchBroadcasterChannels, withChannelCandidates, type LiveChannelLike } from './broadcasters';
import { sportsSessionTokenReader } from './proxy-client';
import { withBroadcasters, type SportsLeague, type SportsMatch } from './records';
import { SportsScheduleService } from './schedule-service';

/**
 * A saved choice is found under this exact key only. Under another key, a device with a saved
 * selection would read as one that never chose.
 */
export const SELECTED_LEAGUES_KEY = 'sports.selectedLeagues';
export const ARABIC_FIRST_KEY = 'sports.menaBroadcastersFirst';

/**
 * The two stores need no more than these calls, so any object that has them can stand behind a
 * store.
 */
type Prefs = Pick<PlatformPreferences, 'getStringList' | 'setStringList' | 'getBool' | 'setBool' | 'remove' | 'containsKey'>;

/**
 * Keeps two cases apart that look alike: an absent key reads as null, while a saved empty list
 * reads as an empty set, meaning that the viewer unchecked everything.
 */
export class SportsLeagueSelectionStore {
  constructor(private readonly preferences: Prefs) {}

  /** None when no choice was saved (every league is shown). */
  readLeagueSelection(): ReadonlySet<string> | null {
    // The key is tested first because the list read below turns a null list into an empty set,
    // which would lose the difference between no choice and an empty one.
    if (!this.preferences.containsKey(SELECTED_LEAGUES_KEY)) return null;
    return new Set(this.preferences.getStringList(SELECTED_LEAGUES_KEY) ?? []);
  }

  async saveLeagueSelection(ids: Iterable<string>): Promise<void> {
    // Sorting makes the stored list independent of the order in which leagues were checked. The
    // ids sort as text, so 8 and 12 are stored as 12, 8. Duplicates are not removed here; the set
    // built on reading drops them.
    await this.preferences.setStringList(SELECTED_LEAGUES_KEY, [...ids].sort());
  }

  async clearLeagueSelection(): Promise<void> {
    // Removes the key instead of saving an empty list, so that the next read gives null again.
    await this.preferences.remove(SELECTED_LEAGUES_KEY);
  }
}

export class SportsBroadcasterPreferenceStore {
  constructor(private readonly preferences: Prefs) {}

  readBroadcasterOrder(): boolean {
    // With nothing saved the order is Arabic first; a saved false is kept, since only null or
    // undefined falls back to true.
    return this.preferences.getBool(ARABIC_FIRST_KEY) ?? true;
  }

  async writeBroadcasterOrder(value: boolean): Promise<void> {
    await this.preferences.setBool(ARABIC_FIRST_KEY, value);
  }
}

export const sportsLeagueSelectionStoreProvider = asyncHolder('sportsLeagueSelectionStore', async (ref) => new SportsLeagueSelectionStore(await ref.future(preferencesHolder)));
export const sportsBroadcasterPreferenceStoreProvider = asyncHolder('sportsBroadcasterPreferenceStore', async (ref) => new SportsBroadcasterPreferenceStore(await ref.future(preferencesHolder)));

/** A notifier whose value is read from a pending store; a change shows at once and is written after. */
abstract class StoredChoiceNotifier<S, Store> extends Notifier<AsyncValue<S>> {
  private store: Promise<Store>;

  /**
   * The state starts as loading and turns to data or error when the store promise settles. The
   * read runs once, here; later values come from change.
   */
  constructor(ref: HolderRef, store: Promise<Store>, read: (store: Store) => S) {
    super(ref, { status: 'loading' });
    this.store = store;
    store.then(
      (s) => {
        // The store may settle after the notifier has gone, so the state is set only while it is
        // still mounted.
        if (this.mounted) this.setState({ status: 'data', value: read(s) });
      },
      (error: unknown) => {
        if (this.mounted) this.setState({ status: 'error', error });
      },
    );
  }

  /**
   * The new value is shown before the store is even awaited. The returned promise settles with the
   * write, so a caller that needs to know of a failed save must await it; the shown value is not
   * rolled back.
   */
  protected async change(value: S, write: (store: Store) => Promise<void>): Promise<void> {
    this.setState({ status: 'data', value });
    await write(await this.store);
  }
}

export class SportsLeagueSelectionNotifier extends StoredChoiceNotifier<ReadonlySet<string> | null, SportsLeagueSelectionStore> {
  constructor(ref: HolderRef) {
    super(ref, ref.future(sportsLeagueSelectionStoreProvider), (s) => s.readLeagueSelection());
  }

  saveLeagueSelection(ids: Iterable<string>): Promise<void> {
    // The ids are taken into one set first, because an iterable may be readable only once and both
    // the state and the write need it. It also keeps later changes to the caller's own collection
    // out of the state.
    const copy: ReadonlySet<string> = Object.freeze(new Set(ids));
    return this.change(copy, (s) => s.saveLeagueSelection(copy));
  }

  clearLeagueSelection(): Promise<void> {
    // Null is the same value that a read gives for an absent key, so the state agrees with what
    // the next start will load.
    return this.change(null, (s) => s.clearLeagueSelection());
  }
}

export class SportsBroadcasterOrderNotifier extends StoredChoiceNotifier<boolean, SportsBroadcasterPreferenceStore> {
  constructor(ref: HolderRef) {
    super(ref, ref.future(sportsBroadcasterPreferenceStoreProvider), (s) => s.readBroadcasterOrder());
  }

  setBroadcasterOrder(value: boolean): Promise<void> {
    return this.change(value, (s) => s.writeBroadcasterOrder(value));
  }
}

export const sportsLeagueSelectionProvider = notifierHolder('sportsLeagueSelection', (ref) => new SportsLeagueSelectionNotifier(ref));
export const sportsBroadcasterOrderProvider = notifierHolder('sportsBroadcasterOrder', (ref) => new SportsBroadcasterOrderNotifier(ref));

/** The control-plane base URL of the build, as the sports proxy's backend. */
export const sportsBackendConfigHolder = holder('sportsBackendConfig', (ref) => {
  const identity = ref.read(buildIdentityHolder);
  const baseUrl = identity.controlPlaneUrl;
  // An empty URL counts as not approved without asking the origin check. The proxy client refuses
  // every request while approved is false.
  return Object.freeze({ baseUrl, approved: baseUrl !== '' && isApprovedControlPlaneOrigin(baseUrl, undefined, identity.developmentControlPlaneOrigin) });
});

export const sportsScheduleServiceProvider = holder('sportsScheduleService', (ref) => {
  const settings = currentBuildSettings();
  // The token reader is handed a function, not a promise, so the linked subscription is looked up
  // again for each token. A failed preference load is turned into null, so the service can still
  // be built without the store.
  return new SportsScheduleService({
    http: ref.watch(sharedNetworkClientHolder),
    backend: ref.read(sportsBackendConfigHolder),
    tokenReader: sportsSessionTokenReader(() => ref.container.future(linkedSubscriptionHolder)),
    sportmonks: { baseUrl: settings.sportmonksBaseUrl, tokenSet: settings.sportmonksTokenSet },
    preferences: ref.container.future(preferencesHolder).catch(() => null),
  });
});

export const sportsLeaguesProvider = asyncHolder<SportsLeague[]>('sportsLeagues', (ref) => ref.watch(sportsScheduleServiceProvider).loadSportsLeagues());

/**
 * Cuts a time down to midnight of the same day in the device's time zone: 21:40 on 3 May becomes
 * 00:00 on 3 May.
 */
const local = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());

export const todaySportsMatchesProvider = asyncHolder<readonly SportsMatch[]>('todaySportsMatches', async (ref) => {
  const selection = ref.watch(sportsLeagueSelectionProvider);
  // Built again once the saved choice is known.
  if (selection.status === 'loading') return new Promise<never>(() => undefined);
  // Passes the failure of the saved choice on as the failure of the matches, instead of loading as
  // if every league had been chosen.
  if (selection.status === 'error') throw selection.error;
  const service = ref.watch(sportsScheduleServiceProvider);
  // The selection goes on as it is: null for no saved choice, an empty set for a choice of no
  // leagues.
  const matches = await service.loadMatchesForToday(local(new Date()), selection.value);
  // The catalogue is reached inside the function, so it is not loaded at all on a day without any
  // broadcasters.
  return attachChannelCandidates(matches, async () => (await ref.future(catalogueRepositoryHolder)).visibleLiveStreams());
});

/**
 * Each broadcaster given the viewer's live channels that carry it. The
 * channels are asked for only when some match has a broadcaster; when they
 * cannot be had, the matches stay as they are.
 */
export async function attachChannelCandidates(
  matches: readonly SportsMatch[],
  liveChannels: () => Promise<readonly LiveChannelLike[]>,
): Promise<readonly SportsMatch[]> {
  if (!matches.some((m) => m.broadcasters.length > 0)) return matches;
  try {
    const channels = await liveChannels();
    // Order and number of the matches stay the same, and so do each match's broadcaster state and
    // confidence; only the channel candidates of the broadcasters are new.
    return Object.freeze(
      matches.map((m) =>
        withBroadcasters(m, m.broadcasterState, m.broadcasters.map((b) => withChannelCandidates(b, matchBroadcasterChannels(b, channels))), m.matchConfidence),
      ),
    );
  } catch {
    // Gives back the very array that came in. This covers a failure in the matching as well as one
    // in fetching the channels, so the schedule never fails because of the catalogue.
    return matches;
  }
}
