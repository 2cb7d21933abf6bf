import type { Database } from 'better-sqlite3';
import busboy from 'busboy';
import type { FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isoDateTime } from './dates';
import { HttpError, type Fields } from './http';

export const MAX_FILE_BYTES = 15 * 1024 * 1024;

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
  tooLarge: boolean;
};

export type MultipartBody = {
  fields: Fields;
  files: UploadedFile[];
  /** More files were sent than `maxFiles`; the extra ones were not kept. */
  tooManyFiles: boolean;
  /**
   * What the body said, in its order: each text field with its value and each file with a hash
   * of its bytes (not its name), so that two sendings of the same form can be told apart.
   */
  parts: unknown[];
};

export function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^multipart\/form-data\s*;/i.test(type);
}

/**
 * Reads a multipart body, writing each file to `tempDir` under a generated name while it
 * arrives. The caller owns the temporary files and must `discardFiles` or store them.
 */
export function readMultipart(
  request: FastifyRequest,
  options: { tempDir: string; maxFiles: number; maxFileBytes: number },
): Promise<MultipartBody> {
  if (!isMultipart(request)) {
    return Promise.reject(
      new HttpError(415, 'Send this form as multipart/form-data, with the pictures as file parts.'),
    );
  }
  return new Promise((resolve, reject) => {
    const fields: Fields = Object.create(null);
    const files: UploadedFile[] = [];
    const writes: Promise<void>[] = [];
    const outs: WriteStream[] = [];
    const parts: unknown[] = [];
    let tooManyFiles = false;
    let failed = false;
    let parser: busboy.Busboy | undefined;

    // Stops reading, ends the half-written files and removes them before refusing.
    const fail = (error: HttpError): void => {
      if (failed) return;
      failed = true;
      request.raw.unpipe();
      parser?.destroy();
      for (const out of outs) out.destroy();
      Promise.allSettled(writes).then(() => discardFiles(files).finally(() => reject(error)));
    };

    try {
      parser = busboy({
        headers: request.headers,
        limits: {
          files: options.maxFiles,
          // busboy reports a file that reaches its limit, so a file of exactly the allowed
          // size needs one byte of room.
          fileSize: options.maxFileBytes + 1,
          fields: 40,
          fieldSize: 64 * 1024,
          fieldNameSize: 200,
          parts: options.maxFiles + 41,
        },
      });
    } catch {
      fail(new HttpError(400, 'The multipart body could not be read.'));
      return;
    }

    parser.on('field', (name, value) => {
      parts.push(['field', name, value]);
      if (!(name in fields)) fields[name] = value;
    });
    parser.on('file', (name, stream) => {
      const file: UploadedFile = {
        field: name,
        tempPath: join(options.tempDir, `${randomUUID()}.upload`),
        size: 0,
        type: null,
        tooLarge: false,
      };
      files.push(file);
      const part: [string, string, string] = ['file', name, ''];
      parts.push(part);
      const hash = createHash('sha256');
      stream.on('end', () => {
        part[2] = hash.digest('hex');
      });
      let head = Buffer.alloc(0);
      stream.on('data', (data: Buffer) => {
        hash.update(data);
        file.size += data.length;
        if (head.length < 16) head = Buffer.concat([head, data.subarray(0, 16)]);
      });
      stream.on('limit', () => {
        file.tooLarge = true;
      });
      const out = createWriteStream(file.tempPath);
      outs.push(out);
      writes.push(
        new Promise<void>((done, broken) => {
          out.on('finish', () => {
            file.type = pictureType(head);
          });
          // Also after a destroy, so that a refused upload can always be cleaned up.
          out.on('close', () => done());
          out.on('error', broken);
          stream.on('error', broken);
        }),
      );
      stream.pipe(out);
    });
    parser.on('filesLimit', () => {
      tooManyFiles = true;
    });
    parser.on('error', () => fail(new HttpError(400, 'The multipart body could not be read.')));
    parser.on('close', () => {
      Promise.all(writes).then(
        () => {
          if (!failed) resolve({ fields, files, tooManyFiles, parts });
        },
        () => fail(new HttpError(400, 'The uploaded files could not be read.')),
      );
    });
    const interrupted = () => fail(new HttpError(400, 'The upload was interrupted.'));
    request.raw.on('error', interrupted);
    request.raw.on('aborted', interrupted);
    request.raw.pipe(parser);
  });
}

export async function discardFiles(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.tempPath, { force: true })));
}

function storedName(extension: string): string {
  return `${randomUUID().replace(/-/g, '')}.${extension}`;
}

/** Moves an accepted upload into the storage folder under a generated name and records it. */
export async function keepUpload(
  db: Database,
  storage: string,
  file: UploadedFile & { type: PictureType },
  now: Date,
): Promise<string> {
  const name = storedName(file.type.extension);
  await rename(file.tempPath, join(storage, name));
  db.prepare('INSERT INTO files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    file.type.contentType,
    file.size,
    isoDateTime(now),
  );
  return name;
}

/** Stores generated bytes (demo pictures) the same way as uploads. */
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
