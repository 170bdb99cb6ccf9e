// Where each setting is stored: device keys "device.settings." + name in the
// device preferences, subscription keys "settings." + name in the
// subscription preference store. DOM-free.

/** The device-level setting names, in the order they are adopted. */
export const DEVICE_SETTING_NAMES = [
  'interfaceTheme',
  'showChannels',
  'showMovies',
  'showSeries',
  'locale',
  'startupPage',
  'refreshListsOnStart',
  'showClockAndDate',
  'textScale',
  'interfaceDensity',
  'reduceMotion',
  'animationLevel',
] as const;
export type DeviceSettingName = (typeof DEVICE_SETTING_NAMES)[number];

export const DEVICE_SETTINGS_PREFIX = 'device.settings.';
export const SUBSCRIPTION_SETTINGS_PREFIX = 'settings.';

/** "device.settings." + name. */
export function deviceSettingKey(name: DeviceSettingName): string {
  return DEVICE_SETTINGS_PREFIX + name;
}

/** "settings." + name: the older per-subscription place of a device setting. */
export function legacySubscriptionSettingKey(name: DeviceSettingName): string {
  return SUBSCRIPTION_SETTINGS_PREFIX + name;
}

export const SUBSCRIPTION_SETTING_KEYS = {
  resumeLastChannel: 'settings.resumeLastChannel',
  continueWatching: 'settings.continueWatching',
  autoPlayNextEpisode: 'settings.autoPlayNextEpisode',
  parentalControlEnabled: 'settings.parentalControlEnabled',
  hideRestrictedContent: 'settings.hideRestrictedContent',
  lockedSections: 'settings.lockedSections',
} as const;

// The parental PIN's keys are in store/record-keys (the account migration moves them too).
