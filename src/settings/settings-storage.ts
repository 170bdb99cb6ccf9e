// Reading, adopting and writing the settings record over the device
// preferences and the subscription preference store. DOM-free.
import { StateError } from '../platform/state-error';
import type { DevicePreferences, SubscriptionStore } from '../store/store-access';
import { enumByName } from '../store/enum-by-name';
import {
  ANIMATION_LEVELS,
  DEFAULT_APP_SETTINGS,
  INTERFACE_DENSITIES,
  INTERFACE_THEMES,
  STARTUP_PAGES,
  TEXT_SCALE_PREFERENCES,
  type AppSettings,
} from './app-settings';
import {
  DEVICE_SETTING_NAMES,
  SUBSCRIPTION_SETTING_KEYS as SUB,
  deviceSettingKey,
  legacySubscriptionSettingKey,
  type DeviceSettingName,
} from './settings-keys';

/** Throws "Subscription changed during settings operation" when the subscription moved. */
export type SubscriptionGuard = () => void;

/**
 * Thrown by the notifier's guard rather than in this module, which only calls the guard it is
 * given.
 */
export const SUBSCRIPTION_CHANGED = 'Subscription changed during settings operation';
/**
 * Used for every write that goes through guardedWrite, device keys included.
 */
export const PERSIST_FAILED = 'Could not persist subscription settings';
export const ADOPTION_FAILED = 'Could not adopt device preferences';

/**
 * Builds the error and leaves the throw to the caller. Arrays are named separately because typeof
 * would call them "object". A text under the continue-watching key reads: Setting
 * "settings.continueWatching" holds a string value, not a bool.
 */
function kindError(key: string, wanted: string, value: unknown): TypeError {
  const stored = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`Setting "${key}" holds a ${stored} value, not a ${wanted}`);
}

/**
 * Null means nothing is stored and is passed on, so that the caller picks the default. Any other
 * kind stops the whole read instead of being replaced silently.
 */
function stringOf(key: string, value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw kindError(key, 'string', value);
  return value;
}

/**
 * A stored false comes back as false, and callers must use ?? rather than || for the default, or a
 * switched-off setting would turn on again.
 */
function boolOf(key: string, value: unknown): boolean | null {
  if (value === null) return null;
  if (typeof value !== 'boolean') throw kindError(key, 'bool', value);
  return value;
}

/**
 * Returns the stored array itself, not a copy; readAppSettings puts its entries into a new Set.
 */
function listOf(key: string, value: unknown): string[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw kindError(key, 'string list', value);
  return value;
}

/**
 * Copies each device-level setting that the device does not hold yet from its
 * older per-subscription key (texts and bools only). Keys already copied stay
 * copied when a later step fails.
 */
export async function adoptDevicePreferences(
  device: DevicePreferences,
  subscription: SubscriptionStore,
  guard: SubscriptionGuard,
): Promise<void> {
  // Runs on every load of the settings. Once a key is on the device it is skipped, so repeated
  // runs do no further work for it.
  for (const name of DEVICE_SETTING_NAMES) {
    const key = deviceSettingKey(name);
    // The device's own value wins, even when the subscription still holds a different older one.
    if (device.containsKey(key)) continue;
    const value = subscription.readValue(legacySubscriptionSettingKey(name));
    // Null stands for "nothing to copy" and differs from false, which is a refused write. An
    // absent value or one of another kind, such as a list, leaves it null and the loop goes on.
    let written: boolean | null = null;
    if (typeof value === 'string') written = await device.setString(key, value);
    else if (typeof value === 'boolean') written = await device.setBool(key, value);
    if (written === false) throw new StateError(ADOPTION_FAILED);
    // The subscription may have moved during the awaited write. Stopping here keeps values of the
    // earlier subscription from being copied for the remaining names.
    guard();
  }
}

/** The record as stored; a value of the wrong kind fails, an unknown member name is the default. */
export function readAppSettings(device: DevicePreferences, subscription: SubscriptionStore, pinConfigured: boolean): AppSettings {
  // Gives no default of its own: enumByName gets it as a separate argument, and the language line
  // adds it with ??.
  const dString = (name: DeviceSettingName) => stringOf(deviceSettingKey(name), device.get(deviceSettingKey(name)));
  const dBool = (name: DeviceSettingName, fallback: boolean) =>
    boolOf(deviceSettingKey(name), device.get(deviceSettingKey(name))) ?? fallback;
  const sBool = (key: string, fallback: boolean) => boolOf(key, subscription.readValue(key)) ?? fallback;
  const d = DEFAULT_APP_SETTINGS;
  const interfaceTheme = enumByName(INTERFACE_THEMES, dString('interfaceTheme'), d.interfaceTheme);
  // The record's language is stored under the name "locale". Unlike the enum settings, the text is
  // not checked against a list of members here.
  const language = dString('locale') ?? d.language;
  const startupPage = enumByName(STARTUP_PAGES, dString('startupPage'), d.startupPage);
  const resumeLastChannel = sBool(SUB.resumeLastChannel, d.resumeLastChannel);
  const continueWatching = sBool(SUB.continueWatching, d.continueWatching);
  const autoPlayNextEpisode = sBool(SUB.autoPlayNextEpisode, d.autoPlayNextEpisode);
  const refreshListsOnStart = dBool('refreshListsOnStart', d.refreshListsOnStart);
  const showClockAndDate = dBool('showClockAndDate', d.showClockAndDate);
  const textScale = enumByName(TEXT_SCALE_PREFERENCES, dString('textScale'), d.textScale);
  const interfaceDensity = enumByName(INTERFACE_DENSITIES, dString('interfaceDensity'), d.interfaceDensity);
  const reduceMotion = dBool('reduceMotion', d.reduceMotion);
  const animationLevel = enumByName(ANIMATION_LEVELS, dString('animationLevel'), d.animationLevel);
  const parentalControlEnabled = sBool(SUB.parentalControlEnabled, d.parentalControlEnabled);
  const hideRestrictedContent = sBool(SUB.hideRestrictedContent, d.hideRestrictedContent);
  // Without a stored list nothing is locked: the set below starts empty and is not taken from the
  // defaults.
  const locked = listOf(SUB.lockedSections, subscription.readValue(SUB.lockedSections));
  // The freeze is shallow and does not cover the Set inside, so a change of locked sections should
  // pass a new Set, as setLockedSections does. The three show flags are true whatever the device
  // holds, and parentalPinConfigured comes from the caller's look at the stored PIN.
  return Object.freeze({
    language,
    startupPage,
    resumeLastChannel,
    continueWatching,
    autoPlayNextEpisode,
    refreshListsOnStart,
    showClockAndDate,
    textScale,
    interfaceDensity,
    reduceMotion,
    animationLevel,
    parentalControlEnabled,
    hideRestrictedContent,
    parentalPinConfigured: pinConfigured,
    lockedSections: new Set(locked ?? []),
    interfaceTheme,
    showChannels: true,
    showMovies: true,
    showSeries: true,
  });
}

/**
 * The write is passed as a function so that it cannot start before the first check. The second
 * check catches a move during the write; that write has already happened, but the ones after it
 * are not started. A refused write is reported before the second check is made.
 */
async function guardedWrite(guard: SubscriptionGuard, write: () => Promise<boolean>): Promise<void> {
  guard();
  const done = await write();
  if (done !== true) throw new StateError(PERSIST_FAILED);
  guard();
}

/**
 * An unchanged key returns before the guard is called, so the subscription is checked only around
 * real writes. An absent key does not equal the value and is therefore written, even when the
 * value is the default.
 */
async function writeDevice(device: DevicePreferences, guard: SubscriptionGuard, name: DeviceSettingName, value: string | boolean): Promise<void> {
  const key = deviceSettingKey(name);
  // Unchanged device keys are not written again.
  if (device.get(key) === value) return;
  await guardedWrite(guard, () => (typeof value === 'boolean' ? device.setBool(key, value) : device.setString(key, value)));
}

/**
 * Has no comparison with the stored value, unlike writeDevice: subscription keys are written on
 * every save.
 */
function writeSubscriptionBool(store: SubscriptionStore, guard: SubscriptionGuard, key: string, value: boolean): Promise<void> {
  return guardedWrite(guard, () => store.writeValue(key, value));
}

/**
 * Writes the whole record, one awaited write after another, with the
 * subscription checked before and after each; the first failure ends it.
 */
export async function persistAppSettings(
  settings: AppSettings,
  device: DevicePreferences,
  store: SubscriptionStore,
  guard: SubscriptionGuard,
): Promise<void> {
  // Nothing is rolled back: when a step below fails, the keys written before it keep their new
  // values. If only textScale changed and all device keys are stored, a save makes one device
  // write and six subscription writes.
  const dev = (name: DeviceSettingName, value: string | boolean) => writeDevice(device, guard, name, value);
  await dev('interfaceTheme', settings.interfaceTheme);
  // These three are constants, matching readAppSettings, which does not read them back.
  await dev('showChannels', true);
  await dev('showMovies', true);
  await dev('showSeries', true);
  await dev('locale', settings.language);
  await dev('startupPage', settings.startupPage);
  await writeSubscriptionBool(store, guard, SUB.resumeLastChannel, settings.resumeLastChannel);
  await writeSubscriptionBool(store, guard, SUB.continueWatching, settings.continueWatching);
  await writeSubscriptionBool(store, guard, SUB.autoPlayNextEpisode, settings.autoPlayNextEpisode);
  await dev('refreshListsOnStart', settings.refreshListsOnStart);
  await dev('showClockAndDate', settings.showClockAndDate);
  await dev('textScale', settings.textScale);
  await dev('interfaceDensity', settings.interfaceDensity);
  await dev('reduceMotion', settings.reduceMotion);
  await dev('animationLevel', settings.animationLevel);
  await writeSubscriptionBool(store, guard, SUB.parentalControlEnabled, settings.parentalControlEnabled);
  await writeSubscriptionBool(store, guard, SUB.hideRestrictedContent, settings.hideRestrictedContent);
  // The Set is written as a list in insertion order, and an empty Set as an empty list, which
  // clears earlier locks. parentalPinConfigured is not written at all, since each load derives it
  // from the PIN.
  await guardedWrite(guard, () => store.writeStringList(SUB.lockedSections, [...settings.lockedSections]));
}
