/*
 * Checks how journals of unfinished pair recoveries are found in secure storage and judged.
 * withJournals plants raw journal texts under PREFIX plus an id, adds snapshots where asked, and
 * returns a RecoveryJournal over the same stores. The same kind of entry is then seen three ways:
 * the listing filters, the strict read throws, and the pending check answers true when it cannot
 * tell.
 */
import { expect, it } from 'vitest';
import { MigrationSnapshotStore } from '../../src/accounts/migration-snapshots';
import { RecoveryJournal } from '../../src/accounts/recovery-journal';
import { startDevice, type Device } from './device';

const PREFIX = 'subscription.pair.recovery.v1.';

/**
 * The extra fields are spread last and so override the defaults. A row can start from a valid
 * journal and spoil one field, such as version 2 in place of 1.
 */
function journal(operationId: string, subscriptionId: string, phase: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ version: 1, operationId, subscriptionId, phase, snapshotKey: `${PREFIX}${operationId}.snapshot`, ...extra });
}

async function withJournals(entries: Record<string, string>, snapshots: string[] = []): Promise<{ d: Device; journals: RecoveryJournal }> {
  const d = await startDevice();
  for (const [id, text] of Object.entries(entries)) await d.secure.write(PREFIX + id, text);
  const store = new MigrationSnapshotStore(d.prefs, () => d.t.client);
  // Uses the same key that journal() puts into snapshotKey. An id left out of the list therefore
  // gives a journal that points at a snapshot which does not exist.
  for (const id of snapshots) await store.writeMigrationSnapshot(`${PREFIX}${id}.snapshot`, { version: 2, originalPreferences: {} });
  return { d, journals: new RecoveryJournal(d.secure, store) };
}

const account = (activeAccountId: string | null, sharedFree = false) => ({ activeAccountId, isSharedFreeAccountActive: () => sharedFree });

it('lists the unfinished operations of one account, sorted; complete ones and other accounts are left out', async () => {
  // 'op-b' is planted before 'op-a', so the expected order comes from sorting. The entry 'bad id!'
  // is unfinished and belongs to acct1; only its id keeps it out.
  const { journals } = await withJournals({
    'op-b': journal('op-b', 'acct1', 'applying'),
    'op-a': journal('op-a', 'acct1', 'prepared'),
    'op-done': journal('op-done', 'acct1', 'complete'),
    'op-other': journal('op-other', 'acct2', 'applying'),
    'bad id!': journal('bad id!', 'acct1', 'applying'),
  });
  expect(await journals.pendingRecoveryOperations('acct1')).toEqual(['op-a', 'op-b']);
  // A malformed subscription id is an error, not an empty list that could pass for "nothing to
  // recover".
  await expect(journals.pendingRecoveryOperations('not valid!')).rejects.toThrow('Invalid subscription');
});

// With nothing stored, 'op 1' still gets the message about the id, so the id is checked before the
// journal is looked up. The last four rows each change a single field of a valid journal.
it.each([
  { id: 'op 1', text: null, message: 'Invalid operation' },
  { id: 'op1', text: null, message: 'Recovery journal unavailable' },
  { id: 'op1', text: journal('op1', 'acct1', 'applying', { version: 2 }), message: 'Recovery journal invalid or subscription changed' },
  { id: 'op1', text: journal('op1', 'acct1', 'unknown-phase'), message: 'Recovery journal invalid or subscription changed' },
  { id: 'op1', text: journal('op1', 'acct2', 'applying'), message: 'Recovery journal invalid or subscription changed' },
  { id: 'op1', text: journal('op1', 'acct1', 'applying', { snapshotKey: 'elsewhere' }), message: 'Recovery journal invalid or subscription changed' },
])('reading $id strictly: "$message"', async ({ id, text, message }) => {
  const { d, journals } = await withJournals(text === null ? {} : { [id]: text });
  await expect(journals.readRecoveryJournal(id, 'acct1')).rejects.toThrow(message);
  // A refused journal stays in storage; reading never cleans it up.
  expect(Object.keys(await d.secureEntries())).toEqual(text === null ? [] : [PREFIX + id]);
});

it.each([
  { case: 'no signed-in account', journals: { op1: journal('op1', 'acct1', 'applying') }, snapshots: ['op1'], view: account(null), pending: false },
  { case: 'a shared free account', journals: { op1: journal('op1', 'acct1', 'applying') }, snapshots: ['op1'], view: account('acct1', true), pending: false },
  { case: 'nothing unfinished', journals: { op1: journal('op1', 'acct1', 'complete') }, snapshots: [], view: account('acct1'), pending: false },
  { case: 'an unfinished operation', journals: { op1: journal('op1', 'acct1', 'applying') }, snapshots: ['op1'], view: account('acct1'), pending: true },
  { case: 'an operation whose snapshot cannot be read', journals: { op1: journal('op1', 'acct1', 'applying') }, snapshots: [], view: account('acct1'), pending: true },
  { case: 'an unreadable journal of the account', journals: { op1: journal('op1', 'acct1', 'applying', { version: 9 }) }, snapshots: [], view: account('acct1'), pending: true },
])('pending pair recovery with $case: $pending', async ({ journals: entries, snapshots, view, pending }) => {
  // The first two rows hold a recoverable operation for acct1, so only the account view makes them
  // false. The last two cannot be recovered as they stand, yet count as pending, so a problem is
  // not mistaken for finished work.
  const { journals } = await withJournals(entries, snapshots);
  expect(await journals.hasPendingPairRecovery(view)).toBe(pending);
});
