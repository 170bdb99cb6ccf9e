// The settings holders: the record itself, the flags that views take from
// it, and the calls that other areas make.
import { Notifier, holder, notifierHolder, type AsyncValue, type HolderContainer, type HolderRef } from '../platform/holders';
import type { UiSettings } from '../ui/ui-settings';
import { resolveLanguage } from '../ui/strings/app-strings';
import { loadPlatformPreferences } from '../platform/preferences';
import { secureStorageHolder } from '../platform/secure-storage';
import { activeSubscriptionHolder } from '../accounts/store-holders';
import { durableRecordChannelHolder } from '../store/durable-record-channel';
import { SubscriptionPreferenceStore } from '../store/preference-store';
import { DEFAULT_APP_SETTINGS, type AppSettings } from './app-settings';
import { SettingsNotifier, settingsOrDefaults, type SettingsSources, type SettingsTransform } from './settings-notifier';

/** A binding without a service: subscription keys are plain device preferences. */
const UNBOUND = Object.freeze({ trustedServiceId: null, activeAccountId: null, isSharedFreeAccountActive: () => false });

function settingsSources(ref: HolderRef): SettingsSources {
  // A new subscription scope loads the settings again.
  ref.watch(activeSubscriptionHolder);
  const container = ref.container;
  const preferences = () => loadPlatformPreferences(container);
  return {
    preferences,
    secureStorage: () => container.read(secureStorageHolder),
    activeStore: () => container.read(activeSubscriptionHolder).store,
    unboundStore: async () => new SubscriptionPreferenceStore(await preferences(), UNBOUND, container.read(durableRecordChannelHolder)),
  };
}

/** The settings record: loading, its value, or the load's error. */
export const settingsProvider = notifierHolder('settings', (ref) => new SettingsNotifier(ref, settingsSources(ref)));

/** What the root view hands to the TV kit: language, text size, motion, theme, clock. */
export const uiSettingsHolder = holder<UiSettings>('uiSettings', (ref) => {
  const s = settingsOrDefaults(ref.watch(settingsProvider));
  return {
    language: resolveLanguage(s.language),
    textScale: s.textScale,
    reduceMotion: s.reduceMotion,
    interfaceTheme: s.interfaceTheme,
    showClockAndDate: s.showClockAndDate,
  };
});

class FlagNotifier extends Notifier<boolean> {
  constructor(ref: HolderRef, pick: (value: AsyncValue<AppSettings>) => boolean) {
    super(ref, pick(ref.container.read(settingsProvider)));
    ref.listen(settingsProvider, (next) => this.setState(pick(next)));
  }
}

/**
 * continueWatching of the settings (also of a value kept while reloading or
 * after a failure), true without any value. Changes only when the flag does,
 * so holders that watch it are not rebuilt by other settings.
 */
export const continueWatchingEnabledHolder = notifierHolder(
  'continueWatchingEnabled',
  (ref) => new FlagNotifier(ref, (v) => v.value?.continueWatching ?? DEFAULT_APP_SETTINGS.continueWatching),
);

/** Applies a change to the settings: published at once, written in order. */
export function updateSettings(container: HolderContainer, transform: SettingsTransform): Promise<void> {
  return container.notifier(settingsProvider).updateSettings(transform);
}

/** The settings once loaded (the latest published value). */
export async function readSettings(container: HolderContainer): Promise<AppSettings> {
  const notifier = container.notifier(settingsProvider);
  const loaded = await notifier.loaded;
  const state = container.read(settingsProvider);
  return state.status === 'data' ? state.value : loaded;
}
