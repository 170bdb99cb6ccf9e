// The settings holder's notifier: loads the record, publishes every change at
// once and writes it on a serial chain, refusing to write one subscription's
// settings into another's store. Also owns the parental PIN operations,
// which share its subscription guard.
import { Notifier, type AsyncValue, type HolderContainer, type HolderRef } from '../platform/holders';
import { StateError } from '../platform/state-error';
import type { DevicePreferences, SecureStorage, SubscriptionStore } from '../store/store-access';
import { DEFAULT_APP_SETTINGS, settingsCopyWith, type AppSettings } from './app-settings';
import { LEGACY_PARENTAL_PIN_KEY, parentalPinKey } from '../store/record-keys';
import { isValidPinText } from './section-lock';
import {
  SUBSCRIPTION_CHANGED,
  adoptDevicePreferences,
  persistAppSettings,
  readAppSettings,
  type SubscriptionGuard,
} from './settings-storage';

export const SETTINGS_UNAVAILABLE = 'Settings are not available';
export const PIN_NOT_PROTECTED = 'Could not protect parental PIN';
export const PIN_MIGRATION_UNFINISHED = 'Could not finish parental PIN migration';
export const PIN_INVALID = 'Invalid parental PIN';

/** Where the settings live; every call reads the current state. */
export interface SettingsSources {
  preferences(): Promise<DevicePreferences>;
  secureStorage(): SecureStorage;
  /** The store of the active subscription scope now, or null when none is bound. */
  activeStore(): SubscriptionStore | null;
  /** A store that keeps subscription keys as plain device preferences. */
  unboundStore(): Promise<SubscriptionStore>;
}

export type SettingsTransform = (current: AppSettings) => AppSettings;

interface ContainerSettingsState {
  /** Tail of the write chain: every write of the container runs behind the previous one. */
  writeTail: Promise<void>;
  /** The last record published, shown while a new build loads. */
  last: AppSettings | undefined;
}

const perContainer = new WeakMap<HolderContainer, ContainerSettingsState>();

function containerState(container: HolderContainer): ContainerSettingsState {
  let state = perContainer.get(container);
  if (!state) {
    state = { writeTail: Promise.resolve(), last: undefined };
    perContainer.set(container, state);
  }
  return state;
}

export class SettingsNotifier extends Notifier<AsyncValue<AppSettings>> {
  /** The future of this build's load. */
  readonly loaded: Promise<AppSettings>;
  private readonly shared: ContainerSettingsState;

  constructor(ref: HolderRef, private readonly sources: SettingsSources) {
    const shared = containerState(ref.container);
    super(ref, { status: 'loading', value: shared.last });
    this.shared = shared;
    this.loaded = this.loadSettings();
    this.loaded.then(
      (value) => {
        if (this.mounted && this.state.status === 'loading') this.publish(value);
      },
      (error: unknown) => {
        if (this.mounted && this.state.status === 'loading') this.setState({ status: 'error', error, value: this.state.value });
      },
    );
  }

  private publish(value: AppSettings): void {
    this.shared.last = value;
    this.setState({ status: 'data', value });
  }

  /** The active account id behind the active subscription scope, or null. */
  currentSubscriptionId(): string | null {
    return this.sources.activeStore()?.registry.activeAccountId ?? null;
  }

  ensureSameSubscription(captured: string | null): void {
    if (this.currentSubscriptionId() !== captured) throw new StateError(SUBSCRIPTION_CHANGED);
  }

  private guardFor(captured: string | null): SubscriptionGuard {
    return () => this.ensureSameSubscription(captured);
  }

  async openSettingsStore(): Promise<SubscriptionStore> {
    return this.sources.activeStore() ?? (await this.sources.unboundStore());
  }

  private async loadSettings(): Promise<AppSettings> {
    const captured = this.currentSubscriptionId();
    const guard = this.guardFor(captured);
    const store = await this.openSettingsStore();
    guard();
    const device = await this.sources.preferences();
    await adoptDevicePreferences(device, store, guard);
    const pin = await this.readParentalPin();
    guard();
    return readAppSettings(device, store, pin !== null && pin.length > 0);
  }

  /**
   * Applies `transform` to the current record, publishes the result at once
   * and writes it behind the earlier writes. While the record still loads the
   * change waits for it (so stored values are never overwritten by defaults);
   * after a failed load it is refused.
   */
  async updateSettings(transform: SettingsTransform): Promise<void> {
    const captured = this.currentSubscriptionId();
    if (this.state.status !== 'data') {
      try {
        await this.loaded;
      } catch {
        throw new StateError(SETTINGS_UNAVAILABLE);
      }
    }
    const state = this.state;
    const current = state.status === 'data' ? state.value : await this.loaded;
    const next = transform(current);
    this.publish(next);
    const write = this.shared.writeTail.then(() => this.persistSettings(next, captured));
    this.shared.writeTail = write.catch(() => undefined);
    await write;
  }

  setLockedSections(sections: Iterable<string>): Promise<void> {
    const locked = new Set(sections);
    return this.updateSettings((s) => settingsCopyWith(s, { lockedSections: locked }));
  }

  async persistSettings(settings: AppSettings, captured: string | null): Promise<void> {
    const store = await this.openSettingsStore();
    const device = await this.sources.preferences();
    await persistAppSettings(settings, device, store, this.guardFor(captured));
  }

  /** The stored PIN (moving the older plain preference into secure storage), or null. */
  async readParentalPin(): Promise<string | null> {
    const captured = this.currentSubscriptionId();
    const guard = this.guardFor(captured);
    const key = parentalPinKey(captured);
    const secure = this.sources.secureStorage();
    const stored = await secure.read(key);
    guard();
    if (stored !== null) return stored;
    const active = this.sources.activeStore();
    if (active !== null && active.registry.trustedServiceId) return null;
    const device = await this.sources.preferences();
    guard();
    const legacy = device.getString(LEGACY_PARENTAL_PIN_KEY);
    if (legacy === null) return null;
    await secure.write(key, legacy);
    guard();
    if ((await secure.read(key)) !== legacy) throw new StateError(PIN_NOT_PROTECTED);
    guard();
    if ((await device.remove(LEGACY_PARENTAL_PIN_KEY)) !== true) throw new StateError(PIN_MIGRATION_UNFINISHED);
    return legacy;
  }

  /** Stores a PIN of four digits, reads it back and marks a PIN as configured. */
  async saveParentalPin(pin: string): Promise<void> {
    if (!isValidPinText(pin)) throw new StateError(PIN_INVALID);
    const captured = this.currentSubscriptionId();
    const guard = this.guardFor(captured);
    const key = parentalPinKey(captured);
    const secure = this.sources.secureStorage();
    await secure.write(key, pin);
    guard();
    const back = await secure.read(key);
    if (back !== pin) throw new StateError(PIN_NOT_PROTECTED);
    guard();
    await this.updateSettings((s) => settingsCopyWith(s, { parentalPinConfigured: true }));
  }

  /** True only when a non-empty PIN is stored and equals `entered`; read anew at every check. */
  async verifyParentalPin(entered: string): Promise<boolean> {
    const pin = await this.readParentalPin();
    return pin !== null && pin.length > 0 && pin === entered;
  }
}

/** The record to use now: the holder's value, else the defaults. */
export function settingsOrDefaults(value: AsyncValue<AppSettings> | undefined): AppSettings {
  return value?.value ?? DEFAULT_APP_SETTINGS;
}
