import type { Database } from 'better-sqlite3';
import busboy from 'busboy';
import { imageSize } from 'image-size';
import { imageSizeFromFile } from 'image-size/fromFile';
import type { FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import type { Context } from './context';
import { isoDateTime } from './dates';
import { digestOf } from './digest';
import { NO_ROOM, NOT_STORED, removeQuietly, storageRefusal, type Disk } from './disk';
import { HttpError, invalid, type FieldErrors, type Fields } from './http';

export type PictureType = { contentType: string; extension: string };

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What the first bytes say the file is; the declared type and file name are not trusted. */
export function pictureType(head: Buffer): PictureType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  if (head.toString('latin1', 4, 8) === 'ftyp' && heifBrands.has(head.toString('latin1', 8, 12))) {
    return { contentType: 'image/heic', extension: 'heic' };
  }
  return null;
}

export type UploadedFile = {
  field: string;
  tempPath: string;
  size: number;
  type: PictureType | null;
  /** The file's first bytes (up to `HEAD_BYTES`), where a picture's header usually is. */
  head: Buffer;
};

/** What of each file is kept in memory while it arrives, to read its type and dimensions from. */
const HEAD_BYTES = 64 * 1024;

export type MultipartBody = {
  fields: Fields;
  files: UploadedFile[];
  /**
   * A hash of what the body said, in its order: each text field's name and value, each file's
   * field name and a hash of its bytes taken as they arrived. Not the file names (a phone may
   * copy a picture under another name before sending it again) nor the boundary, which differs
   * at every sending: the same form sent twice gives the same digest.
   */
  digest: string;
};

export function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^multipart\/form-data\s*;/i.test(type);
}

export const QUOTA_FULL =
  'Your account has no room for more pictures. Delete some photos or receipts and try again.';

/** What a form may hold, and what its refusals say. */
export type UploadRules = {
  maxFiles: number;
  /** The field errors of a form with more than `maxFiles` files. */
  tooManyFiles: FieldErrors;
  /** The field errors of a file larger than the limit ("15 MB"), by the field it came in. */
  fileTooLarge: (field: string, limit: string) => FieldErrors;
  /** The field errors of a picture of more pixels than the limit ("50 megapixels"). */
  pictureTooLarge: (field: string, limit: string) => FieldErrors;
};

/** "50 megapixels", "0.5 megapixels". */
export function megapixels(pixels: number): string {
  return `${Number((pixels / 1_000_000).toFixed(1))} megapixels`;
}

/**
 * The width and height that a picture's header gives (a small file can hold a huge picture,
 * which every client that shows it would have to unpack), or null when it gives none. The header
 * is looked for in the file's first bytes, then in its first 512 KB, and in the whole file when
 * padding pushed it further.
 */
export async function pictureDimensions(
  file: Pick<UploadedFile, 'tempPath' | 'size' | 'head'>,
): Promise<{ width: number; height: number } | null> {
  const read = async (measure: () => Promise<{ width: number; height: number }>) => {
    try {
      const { width, height } = await measure();
      return width > 0 && height > 0 ? { width, height } : null;
    } catch {
      return null;
    }
  };
  const fromHead = await read(async () => imageSize(file.head));
  if (fromHead || file.size <= file.head.length) return fromHead;
  return (
    (await read(() => imageSizeFromFile(file.tempPath))) ??
    (await read(async () => imageSize(await readFile(file.tempPath))))
  );
}

/**
 * The first file of more pixels than `maxPixels`, by the dimensions in its header. A file whose
 * header gives none is left to the type check: no viewer can unpack it either.
 */
async function oversizedPicture(
  files: UploadedFile[],
  maxPixels: number,
): Promise<UploadedFile | null> {
  for (const file of files) {
    if (!file.type) continue;
    const size = await pictureDimensions(file);
    if (size && size.width * size.height > maxPixels) return file;
  }
  return null;
}

/** How long a refused upload's remaining bytes are read and thrown away before the connection is cut. */
const LINGER_MS = 2_000;

/** "15 MB", "1.5 MB". */
export function megabytes(bytes: number): string {
  return `${Number((bytes / 1024 / 1024).toFixed(1))} MB`;
}

function unreadable(): HttpError {
  return new HttpError(400, 'The multipart body could not be read.');
}

/**
 * Reads a multipart body, writing each file to the temporary folder under a generated name while
 * it arrives. Any refusal (a part over a limit, the account's room used up, a write that fails)
 * ends the reading at once, removes the files written so far and rejects with the answer. On
 * success the caller owns the temporary files and must store them or `discardFiles` them.
 */
export async function readMultipart(
  context: Context,
  request: FastifyRequest,
  userId: number,
  rules: UploadRules,
): Promise<MultipartBody> {
  if (!isMultipart(request)) {
    throw new HttpError(
      415,
      'Send this form as multipart/form-data, with the pictures as file parts.',
    );
  }
  const { disk, limits } = context;
  // Room for sign-in first: while the reserve cannot be kept, the disk is too full for uploads.
  if (!(await context.reserve.ensure())) throw new HttpError(507, NO_ROOM);
  const room = limits.quotaBytes - storedBytes(context.db, userId);
  if (room <= 0) throw new HttpError(507, QUOTA_FULL);

  const raw = request.raw;
  return new Promise((resolve, reject) => {
    const fields: Fields = Object.create(null);
    const files: UploadedFile[] = [];
    const closed: Promise<void>[] = [];
    const outs: Writable[] = [];
    const parts: string[][] = [];
    let received = 0;
    let settled = false;
    let parser: busboy.Busboy;

    // Stops reading, throws the rest of the body away (for a short while, so that the client
    // sees the answer before the connection closes), removes the files and refuses.
    const fail = (error: HttpError): void => {
      if (settled) return;
      settled = true;
      raw.unpipe();
      parser?.destroy();
      if (!raw.complete) {
        raw.resume();
        const cut = setTimeout(() => raw.destroy(), LINGER_MS);
        cut.unref();
        raw.once('close', () => clearTimeout(cut));
      }
      for (const out of outs) out.destroy();
      Promise.allSettled(closed)
        .then(() => discardFiles(disk, files))
        .finally(() => reject(error));
    };
    const failWrite = (error: unknown) =>
      fail(storageRefusal(error) ?? new HttpError(503, NOT_STORED));
    // busboy's own events come from inside its parsing, which must not be torn down under it.
    let refusal: HttpError | null = null;
    const refuse = (error: HttpError) => {
      if (refusal) return;
      refusal = error;
      process.nextTick(() => fail(error));
    };

    try {
      parser = busboy({
        headers: request.headers,
        limits: {
          files: rules.maxFiles,
          // busboy reports a file that reaches its limit, so a file of exactly the allowed
          // size needs one byte of room.
          fileSize: limits.maxFileBytes + 1,
          fields: limits.maxFields,
          fieldSize: 64 * 1024,
          fieldNameSize: 200,
        },
      });
    } catch {
      reject(unreadable());
      return;
    }

    parser.on('field', (name, value, info) => {
      // busboy names a part without a name undefined, whatever its types say.
      parts.push(['field', String(name), value]);
      if (info.nameTruncated || info.valueTruncated) {
        refuse(invalid({ [name]: ['This field is too long.'] }));
      } else if (!(name in fields)) fields[name] = value;
    });
    parser.on('file', (name, stream) => {
      const file: UploadedFile = {
        field: name,
        tempPath: join(context.tempDir, `${randomUUID()}.upload`),
        size: 0,
        type: null,
        head: Buffer.alloc(0),
      };
      files.push(file);
      const part = ['file', String(name), ''];
      parts.push(part);
      const hash = createHash('sha256');
      stream.on('end', () => {
        part[2] = hash.digest('hex');
      });
      const out = disk.createWriteStream(file.tempPath);
      outs.push(out);
      closed.push(new Promise<void>((done) => out.once('close', () => done())));
      out.on('error', failWrite);
      out.on('finish', () => {
        file.type = pictureType(file.head);
      });
      stream.on('error', () => refuse(unreadable()));
      stream.on('limit', () =>
        refuse(invalid(rules.fileTooLarge(name, megabytes(limits.maxFileBytes)))),
      );
      stream.on('data', (data: Buffer) => {
        hash.update(data);
        file.size += data.length;
        received += data.length;
        if (file.head.length < HEAD_BYTES) {
          file.head = Buffer.concat([file.head, data.subarray(0, HEAD_BYTES - file.head.length)]);
        }
        if (received > room) refuse(new HttpError(507, QUOTA_FULL));
      });
      stream.pipe(out);
    });
    parser.on('filesLimit', () => refuse(invalid(rules.tooManyFiles)));
    parser.on('fieldsLimit', () =>
      refuse(invalid({ form: [`A form may have at most ${limits.maxFields} text fields.`] })),
    );
    parser.on('error', () => refuse(unreadable()));
    parser.on('close', () => {
      Promise.all(closed)
        .then(() => (settled || refusal ? null : oversizedPicture(files, limits.maxPicturePixels)))
        .then((oversized) => {
          if (settled || refusal) return;
          if (oversized) {
            fail(
              invalid(rules.pictureTooLarge(oversized.field, megapixels(limits.maxPicturePixels))),
            );
            return;
          }
          settled = true;
          resolve({ fields, files, digest: digestOf(parts.flat()) });
        }, failWrite);
    });
    const interrupted = () => fail(new HttpError(400, 'The upload was interrupted.'));
    raw.on('error', interrupted);
    raw.on('aborted', interrupted);
    raw.pipe(parser);
  });
}

export async function discardFiles(disk: Disk, files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => removeQuietly(disk, file.tempPath)));
}

function storedName(extension: string): string {
  return `${randomUUID().replace(/-/g, '')}.${extension}`;
}

/** Bytes of the pictures that the account's records name (photos, receipts, signatures). */
export function storedBytes(db: Database, userId: number): number {
  const row = db.prepare('SELECT bytes FROM stored_bytes WHERE user_id = ?').get(userId) as
    { bytes: number } | undefined;
  return row?.bytes ?? 0;
}

export type Picture = UploadedFile & { type: PictureType };

/**
 * Moves accepted uploads into the storage folder and runs `record` (the rows that name them) in
 * one transaction with their `files` rows. When anything fails, the moved files are removed
 * again, so a refused or failed request leaves nothing behind; the account's room is checked
 * once more inside the transaction, against uploads of the same account at the same time.
 */
export async function keepUploads<T>(
  context: Context,
  userId: number,
  files: Picture[],
  record: (names: string[]) => T,
): Promise<T> {
  const { db, disk, storage } = context;
  const names: string[] = [];
  try {
    for (const file of files) {
      const name = storedName(file.type.extension);
      await disk.rename(file.tempPath, join(storage, name));
      names.push(name);
    }
    const created = isoDateTime(context.now());
    const insert = db.prepare(
      'INSERT INTO files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)',
    );
    return db.transaction(() => {
      const incoming = files.reduce((sum, file) => sum + file.size, 0);
      if (storedBytes(db, userId) + incoming > context.limits.quotaBytes) {
        throw new HttpError(507, QUOTA_FULL);
      }
      files.forEach((file, i) => insert.run(names[i], file.type.contentType, file.size, created));
      return record(names);
    })();
  } catch (error) {
    await Promise.all(names.map((name) => removeQuietly(disk, join(storage, name))));
    throw storageRefusal(error) ?? error;
  }
}

/**
 * Stores generated bytes (a drawn signature) with the row that names them, as `keepUploads` does;
 * they count in the account's room as uploads do.
 */
export async function keepPicture<T>(
  context: Context,
  userId: number,
  bytes: Buffer,
  record: (name: string) => T,
): Promise<T> {
  const type = pictureType(bytes);
  if (!type) throw new Error('Not a picture.');
  const { db, disk, storage } = context;
  const name = storedName(type.extension);
  const path = join(storage, name);
  try {
    await disk.writeFile(path, bytes);
    return db.transaction(() => {
      if (storedBytes(db, userId) + bytes.length > context.limits.quotaBytes) {
        throw new HttpError(507, QUOTA_FULL);
      }
      db.prepare(
        'INSERT INTO files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)',
      ).run(name, type.contentType, bytes.length, isoDateTime(context.now()));
      return record(name);
    })();
  } catch (error) {
    await removeQuietly(disk, path);
    throw storageRefusal(error) ?? error;
  }
}

/** Stores generated bytes (the sample data's pictures) under a given or generated name. */
export async function keepBytes(
  db: Database,
  storage: string,
  bytes: Buffer,
  now: Date,
  baseName?: string,
): Promise<string> {
  const type = pictureType(bytes);
  if (!type) throw new Error('Not a picture.');
  const name = baseName ? `${baseName}.${type.extension}` : storedName(type.extension);
  await writeFile(join(storage, name), bytes);
  db.prepare('INSERT INTO files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    type.contentType,
    bytes.length,
    isoDateTime(now),
  );
  return name;
}
