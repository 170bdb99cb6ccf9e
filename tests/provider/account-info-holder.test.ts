import { describe, expect, it, vi } from 'vitest';
import { asyncHolder, HolderContainer, Notifier, notifierHolder, type HolderRef } from '../../src/platform/holders';
import { createAccountInfoHolder } from '../../src/provider/account-info-holder';
import type { ProviderAccountInfo } from '../../src/provider/account-info';

const info = (username: string): ProviderAccountInfo => ({ username, status: 'Active', expiryDate: null, maxConcurrentConnections: 1, activeConnections: 0 });

class KeyNotifier extends Notifier<{ username: string | null; password: string | null }> {
  constructor(ref: HolderRef) {
    super(ref, { username: 'a', password: 'p' });
  }
  set(username: string) {
    this.setState({ username, password: 'p' });
  }
}

function setup() {
  const answers: Array<(v: ProviderAccountInfo) => void> = [];
  const key = notifierHolder('testCredentialsKey', (ref) => new KeyNotifier(ref));
  const repository = asyncHolder('testRepository', async (ref) => {
    const { username } = ref.watch(key);
    return { accountInfo: () => new Promise<ProviderAccountInfo>((resolve) => answers.push((v) => resolve({ ...v, username: `${v.username}:${username}` }))) };
  });
  let applied = 0;
  const holder = createAccountInfoHolder({ credentialsKey: key, repository, onRefreshApplied: () => applied++ });
  return { key, holder, answers, applied: () => applied };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** The answer of the next ask of the repository, once the holder has made it (a build asks in a later turn). */
async function nextAsk(answers: Array<(v: ProviderAccountInfo) => void>): Promise<(v: ProviderAccountInfo) => void> {
  await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
  return answers.shift()!;
}

describe('account info holder', () => {
  it('builds from the repository and refreshes while keeping the old value', async () => {
    const { holder, answers, applied } = setup();
    const c = new HolderContainer();
    c.listen(holder, () => {});
    expect(c.read(holder).status).toBe('loading');
    await settle();
    (await nextAsk(answers))(info('first'));
    await settle();
    expect(c.read(holder)).toEqual({ status: 'data', value: info('first:a') });
    const refresh = c.notifier(holder).refreshAccountInfo();
    expect(c.read(holder)).toEqual({ status: 'loading', value: info('first:a') });
    await settle();
    (await nextAsk(answers))(info('second'));
    await refresh;
    expect(c.read(holder)).toEqual({ status: 'data', value: info('second:a') });
    expect(applied()).toBe(1);
    c.dispose();
  });

  it('a refresh started before a sign-in to another account does not overwrite the new state', async () => {
    const { holder, key, answers, applied } = setup();
    const c = new HolderContainer();
    c.listen(holder, () => {});
    await settle();
    (await nextAsk(answers))(info('start'));
    await settle();
    const old = c.notifier(holder);
    const refresh = old.refreshAccountInfo();
    await settle();
    c.notifier(key).set('b');
    await settle();
    (await nextAsk(answers))(info('stale'));
    await refresh;
    (await nextAsk(answers))(info('fresh'));
    await settle();
    await settle();
    expect(c.read(holder)).toEqual({ status: 'data', value: info('fresh:b') });
    expect(applied()).toBe(0);
    c.dispose();
  });
});
