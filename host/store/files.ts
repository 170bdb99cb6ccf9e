// Files of the app-support directory: a private folder of the data
// directory, apart from the database and the secure store's key file.
// Paths from the app are relative names inside it.
import { promises as fsp, constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { ensurePrivateDirectory } from './database';
import { fail } from './fail';

export const APP_SUPPORT_DIR = 'app-support';
export const FILE_CHUNK_BYTES = 65536;
/** Files one app session may hold open at once. */
export const MAX_OPEN_FILES = 256;

export type FileEntryType = 'file' | 'directory' | 'other';

interface OpenFile {
  handle: FileHandle;
  path: string;
  writing: boolean;
}

function entryType(stat: { isFile(): boolean; isDirectory(): boolean }): FileEntryType {
  return stat.isFile() ? 'file' : stat.isDirectory() ? 'directory' : 'other';
}

function isErrno(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** What failed, in words and without a host path (system errors name the absolute path). */
export function fileFailureText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  switch (code) {
    case 'ENOENT': return 'File not found';
    case 'EEXIST': return 'File already exists';
    case 'ENOTDIR': return 'Not a directory';
    case 'EISDIR': return 'Is a directory';
    case 'ENOTEMPTY': return 'Directory not empty';
    case 'EACCES': case 'EPERM': return 'Access refused';
    case 'ELOOP': return 'Invalid file path';
    case 'ENOSPC': return 'No space left on the device';
    case 'EMFILE': case 'ENFILE': return 'Too many open files on the device';
    default: return typeof code === 'string' ? `File operation failed (${code})` : 'File operation failed';
  }
}

/** Never follow a symbolic link as the last part of a path. */
const NO_FOLLOW = constants.O_NOFOLLOW;

export class AppFiles {
  readonly root: string;
  private readonly open = new Map<number, OpenFile>();
  private nextHandle = 1;

  constructor(dataDir: string) {
    this.root = join(dataDir, APP_SUPPORT_DIR);
    ensurePrivateDirectory(this.root);
  }

  /**
   * The absolute path of a relative name. Refused: absolute names, empty or
   * "." / ".." segments, backslashes and control characters (NUL included).
   * `allowRoot` lets the empty name stand for the folder itself.
   */
  resolve(name: unknown, allowRoot = false): string {
    if (typeof name !== 'string') fail('File path must be a text');
    if (name === '' && allowRoot) return this.root;
    if (name === '' || name.length > 1024) fail('Invalid file path');
    if (/[\u0000-\u001f\u007f\\]/.test(name) || name.startsWith('/')) fail('Invalid file path');
    for (const segment of name.split('/')) {
      if (segment === '' || segment === '.' || segment === '..') fail('Invalid file path');
    }
    return join(this.root, name);
  }

  /** Refuses a path whose existing parents are symbolic links out of the folder. */
  private async checkParents(path: string): Promise<void> {
    let dir = dirname(path);
    while (dir.length > this.root.length) {
      try {
        const stat = await fsp.lstat(dir);
        if (stat.isSymbolicLink()) fail('Invalid file path');
      } catch (error) {
        if (!isErrno(error, 'ENOENT')) throw error;
      }
      dir = dirname(dir);
    }
  }

  private async target(name: unknown, allowRoot = false): Promise<string> {
    const path = this.resolve(name, allowRoot);
    await this.checkParents(path);
    return path;
  }

  async stat(name: unknown): Promise<{ type: FileEntryType; size: number } | null> {
    const path = await this.target(name, true);
    try {
      const stat = await fsp.lstat(path);
      return { type: entryType(stat), size: stat.size };
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return null;
      throw error;
    }
  }

  async createDirectory(name: unknown): Promise<void> {
    const path = await this.target(name);
    try {
      await fsp.mkdir(path, { recursive: true, mode: 0o700 });
    } catch (error) {
      if (isErrno(error, 'EEXIST') || isErrno(error, 'ENOTDIR')) fail('Not a directory');
      throw error;
    }
    const stat = await fsp.lstat(path);
    if (!stat.isDirectory()) fail('Not a directory');
  }

  /** Creates an empty file only when nothing exists at the path; answers whether it did. */
  async createExclusive(name: unknown): Promise<boolean> {
    const path = await this.target(name);
    let handle: FileHandle;
    try {
      handle = await fsp.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o600);
    } catch (error) {
      if (isErrno(error, 'EEXIST')) return false;
      throw error;
    }
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.syncDirectory(dirname(path));
    return true;
  }

  async rename(from: unknown, to: unknown): Promise<void> {
    const source = await this.target(from);
    const destination = await this.target(to);
    await fsp.rename(source, destination);
    await this.syncDirectory(dirname(destination));
    if (dirname(source) !== dirname(destination)) await this.syncDirectory(dirname(source));
  }

  async list(name: unknown): Promise<{ name: string; type: FileEntryType }[]> {
    const path = await this.target(name, true);
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, type: entryType(e) })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Opens a file for writing; `exclusive` fails when something exists there. */
  async openWrite(name: unknown, exclusive: boolean): Promise<number> {
    const path = await this.target(name);
    this.checkOpenCount();
    const flags = constants.O_WRONLY | constants.O_CREAT | NO_FOLLOW | (exclusive ? constants.O_EXCL : constants.O_TRUNC);
    let handle: FileHandle;
    try {
      handle = await fsp.open(path, flags, 0o600);
    } catch (error) {
      if (isErrno(error, 'EEXIST')) fail('File already exists');
      if (isErrno(error, 'ELOOP')) fail('Invalid file path');
      throw error;
    }
    return this.register({ handle, path, writing: true });
  }

  async openRead(name: unknown): Promise<{ handle: number; size: number }> {
    const path = await this.target(name);
    this.checkOpenCount();
    let handle: FileHandle;
    try {
      handle = await fsp.open(path, constants.O_RDONLY | NO_FOLLOW);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) fail('File not found');
      if (isErrno(error, 'ELOOP')) fail('Invalid file path');
      throw error;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      fail('Not a file');
    }
    return { handle: this.register({ handle, path, writing: false }), size: stat.size };
  }

  private checkOpenCount(): void {
    if (this.open.size >= MAX_OPEN_FILES) fail(`Too many open files: at most ${MAX_OPEN_FILES} at once; close one first`);
  }

  private register(file: OpenFile): number {
    const id = this.nextHandle++;
    this.open.set(id, file);
    return id;
  }

  private file(id: unknown, writing: boolean): OpenFile {
    const file = typeof id === 'number' ? this.open.get(id) : undefined;
    if (!file || file.writing !== writing) fail('Unknown file handle');
    return file;
  }

  async write(id: unknown, chunk: Uint8Array): Promise<void> {
    if (chunk.length > FILE_CHUNK_BYTES) fail(`A write chunk holds at most ${FILE_CHUNK_BYTES} bytes`);
    const file = this.file(id, true);
    let offset = 0;
    while (offset < chunk.length) {
      const { bytesWritten } = await file.handle.write(chunk, offset, chunk.length - offset);
      offset += bytesWritten;
    }
  }

  /** The next chunk of at most 64 KiB; an empty chunk at the end. */
  async read(id: unknown): Promise<Uint8Array> {
    const file = this.file(id, false);
    const buffer = Buffer.alloc(FILE_CHUNK_BYTES);
    const { bytesRead } = await file.handle.read(buffer, 0, FILE_CHUNK_BYTES, null);
    return buffer.subarray(0, bytesRead);
  }

  /** Closes a handle; a written file is flushed to disk (fsync) first. */
  async close(id: unknown): Promise<void> {
    const file = typeof id === 'number' ? this.open.get(id) : undefined;
    if (!file) fail('Unknown file handle');
    this.open.delete(id as number);
    try {
      if (file.writing) await file.handle.sync();
    } finally {
      await file.handle.close();
    }
    if (file.writing) await this.syncDirectory(dirname(file.path));
  }

  /** Closes every open handle without flushing (the app session ended). */
  async closeAll(): Promise<void> {
    const files = [...this.open.values()];
    this.open.clear();
    await Promise.allSettled(files.map((f) => f.handle.close()));
  }

  private async syncDirectory(path: string): Promise<void> {
    const handle = await fsp.open(path, constants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
