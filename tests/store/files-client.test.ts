/*
 * Runs the app-support file client against a started host: an exclusive write, a refused second
 * one, a rename, then reading back in chunks and whole.
 */
import { afterEach, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/host';
import { AppSupportFiles } from '../../src/platform/files';

let t: TestHost | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

it('writes a file in 64 KiB chunks and streams it back; an exclusive write over it fails and leaves it', async () => {
  t = await startTestHost();
  const files = new AppSupportFiles(() => t!.client);
  await files.createDirectory('subscription-migration');
  const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
  await files.writeFile('subscription-migration/x.pending', bytes, { exclusive: true });
  await expect(files.writeFile('subscription-migration/x.pending', new Uint8Array(3), { exclusive: true })).rejects.toThrow('File already exists');
  await files.rename('subscription-migration/x.pending', 'subscription-migration/x.snapshot');
  const sizes: number[] = [];
  for await (const chunk of files.readChunks('subscription-migration/x.snapshot')) sizes.push(chunk.length);
  // 200,000 bytes make three full chunks of 65,536 (196,608 together) and a rest of 3,392; no
  // empty chunk follows.
  expect(sizes).toEqual([65536, 65536, 65536, 3392]);
  // Equality with all 200,000 bytes also shows that the refused three-byte write changed nothing
  // before the rename.
  expect(await files.readFile('subscription-migration/x.snapshot')).toEqual(bytes);
  expect(await files.list('subscription-migration')).toEqual([{ name: 'x.snapshot', type: 'file' }]);
  await expect(files.readFile('../korvia-store.sqlite')).rejects.toThrow('Invalid file path');
});
