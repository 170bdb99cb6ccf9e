/*
 * Checks how settings are loaded from device and subscription keys, published to listeners, and
 * written back in order. Most tests go through the notifier of a fresh fixture: stored values are
 * seeded first, the load is awaited or deliberately held, and updates follow. Others call the
 * persisting function directly with wrapped stores, to see single writes and the subscription
 * guard. The key prefix tells the two scopes apart, with device.settings for the device and
 * settings for the subscription.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, settingsCopyWith, type AppSettings } from '../../src/settings/app-settings';
import { persistAppSettings } from '../../src/settings/settings-storage';
import { settingsFixture, type SettingsFixture } from './settings-fixture';

let f: SettingsFixture | null = null;
afterEach(async () => {
  await f?.stop();
  f = null;
});

/**
 * The setup runs before the notifier is first asked for, so its load already sees the seeded
 * values. The fixture is assigned before the setup, which lets the hook stop it when the setup
 * throws.
 */
async function start(setup?: (fx: SettingsFixture) => Promise<void>): Promise<SettingsFixture> {
  f = await settingsFixture();
  await setup?.(f);
  return f;
}

/**
 * Flattens a record into a list whose order has to match the literal in the defaults test. The
 * locked sections are spread into an array so that they compare by content.
 */
function fieldsOf(s: AppSettings): unknown[] {
  return [
    s.language, s.startupPage, s.resumeLastChannel, s.continueWatching, s.autoPlayNextEpisode, s.refreshListsOnStart,
    s.showClockAndDate, s.textScale, s.interfaceDensity, s.reduceMotion, s.animationLevel, s.parentalControlEnabled,
    s.hideRestrictedContent, s.parentalPinConfigured, [...s.lockedSections], s.interfaceTheme, s.showChannels, s.showMovies, s.showSeries,
  ];
}

describe('loading the settings', () => {
  it('loads exactly the defaults on a fresh device', async () => {
    const fx = await start();
    const s = await fx.notifier().loaded;
    expect(fieldsOf(s)).toEqual(['ar', 'home', true, true, true, true, true, 'medium', 'comfortable', false, 'full', false, true, false, [], 'original', true, true, true]);
  });

  // Each row seeds both scopes and names the fields expected after the load. In deviceAfter, null
  // means the device key must still be absent, so the number 5 for the locale is neither used nor
  // copied.
  it.each([
    {
      name: 'a subscription theme is adopted into the device key',
      subscription: { 'settings.interfaceTheme': 'gold' },
      device: {},
      expect: { interfaceTheme: 'gold' },
      deviceAfter: { 'device.settings.interfaceTheme': 'gold' },
    },
    {
      name: 'an existing device key wins over the subscription value',
      subscription: { 'settings.interfaceTheme': 'gold' },
      device: { 'device.settings.interfaceTheme': 'ultra' },
      expect: { interfaceTheme: 'ultra' },
      deviceAfter: { 'device.settings.interfaceTheme': 'ultra' },
    },
    {
      name: 'an unknown member name is copied as it is and read as the default',
      subscription: { 'settings.textScale': 'huge' },
      device: {},
      expect: { textScale: 'medium' },
      deviceAfter: { 'device.settings.textScale': 'huge' },
    },
    {
      name: 'a bool is adopted as a bool',
      subscription: { 'settings.reduceMotion': true, 'settings.showClockAndDate': false },
      device: {},
      expect: { reduceMotion: true, showClockAndDate: false },
      deviceAfter: { 'device.settings.reduceMotion': true, 'device.settings.showClockAndDate': false },
    },
    {
      name: 'a number is not adopted',
      subscription: { 'settings.locale': 5 },
      device: {},
      expect: { language: 'ar' },
      deviceAfter: { 'device.settings.locale': null },
    },
    {
      name: 'subscription keys are read from the subscription',
      subscription: { 'settings.parentalControlEnabled': true, 'settings.lockedSections': ['movies', 'live_tv'], 'settings.continueWatching': false },
      device: { 'device.settings.locale': 'tr', 'device.settings.startupPage': 'liveTv' },
      expect: { parentalControlEnabled: true, lockedSections: new Set(['movies', 'live_tv']), continueWatching: false, language: 'tr', startupPage: 'liveTv' },
      deviceAfter: {},
    },
  ])('$name', async (c) => {
    const fx = await start(async (x) => {
      await x.signIn('viewer');
      // Written after sign-in, so the values belong to this account; binding comes last and makes
      // the notifier read them.
      for (const [k, v] of Object.entries(c.subscription)) await x.store.preferenceStore.writeValue(k, v);
      for (const [k, v] of Object.entries(c.device)) await x.prefs.setString(k, v);
      x.bind(true);
    });
    expect(await fx.notifier().loaded).toMatchObject(c.expect);
    for (const [k, v] of Object.entries(c.deviceAfter)) expect(fx.prefs.get(k)).toEqual(v);
  });

  it('fails the load on a stored value of the wrong kind', async () => {
    const fx = await start(async (x) => {
      // A text under a boolean key is an error, whereas an unknown name under a text key only
      // falls back to the default, as huge does for the text scale.
      await x.prefs.setString('device.settings.reduceMotion', 'yes');
    });
    await expect(fx.notifier().loaded).rejects.toThrow(TypeError);
    expect(fx.container.read(fx.holderOf()).status).toBe('error');
  });

  it('reads the unbound subscription keys as plain device preferences', async () => {
    const fx = await start(async (x) => {
      // Nobody is signed in here, so the fixture's unbound store serves the key from the device
      // preferences without a device prefix.
      await x.prefs.setBool('settings.autoPlayNextEpisode', false);
    });
    expect((await fx.notifier().loaded).autoPlayNextEpisode).toBe(false);
  });
});

describe('updating the settings', () => {
  it('publishes each update at once and writes them in order', async () => {
    const fx = await start();
    const n = fx.notifier();
    await n.loaded;
    const seen: string[] = [];
    fx.container.listen(fx.holderOf(), (v) => { if (v.status === 'data') seen.push(v.value.language); });
    // The calls are not awaited in between, so they overlap and rely on the notifier to keep their
    // writes in order.
    const writes = ['en', 'de', 'tr'].map((language) => n.updateSettings((s) => settingsCopyWith(s, { language })));
    // This callback receives the value published last, not the one written last. With tr already
    // published it picks large; working from the loaded ar would give small.
    const second = n.updateSettings((s) => settingsCopyWith(s, { textScale: s.language === 'tr' ? 'large' : 'small' }));
    const all = Promise.all([...writes, second]);
    // The fourth update saw the third's result.
    expect(seen).toEqual(['en', 'de', 'tr', 'tr']);
    expect(fx.container.read(fx.holderOf()).value?.textScale).toBe('large');
    await all;
    expect(fx.prefs.get('device.settings.locale')).toBe('tr');
    expect(fx.prefs.get('device.settings.textScale')).toBe('large');
    // Without a subscription the subscription keys are device preferences.
    expect(fx.prefs.get('settings.resumeLastChannel')).toBe(true);
    expect(fx.prefs.get('settings.lockedSections')).toEqual([]);
  });

  it('waits for the load, so stored values are never overwritten by defaults', async () => {
    const fx = await start(async (x) => {
      await x.prefs.setString('device.settings.interfaceTheme', 'gold');
    });
    // Held before the notifier exists, because its load asks for the preferences as soon as it is
    // built.
    const release = fx.holdPreferences();
    const n = fx.notifier();
    const update = n.updateSettings((s) => settingsCopyWith(s, { reduceMotion: true }));
    // The update has not published anything yet: applying it to the defaults now would later
    // overwrite the stored gold theme.
    expect(fx.container.read(fx.holderOf()).status).toBe('loading');
    release();
    await update;
    expect(fx.container.read(fx.holderOf()).value).toMatchObject({ interfaceTheme: 'gold', reduceMotion: true });
    expect(fx.prefs.get('device.settings.interfaceTheme')).toBe('gold');
  });

  it('refuses an update after a failed load and writes nothing', async () => {
    const fx = await start(async (x) => {
      await x.prefs.setString('device.settings.reduceMotion', 'yes');
    });
    const n = fx.notifier();
    // The load is not awaited separately. The update waits for it and rejects with its own message
    // instead of passing on the TypeError.
    await expect(n.updateSettings((s) => settingsCopyWith(s, { language: 'en' }))).rejects.toThrow('Settings are not available');
    expect(fx.prefs.get('device.settings.locale')).toBeNull();
  });

  it('fails a write queued across a switch of subscription before writing anything', async () => {
    const fx = await start(async (x) => {
      await x.signIn('first');
      x.bind(true);
    });
    const n = fx.notifier();
    await n.loaded;
    // Held only after the load has finished, so the update can publish but its write stops while
    // fetching the preferences.
    const release = fx.holdPreferences();
    const update = n.updateSettings((s) => settingsCopyWith(s, { language: 'en', resumeLastChannel: false }));
    expect(fx.container.read(fx.holderOf()).value?.language).toBe('en');
    // Signing in without binding again leaves the old notifier in place, so the queued write has
    // to notice the switch by itself.
    const second = await fx.signIn('second');
    release();
    await expect(update).rejects.toThrow('Subscription changed during settings operation');
    expect(fx.prefs.get('device.settings.locale')).toBeNull();
    expect(fx.store.registry.activeAccountId).toBe(second);
    // Read in the scope of the second account: a late write must not land there.
    expect(fx.store.preferenceStore.readValue('settings.resumeLastChannel')).toBeNull();
  });

  it('writes a device setting only when it changed', async () => {
    // Signing in resolves to the account id, while a setup must resolve to nothing.
    const fx = await start((x) => x.signIn('viewer').then(() => undefined));
    const writes: string[] = [];
    // The wrapper inherits everything from the real preferences and shadows only the two setters,
    // which log the key and pass the call on.
    const device = Object.create(fx.prefs) as typeof fx.prefs;
    device.setBool = (key, value) => (writes.push(key), fx.prefs.setBool(key, value));
    device.setString = (key, value) => (writes.push(key), fx.prefs.setString(key, value));
    const guard = () => {};
    await persistAppSettings(DEFAULT_APP_SETTINGS, device, fx.store.preferenceStore, guard);
    // The first run stores the defaults. Clearing the log leaves only what the second run writes,
    // where the language alone differs.
    writes.length = 0;
    await persistAppSettings(settingsCopyWith(DEFAULT_APP_SETTINGS, { language: 'de' }), device, fx.store.preferenceStore, guard);
    expect(writes).toEqual(['device.settings.locale']);
  });

  it('fails when the subscription changed during the last write, though nothing is left to write', async () => {
    const fx = await start((x) => x.signIn('viewer').then(() => undefined));
    let changed = false;
    const store = Object.create(fx.store.preferenceStore) as typeof fx.store.preferenceStore;
    // The string list is the last write of a run, so the flag flips when no further write could
    // notice it. The test passes only if the guard is also called after that write.
    store.writeStringList = async (key, value) => {
      const done = await fx.store.preferenceStore.writeStringList(key, value);
      changed = true;
      return done;
    };
    const guard = () => {
      if (changed) throw new Error('Subscription changed during settings operation');
    };
    await expect(persistAppSettings(DEFAULT_APP_SETTINGS, fx.prefs, store, guard)).rejects.toThrow('Subscription changed during settings operation');
  });

  it('reports a refused write to the caller and still runs the next one', async () => {
    const fx = await start();
    const n = fx.notifier();
    await n.loaded;
    // The locked sections are written last; a list with a non-text entry is refused by the store.
    const bad = n.updateSettings((s) => ({ ...s, lockedSections: new Set([1 as unknown as string]) }));
    // Queued behind the failing write. It replaces the bad list in the published value, so its own
    // write can succeed, provided one rejection does not break the queue.
    const good = n.updateSettings((s) => settingsCopyWith(s, { language: 'de', lockedSections: new Set(['movies']) }));
    await expect(bad).rejects.toThrow();
    await good;
    expect(fx.prefs.get('settings.lockedSections')).toEqual(['movies']);
    expect(fx.prefs.get('device.settings.locale')).toBe('de');
  });

  it('keeps the visibility flags true in every copy', () => {
    // The flag is set by spreading, past the copy function. The copy still comes out with true, as
    // the defaults have it.
    const odd = { ...DEFAULT_APP_SETTINGS, showSeries: false };
    const copy = settingsCopyWith(odd, { reduceMotion: true });
    expect(copy).toEqual({ ...DEFAULT_APP_SETTINGS, reduceMotion: true });
  });
});
