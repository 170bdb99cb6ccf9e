// The settings notifier over a real host's stores, with the subscription
// scope and the preference future in the test's hands.
import { HolderContainer, notifierHolder } from '../../src/platform/holders';
import { SubscriptionPreferenceStore } from '../../src/store/preference-store';
import { SettingsNotifier } from '../../src/settings/settings-notifier';
import { storeFixture, type StoreFixture } from '../store/store-fixture';
import type { PlatformPreferences } from '../../src/platform/preferences';

export interface SettingsFixture extends StoreFixture {
  container: HolderContainer;
  /** Binds the store as the active subscription (sign-in); null unbinds it. */
  bind(bound: boolean): void;
  /** Holds every read of the device preferences until `release` is called. */
  holdPreferences(): () => void;
  notifier(): SettingsNotifier;
  holderOf(): ReturnType<typeof notifierHolder<SettingsNotifier>>;
}

const UNBOUND = { trustedServiceId: null, activeAccountId: null, isSharedFreeAccountActive: () => false };

export async function settingsFixture(options: Parameters<typeof storeFixture>[0] = {}): Promise<SettingsFixture> {
  const f = await storeFixture(options);
  const container = new HolderContainer();
  let bound = false;
  let gate: Promise<void> | null = null;
  const preferences = async (): Promise<PlatformPreferences> => {
    if (gate) await gate;
    return f.prefs;
  };
  const holder = notifierHolder('settingsUnderTest', (ref) => new SettingsNotifier(ref, {
    preferences,
    secureStorage: () => f.secure,
    activeStore: () => (bound ? f.store.preferenceStore : null),
    unboundStore: async () => new SubscriptionPreferenceStore(await preferences(), UNBOUND, f.channel),
  }));
  return {
    ...f,
    container,
    bind(next) {
      bound = next;
      container.invalidate(holder);
    },
    holdPreferences() {
      let release!: () => void;
      gate = new Promise((resolve) => { release = resolve; });
      return () => {
        gate = null;
        release();
      };
    },
    notifier: () => container.notifier(holder),
    holderOf: () => holder,
    async stop() {
      container.dispose();
      await f.stop();
    },
  };
}
