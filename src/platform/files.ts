// The app's client of the app-support directory. Paths are relative names
// inside it ("subscription-migration/<name>.snapshot"); the host refuses
// anything that would leave it.
import type { BridgeClient } from './bridge';
import { base64Decode, base64Encode } from './base64';

export const FILES_CHANNEL = 'korvia/platform/files';
export const FILE_CHUNK_BYTES = 65536;

export type FileEntryType = 'file' | 'directory' | 'other';

export class AppSupportFiles {
  constructor(private readonly client: () => BridgeClient) {}

  private call<T>(method: string, args: unknown): Promise<T> {
    return this.client().invoke<T>(FILES_CHANNEL, method, args);
  }

  stat(path: string): Promise<{ type: FileEntryType; size: number } | null> {
    return this.call('stat', { path });
  }

  list(path = ''): Promise<{ name: string; type: FileEntryType }[]> {
    return this.call('list', { path });
  }

  /** Creates the folder with its parents; fails when a non-folder is in the way. */
  async createDirectory(path: string): Promise<void> {
    await this.call('createDirectory', { path });
  }

  /** Creates an empty file only when nothing is at the path; answers whether it did. */
  async createExclusive(path: string): Promise<boolean> {
    return (await this.call<{ created: boolean }>('createExclusive', { path })).created === true;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', { from, to });
  }

  /**
   * Writes `bytes` in chunks of 64 KiB, then flushes the file to disk and
   * closes it (closed on error too). `exclusive` fails when the file exists.
   */
  async writeFile(path: string, bytes: Uint8Array, options: { exclusive?: boolean } = {}): Promise<void> {
    const { handle } = await this.call<{ handle: number }>('openWrite', { path, exclusive: options.exclusive === true });
    let failure: unknown = null;
    try {
      for (let offset = 0; offset < bytes.length; offset += FILE_CHUNK_BYTES) {
        await this.call('write', { handle, data: base64Encode(bytes.subarray(offset, offset + FILE_CHUNK_BYTES)) });
      }
    } catch (error) {
      failure = error;
    }
    try {
      await this.call('close', { handle });
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;
  }

  /** Streams a file in chunks of at most 64 KiB; the handle is closed when the loop ends. */
  async *readChunks(path: string): AsyncGenerator<Uint8Array> {
    const { handle } = await this.call<{ handle: number }>('openRead', { path });
    try {
      for (;;) {
        const { data, done } = await this.call<{ data: string; done: boolean }>('read', { handle });
        if (done) return;
        const bytes = base64Decode(data);
        if (!bytes) throw new Error('Invalid file chunk');
        yield bytes;
      }
    } finally {
      await this.call('close', { handle }).catch(() => undefined);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of this.readChunks(path)) {
      parts.push(chunk);
      length += chunk.length;
    }
    const out = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}


