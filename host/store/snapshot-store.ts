// Migration snapshots: AES-256-GCM sealed files in the app-support folder
// "subscription-migration", referenced by a small preference text. The
// recovery key lives in the secure store and never leaves the host.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { promises as fsp, constants, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { PreferenceStore } from './preferences';
import type { SecureStore } from './secure-store';
import { ensurePrivateDirectory } from './database';
import { fail } from './fail';
import { MIGRATION_SNAPSHOT_PREFIX } from '../../src/accounts/migration-keys';

export const RECOVERY_KEY = 'subscription.migration.backup.key.v1';
export const SNAPSHOT_DIR = 'subscription-migration';
/**
 * The 64 hex digits are the 32 random bytes that write() puts in a name. The pattern admits no
 * path separator, so a name that passes it stays inside the snapshot folder when joined to it.
 */
const SNAPSHOT_NAME = /^[a-f0-9]{64}\.snapshot$/;
const CHUNK = 65536;
const MAX_REFERENCE = 512;

/**
 * What the preference holds for a sealed file: `file` is a bare name inside the snapshot folder,
 * `nonce` and `tag` are base64. read() accepts exactly these five fields, so adding one here means
 * changing its check too.
 */
export interface SnapshotReferenceV2 {
  version: 2;
  storage: 'private-file';
  file: string;
  nonce: string;
  tag: string;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Checks the shape first because Buffer.from skips characters that are not base64 instead of
 * failing. Malformed text gives null, while an empty string gives an empty buffer, so callers that
 * need a fixed size must check the length too.
 */
function decodeBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  return Buffer.from(text, 'base64');
}

function isErrno(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export class MigrationSnapshotStore {
  /**
   * `secure` is a function, so the secure store is asked for only when the recovery key is needed;
   * removeLeftovers() works without it.
   */
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly secure: () => SecureStore,
    private readonly appSupportDir: string,
  ) {}

  private get folder(): string {
    return join(this.appSupportDir, SNAPSHOT_DIR);
  }

  /**
   * Removes what a write stopped by a crash left behind: snapshot files no
   * reference names, with their claim and pending files (a referenced
   * snapshot keeps its claim). Runs at start, before any write can be under
   * way.
   */
  removeLeftovers(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      // No readable folder means there is nothing to clean up.
      return;
    }
    const referenced = new Set<string>();
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(MIGRATION_SNAPSHOT_PREFIX)) continue;
      try {
        // A missing entry becomes the text "null", which parses to null and so names no file. An
        // entry of another kind makes referenceText() fail, and the catch below passes over it.
        const file = (JSON.parse(this.referenceText(key) ?? 'null') as { file?: unknown } | null)?.file;
        if (typeof file === 'string') referenced.add(file);
      } catch {
        // an unreadable reference names no file
      }
    }
    for (const name of names) {
      // Both helper files lead back to their snapshot: "<hex>.snapshot.claim" becomes
      // "<hex>.snapshot". Names that do not fit the pattern after this are left alone.
      const snapshot = name.replace(/\.(claim|pending)$/, '');
      // A pending file is a write that never finished; a snapshot (or its claim) no reference names was never acknowledged.
      const leftover = name.endsWith('.pending') ? SNAPSHOT_NAME.test(snapshot) : SNAPSHOT_NAME.test(snapshot) && !referenced.has(snapshot);
      if (!leftover) continue;
      try {
        unlinkSync(join(this.folder, name));
      } catch {
        // gone already, or not ours to remove
      }
    }
  }

  /**
   * write() passes true and may create the key; read() passes false, because a fresh key could
   * never open a snapshot sealed earlier.
   */
  loadRecoveryKey(create: boolean): Buffer {
    const store = this.secure();
    let text = store.read(RECOVERY_KEY);
    if (text === null) {
      if (!create) fail('Migration recovery key unavailable');
      const made = randomBytes(32).toString('base64');
      store.write(RECOVERY_KEY, made);
      // Reads the key back before anything is sealed with it, since a key that was not kept would
      // make the snapshot unrecoverable.
      if (store.read(RECOVERY_KEY) !== made) fail('Could not protect migration recovery key');
      text = made;
    }
    const key = decodeBase64(text);
    if (!key || key.length !== 32) fail('Invalid migration recovery key');
    return key;
  }

  private referenceText(referenceKey: string): string | null {
    const entry = this.prefs.get(referenceKey);
    if (!entry) return null;
    if (entry.kind !== 'string') fail('Invalid migration snapshot reference');
    return entry.value as string;
  }

  /**
   * Repeating a write with the same document succeeds without touching anything, and a different
   * document under the same key is refused. The sealed file is written and decrypted again before
   * the preference is set, so a failure up to that point leaves no reference, only files that
   * removeLeftovers() can clear.
   */
  async write(referenceKey: string, documentJson: string): Promise<void> {
    const plaintext = Buffer.from(documentJson, 'utf8');
    const digest = sha256(plaintext);
    const existing = this.referenceText(referenceKey);
    if (existing !== null) {
      const stored = await this.read(referenceKey);
      if (sha256(stored) === digest) return;
      fail('Migration snapshot already exists with other data');
    }
    const key = this.loadRecoveryKey(true);
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    // Binds the ciphertext to its reference key: a reference copied under another key fails
    // authentication.
    cipher.setAAD(Buffer.from(referenceKey, 'utf8'));
    const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    const tag = cipher.getAuthTag();
    const file = `${randomBytes(32).toString('hex')}.snapshot`;
    await this.writeFile(file, ciphertext);
    const reference: SnapshotReferenceV2 = { version: 2, storage: 'private-file', file, nonce: nonce.toString('base64'), tag: tag.toString('base64') };
    const roundTrip = await this.decryptFile(reference, key, referenceKey);
    if (sha256(roundTrip) !== digest) fail('Migration snapshot verification failed');
    // Checked again because another write for this key may have finished during the awaits above.
    // From here to the set there is no await, so no other write in this process can slip in
    // between.
    if (this.referenceText(referenceKey) !== null) fail('Migration snapshot reference already exists');
    const text = JSON.stringify(reference);
    // The text built here is 181 characters: a 73-character file name, 16 for the nonce, 24 for
    // the tag and the JSON around them. read() applies the same limit.
    if (text.length > MAX_REFERENCE) fail('Invalid snapshot reference');
    try {
      this.prefs.set(referenceKey, { kind: 'string', value: text });
    } catch {
      fail('Could not preserve migration snapshot');
    }
    if (this.referenceText(referenceKey) !== text) fail('Migration snapshot reference verification failed');
  }

  async read(referenceKey: string): Promise<Buffer> {
    const text = this.referenceText(referenceKey);
    if (text === null) fail('Migration snapshot unavailable');
    const key = this.loadRecoveryKey(false);
    if (text.length > MAX_REFERENCE) fail('Invalid migration snapshot reference');
    let reference: Record<string, unknown>;
    try {
      reference = JSON.parse(text) as Record<string, unknown>;
    } catch {
      fail('Invalid migration snapshot');
    }
    if (typeof reference !== 'object' || reference === null || Array.isArray(reference)) fail('Invalid migration snapshot');
    if (reference.version === 2) {
      // Sorting makes the comparison independent of field order, and a missing or extra field
      // changes the joined text.
      const fields = Object.keys(reference).sort().join(',');
      if (
        fields !== 'file,nonce,storage,tag,version' ||
        reference.storage !== 'private-file' ||
        typeof reference.file !== 'string' ||
        !SNAPSHOT_NAME.test(reference.file) ||
        typeof reference.nonce !== 'string' ||
        typeof reference.tag !== 'string'
      ) {
        fail('Invalid migration snapshot reference');
      }
      return this.decryptFile(reference as unknown as SnapshotReferenceV2, key, referenceKey);
    }
    // Version 1 carries the ciphertext inside the reference itself, so no file is read.
    if (reference.version === 1) {
      const ciphertext = decodeBase64(reference.ciphertext);
      const nonce = decodeBase64(reference.nonce);
      const tag = decodeBase64(reference.tag);
      if (!ciphertext || !nonce || !tag) fail('Invalid migration snapshot reference');
      if (nonce.length !== 12 || tag.length !== 16) fail('Invalid migration snapshot authentication');
      return this.decrypt(key, nonce, tag, referenceKey, [ciphertext]);
    }
    fail('Invalid migration snapshot');
  }

  private decrypt(key: Buffer, nonce: Buffer, tag: Buffer, referenceKey: string, chunks: Iterable<Buffer>): Buffer {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(Buffer.from(referenceKey, 'utf8'));
      decipher.setAuthTag(tag);
      const out: Buffer[] = [];
      for (const chunk of chunks) out.push(decipher.update(chunk));
      // final() throws when the tag does not match, so no plaintext is returned before the whole
      // ciphertext is authenticated.
      out.push(decipher.final());
      return Buffer.concat(out);
    } catch {
      fail('Migration snapshot authentication failed');
    }
  }

  /**
   * Serves both read() and the check write() makes before it stores a reference.
   */
  private async decryptFile(reference: SnapshotReferenceV2, key: Buffer, referenceKey: string): Promise<Buffer> {
    const nonce = decodeBase64(reference.nonce);
    const tag = decodeBase64(reference.tag);
    if (!nonce || !tag || nonce.length !== 12 || tag.length !== 16) fail('Invalid migration snapshot authentication');
    const path = join(this.folder, reference.file);
    let bytes: Buffer;
    try {
      const info = await fsp.stat(path);
      if (!info.isFile()) throw new Error('not a file');
      bytes = await fsp.readFile(path);
    } catch {
      fail('Migration snapshot file unavailable');
    }
    const chunks: Buffer[] = [];
    // 100000 bytes give chunks of 65536 and 34464. The chunks are views of `bytes`, not copies.
    for (let i = 0; i < bytes.length; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));
    return this.decrypt(key, nonce, tag, referenceKey, chunks);
  }

  private async writeFile(name: string, bytes: Buffer): Promise<void> {
    if (!SNAPSHOT_NAME.test(name)) fail('Invalid migration snapshot name');
    try {
      const info = await fsp.lstat(this.folder);
      if (!info.isDirectory()) fail('Invalid private snapshot directory');
    } catch (error) {
      // Only a missing folder is created; the failure raised above for a non-directory also lands
      // here and is passed on.
      if (!isErrno(error, 'ENOENT')) throw error;
      ensurePrivateDirectory(this.folder);
    }
    const path = join(this.folder, name);
    // O_EXCL lets just one writer take a name. The claim stays after success.
    const claim = await fsp.open(`${path}.claim`, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    await claim.close();
    if (await exists(path)) fail('Migration snapshot already exists');
    const pending = await fsp.open(`${path}.pending`, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      for (let i = 0; i < bytes.length; i += CHUNK) await pending.write(bytes.subarray(i, i + CHUNK));
      // On disk before anything refers to it: a power cut never leaves a reference to an empty file.
      await pending.sync();
    } finally {
      await pending.close();
    }
    // rename would silently replace an existing file, hence the second look just before it.
    if (await exists(path)) fail('Migration snapshot destination occupied');
    await fsp.rename(`${path}.pending`, path);
    const dir = await fsp.open(this.folder, constants.O_RDONLY);
    try {
      // Syncing the folder makes the new name itself durable, not just the file's contents.
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    // lstat does not follow links, so a dangling link still counts as occupying the name.
    await fsp.lstat(path);
    return true;
  } catch {
    return false;
  }
}
