// Everything the server writes to its data folder goes through one small layer, so that a full or
// broken disk ends the one request that hit it, never the server, and so that tests can make the
// disk fail on purpose (server/testing.ts).
import type { Database } from 'better-sqlite3';
import { createWriteStream } from 'node:fs';
import { readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { HttpError } from './http';

/** The writes of the server's data folder. A stream always ends with 'close', also after 'error'. */
export type Disk = {
  createWriteStream(path: string): Writable;
  writeFile(path: string, data: Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
};

export const nodeDisk: Disk = {
  createWriteStream: (path) => createWriteStream(path, { flags: 'wx' }),
  writeFile: (path, data) => writeFile(path, data, { flag: 'wx' }),
  rename: (from, to) => rename(from, to),
  rm: (path) => rm(path, { force: true }),
};

export const NO_ROOM = 'The server has no room to store this. Please try again later.';
export const NOT_STORED = 'The server could not store this just now. Please try again later.';

// Errors of the file system and of SQLite that mean the disk is full, or that it could not be
// written for another reason (no permission, read-only, failing device, too many open files).
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const brokenCodes = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'EIO',
  'EMFILE',
  'ENFILE',
  'ENOENT',
  'ENOTDIR',
  'EISDIR',
  'EEXIST',
  'EBUSY',
  'EAGAIN',
]);
const brokenSqlite = /^SQLITE_(?:IOERR|READONLY|CANTOPEN|BUSY|LOCKED|PROTOCOL|CORRUPT|NOTADB)/;

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return code !== null && fullCodes.has(code);
}

/** The answer to a failed write: 507 for a full disk, 503 for another storage failure, else null. */
export function storageRefusal(error: unknown): HttpError | null {
  const code = codeOf(error);
  if (code === null) return null;
  if (fullCodes.has(code)) return new HttpError(507, NO_ROOM);
  if (brokenCodes.has(code) || brokenSqlite.test(code)) return new HttpError(503, NOT_STORED);
  return null;
}

/** Removes a file and forgets any failure to do so: used on the way out of a failed request. */
export async function removeQuietly(disk: Disk, path: string): Promise<void> {
  await disk.rm(path).catch(() => undefined);
}

/**
 * Disk space held back in a file of its own. When a small write that must work (a sign-in's
 * token) finds the disk full, the reserve is given up for it; uploads are then refused until the
 * reserve can be made again, so they never eat the room that sign-in needs.
 */
export class DiskReserve {
  private held = false;
  private lastTry = -Infinity;

  constructor(
    private readonly disk: Disk,
    private readonly path: string,
    private readonly bytes: number,
    /** How often a missing reserve is tried again, at most. */
    private readonly retryMs = 5_000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** True when the reserve is in place; tries to make it when it is not (not more than once per `retryMs`). */
  async ensure(): Promise<boolean> {
    if (this.held || this.bytes === 0) return true;
    const now = this.clock();
    if (now - this.lastTry < this.retryMs) return false;
    this.lastTry = now;
    const partial = `${this.path}.partial`;
    try {
      await removeQuietly(this.disk, partial);
      await this.disk.writeFile(partial, Buffer.alloc(this.bytes));
      await this.disk.rename(partial, this.path);
      this.held = true;
    } catch {
      await removeQuietly(this.disk, partial);
    }
    return this.held;
  }

  /** Gives the reserve up; true when that freed room. */
  async release(): Promise<boolean> {
    if (!this.held) return false;
    this.held = false;
    this.lastTry = this.clock();
    await removeQuietly(this.disk, this.path);
    return true;
  }
}

/**
 * Runs a small write that must not fail for want of room (a sign-in): when the disk is full,
 * the reserve is given up and the write tried once more.
 */
export async function withReserve<T>(reserve: DiskReserve, write: () => T): Promise<T> {
  try {
    return write();
  } catch (error) {
    if (!isDiskFull(error) || !(await reserve.release())) throw error;
    return write();
  }
}

/** The tables whose rows name a stored file. */
export const FILE_USERS = [
  ['photos', 'file'],
  ['expenses', 'receipt'],
  ['vehicles', 'image'],
  ['agreements', 'signature'],
] as const;

/**
 * Clears what an interrupted run left behind: every file of the temporary folder (no upload is
 * under way at start), stored files that no row of `files` names, and rows of `files` that no
 * record uses (a picture stored just before the server stopped). Returns how many it removed.
 */
export async function sweepData(
  db: Database,
  disk: Disk,
  storage: string,
  tempDir: string,
): Promise<{ temp: number; orphans: number }> {
  const temp = await readdir(tempDir).catch(() => [] as string[]);
  for (const name of temp) await removeQuietly(disk, join(tempDir, name));

  const unused = FILE_USERS.map(
    ([table, column]) =>
      `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${table}.${column} = files.name)`,
  ).join(' AND ');
  try {
    db.prepare(`DELETE FROM files WHERE ${unused}`).run();
  } catch {
    // A full disk at start: the rows and their files stay until a later start.
  }
  const known = new Set(db.prepare('SELECT name FROM files').pluck().all() as string[]);
  const stored = await readdir(storage).catch(() => [] as string[]);
  const orphans = stored.filter((name) => !known.has(name));
  for (const name of orphans) await removeQuietly(disk, join(storage, name));
  return { temp: temp.length, orphans: orphans.length };
}
