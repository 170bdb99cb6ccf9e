/*
 * Tests the account registry, a JSON document under REGISTRY_KEY in secure storage that ties
 * services, endpoints and accounts together. Where accounts are bound, the trusted service is
 * bound first. Tests of damaged content create the fixture with prepare set to false, plant their
 * text and only then load the registry. The fixture of the running test is held in f, so that it
 * is stopped even when the test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStorage } from '../../src/platform/secure-storage';
import { REGISTRY_KEY } from '../../src/accounts/registry';
import { ENDPOINT, SERVICE, status, storeFixture, type StoreFixture } from '../store/store-fixture';

let f: StoreFixture | null = null;
afterEach(async () => {
  await f?.stop();
  // Cleared so that a test failing before it has a fixture does not stop the previous one a second
  // time.
  f = null;
});

/** A secure store whose registry read-back returns other text once armed (a storage that lost the write). */
class LosingRegistryWrites extends SecureStorage {
  /**
   * Starts off so that the service and the first account can be stored normally.
   */
  armed = false;
  override async read(key: string): Promise<string | null> {
    const text = await super.read(key);
    // One added space still parses to the same JSON, so the registry has to compare the text
    // itself to notice. An absent value turns into a single space.
    return this.armed && key === REGISTRY_KEY ? `${text ?? ''} ` : text;
  }
}

async function bound(): Promise<StoreFixture> {
  f = await storeFixture();
  await f.store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
  return f;
}

describe('account registry', () => {
  it('rolls the document back when the registry does not read back as written', async () => {
    // Assigned by the factory below, which storeFixture calls while it sets up the store.
    let losing!: LosingRegistryWrites;
    f = await storeFixture({ secure: (client) => (losing = new LosingRegistryWrites(client)) });
    const registry = f.store.registry;
    await registry.bindTrustedService(SERVICE, [ENDPOINT], true);
    const first = await registry.bindAuthenticatedAccount('ali', 'pw1', status('ali'));
    // Kept as text because the document object may be changed in place, and a reference to it
    // would follow those changes.
    const before = JSON.stringify(registry.document);
    losing.armed = true;
    await expect(registry.bindAuthenticatedAccount('sara', 'pw2', status('sara'))).rejects.toThrow('Could not persist subscription ownership');
    expect(JSON.stringify(registry.document)).toBe(before);
    expect(registry.activeAccountId).toBe(first);
    // Only the read-back was altered, not the write, so storage may still hold the text that names
    // 'sara' until the registry is persisted again.
    losing.armed = false;
    // The stored document is the last one that counted once written again.
    await registry.persistAccountRegistry();
    expect(JSON.parse((await f.secure.read(REGISTRY_KEY))!)).toEqual(JSON.parse(before));
  });

  it.each([
    ['a registry of version 1', '{"version":1,"accounts":{},"active":{},"services":{}}', 'Invalid subscription registry; original data preserved'],
    ['a registry without services', '{"version":2,"accounts":{},"active":{}}', 'Invalid subscription registry; original data preserved'],
    ['corrupt JSON', '{"version":2,', 'JSON'],
  ])('refuses %s, keeps the stored text and reads again on the next attempt', async (_n, text, message) => {
    f = await storeFixture({ prepare: false });
    await f.secure.write(REGISTRY_KEY, text);
    // For corrupt JSON the expected message is just 'JSON', which toThrow matches as part of the
    // parser's own wording.
    await expect(f.store.registry.loadAccountRegistry()).rejects.toThrow(message);
    expect(await f.secure.read(REGISTRY_KEY)).toBe(text);
    const good = '{"version":2,"accounts":{},"active":{},"services":{"s":["https://a.example.com"]}}';
    await f.secure.write(REGISTRY_KEY, good);
    // The same registry object is used again, so a failed load must not be remembered as finished.
    await f.store.registry.loadAccountRegistry();
    expect(f.store.registry.serviceIdForEndpoint('https://a.example.com')).toBe('s');
  });

  it('refuses a registry whose sealed value does not open, without overwriting it', async () => {
    f = await storeFixture({ prepare: false });
    await f.secure.write(REGISTRY_KEY, '{"version":2,"accounts":{},"active":{},"services":{}}');
    // Changes the sealed bytes directly in the table. The entry then exists but cannot be opened,
    // which is different from a key that was never written.
    f.sql("UPDATE secure_entries SET sealed = X'00112233' WHERE key = ?", REGISTRY_KEY);
    await expect(f.store.registry.loadAccountRegistry()).rejects.toThrow('Invalid subscription registry; original data preserved');
    // Had the load replaced the entry with an empty registry, this read would succeed.
    await expect(f.secure.read(REGISTRY_KEY)).rejects.toThrow('could not be unsealed');
  });

  it('binds accounts: a new password is a new account, free sign-ins share one account id', async () => {
    const fx = await bound();
    const r = fx.store.registry;
    const a = await r.bindAuthenticatedAccount('ali', 'pw1', status('ali'));
    expect(await r.bindAuthenticatedAccount('ali', 'pw1', status('ali'))).toBe(a);
    const b = await r.bindAuthenticatedAccount('ali', 'pw2', status('ali'));
    expect(b).not.toBe(a);
    // Signing in with 'pw2' must not overwrite the credentials of the first account.
    expect(await r.readAccountCredentialRecord(a)).toEqual({ username: 'ali', password: 'pw1' });
    const free1 = await r.bindAuthenticatedAccount('free', 'f1', status('free'), true);
    const free2 = await r.bindAuthenticatedAccount('free', 'f2', status('free'), true);
    expect(free2).toBe(free1);
    expect(r.isSharedFreeAccountActive()).toBe(true);
    const all = await fx.secure.readAll();
    const freeKeys = [...all.keys()].filter((k) => k.startsWith(`subscription.credentials.v2.${free1}.`));
    // Both free sign-ins leave a credential record under the one account id. credentialRef decides
    // which one counts, and it must name the record holding 'f2', the later sign-in.
    expect(freeKeys).toHaveLength(2);
    expect(r.document.accounts[free1]!.credentialRef).toBe(freeKeys.find((k) => all.get(k)!.includes('f2')));
    // Object.keys gives these names in insertion order, so this fixes the order of the fields in
    // the stored text as well as their set.
    expect(Object.keys(r.document.accounts[free1]!)).toEqual(['serviceId', 'username', 'account', 'lastUsed', 'kind', 'credentialRef']);
    await expect(r.bindAuthenticatedAccount('free', 'x', status('free'))).rejects.toThrow('Use free viewing to access this subscription');
    // The last argument reserves an id for the new account; a is already taken, so it cannot be
    // given to the same name with another password.
    await expect(r.bindAuthenticatedAccount('ali', 'pw3', status('ali'), false, a)).rejects.toThrow(
      'Reserved subscription identity already belongs to an account',
    );
    // The name used to sign in and the name in the returned status must agree.
    await expect(r.bindAuthenticatedAccount('ali', 'pw3', status('other'))).rejects.toThrow(
      'Account ownership does not match authenticated subscription',
    );
  });

  it('refuses an active entry that points at an account of another service', async () => {
    f = await storeFixture({ prepare: false });
    await f.secure.write(
      REGISTRY_KEY,
      JSON.stringify({
        version: 2,
        accounts: { x: { serviceId: 'other', username: 'u', account: {}, lastUsed: '2026-01-01T00:00:00.000Z' } },
        active: { [SERVICE]: 'x' },
        services: {},
      }),
    );
    // Loading accepts this document; the mismatch between 'other' and SERVICE comes to light only
    // when the service is bound.
    await f.store.registry.loadAccountRegistry();
    await expect(f.store.registry.bindTrustedService(SERVICE, [ENDPOINT], true)).rejects.toThrow('Invalid active subscription binding');
    await expect(f.store.registry.bindTrustedService('bad id!', [ENDPOINT], true)).rejects.toThrow('Invalid trusted service binding');
  });
});
