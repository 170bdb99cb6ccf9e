/*
 * Exercises how the settings notifier stores, verifies and migrates the parental PIN, with a
 * settings fixture built afresh in each test. A test first prepares secure storage, plain
 * preferences or a bound subscription, then awaits the notifier's load, and only then saves or
 * verifies. Outcomes are checked in the stores as well as in the published settings value. The
 * fixture sits in a shared variable so that one hook can stop it even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStorage } from '../../src/platform/secure-storage';
import { settingsFixture, type SettingsFixture } from './settings-fixture';

let f: SettingsFixture | null = null;
afterEach(async () => {
  await f?.stop();
  f = null;
});

/** Secure storage whose read of one key answers something else than what was written. */
class ForgetfulStorage extends SecureStorage {
  /**
   * The altered answer is one character longer than the stored text, so a comparison after writing
   * cannot match: 1234 reads back as 12340. A missing value stays null, and keys outside the
   * prefix read unchanged.
   */
  override async read(key: string): Promise<string | null> {
    const value = await super.read(key);
    return key.startsWith('settings.parentalPin.v2.') && value !== null ? value + '0' : value;
  }
}

describe('parental PIN storage', () => {
  it('stores the PIN under the local key, reads it back and marks it configured', async () => {
    f = await settingsFixture();
    const n = f.notifier();
    await n.loaded;
    await n.saveParentalPin('4321');
    expect(await f.secure.read('settings.parentalPin.v2.local')).toBe('4321');
    expect(f.container.read(f.holderOf()).value?.parentalPinConfigured).toBe(true);
    expect(await n.verifyParentalPin('4321')).toBe(true);
    expect(await n.verifyParentalPin('1234')).toBe(false);
  });

  it('keeps PINs apart per subscription', async () => {
    f = await settingsFixture();
    const first = await f.signIn('first');
    // Binding also invalidates the holder, so the notifier asked for next works with this
    // subscription and its own PIN key.
    f.bind(true);
    await f.notifier().loaded;
    await f.notifier().saveParentalPin('1111');
    expect(await f.secure.read(`settings.parentalPin.v2.${first}`)).toBe('1111');
    await f.signIn('second');
    f.bind(true);
    const settings = await f.notifier().loaded;
    expect(settings.parentalPinConfigured).toBe(false);
    expect(await f.notifier().verifyParentalPin('1111')).toBe(false);
  });

  it('refuses a PIN that does not read back and changes nothing', async () => {
    f = await settingsFixture({ secure: (client) => new ForgetfulStorage(client) });
    const n = f.notifier();
    await n.loaded;
    await expect(n.saveParentalPin('1234')).rejects.toThrow('Could not protect parental PIN');
    expect(f.container.read(f.holderOf()).value?.parentalPinConfigured).toBe(false);
  });

  it.each(['123', '12345', '12a4', ''])('refuses to store %j', async (pin) => {
    f = await settingsFixture();
    await f.notifier().loaded;
    await expect(f.notifier().saveParentalPin(pin)).rejects.toThrow('Invalid parental PIN');
    expect(await f.secure.read('settings.parentalPin.v2.local')).toBeNull();
  });

  it('treats a stored empty PIN as none', async () => {
    f = await settingsFixture();
    // Written straight to the storage, because saving through the notifier refuses such a text.
    await f.secure.write('settings.parentalPin.v2.local', '');
    const n = f.notifier();
    expect((await n.loaded).parentalPinConfigured).toBe(false);
    expect(await n.verifyParentalPin('')).toBe(false);
    expect(await n.verifyParentalPin('0000')).toBe(false);
  });

  it('moves the older plain preference into secure storage on the first read', async () => {
    f = await settingsFixture();
    await f.prefs.setString('settings.parentalPin', '2468');
    const n = f.notifier();
    expect((await n.loaded).parentalPinConfigured).toBe(true);
    expect(await f.secure.read('settings.parentalPin.v2.local')).toBe('2468');
    expect(f.prefs.get('settings.parentalPin')).toBeNull();
    expect(await n.verifyParentalPin('2468')).toBe(true);
  });

  it('leaves the older preference alone while a service is bound', async () => {
    f = await settingsFixture();
    await f.prefs.setString('settings.parentalPin', '2468');
    await f.signIn('viewer');
    f.bind(true);
    // The bound subscription has no PIN of its own, and the device-wide one is not taken over for
    // it.
    expect((await f.notifier().loaded).parentalPinConfigured).toBe(false);
    expect(f.prefs.get('settings.parentalPin')).toBe('2468');
  });

  it('keeps the older preference when the moved PIN does not read back', async () => {
    f = await settingsFixture({ secure: (client) => new ForgetfulStorage(client) });
    await f.prefs.setString('settings.parentalPin', '2468');
    // The move runs inside the load, so its failure rejects the load itself. The old preference is
    // then the only good copy and has to survive.
    await expect(f.notifier().loaded).rejects.toThrow('Could not protect parental PIN');
    expect(f.prefs.get('settings.parentalPin')).toBe('2468');
  });
});
