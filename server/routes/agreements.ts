import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { authenticate, driver, origin, type Context } from '../context';
import { isoDateTime } from '../dates';
import { fieldsOf, fileUrl, HttpError, idFrom, invalid, notFound } from '../http';
import { sendAnswer } from '../idempotency';
import { PNG_SIGNATURE } from '../pictures';
import type { Limits } from '../settings';
import {
  AGREEMENT_SELECT,
  agreementDetailRecord,
  agreementListRecord,
  pageOf,
  pagingOf,
  type AgreementRow,
  type SignatureImage,
} from '../records';
import { keepPicture } from '../uploads';

const DATA_ADDRESS_PREFIX = 'data:image/png;base64,';
/**
 * A drawn signature is a few kilobytes; this leaves room for large, detailed pads and keeps
 * the form, base64 and form encoding included, below the server's form body limit.
 */
export const MAX_SIGNATURE_BYTES = 512 * 1024;

/**
 * True when `bytes` is a whole PNG file: the signature, an IHDR first with a sane size, at
 * least one IDAT, IEND last, and every chunk complete with a correct checksum.
 */
export function isPng(bytes: Buffer): boolean {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let offset = 8;
  let index = 0;
  let sawData = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return false;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(end - 4)) {
      return false;
    }
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = bytes.readUInt32BE(offset + 8);
      const height = bytes.readUInt32BE(offset + 12);
      if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
    }
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData && end === bytes.length;
    offset = end;
    index++;
  }
  return false;
}

/** The largest signature picture, in pixels. */
export type SignatureLimits = Pick<Limits, 'maxSignatureWidth' | 'maxSignatureHeight'>;

/** The PNG bytes of a "signature" field, or a 422 that says what is wrong with it. */
export function signatureBytes(value: string | undefined, limits: SignatureLimits): Buffer {
  const refuse = (message: string) => invalid({ signature: [message] });
  if (value === undefined || value.trim() === '') throw refuse('The signature is required.');
  if (!value.startsWith(DATA_ADDRESS_PREFIX)) {
    throw refuse('The signature must be a PNG picture sent as data:image/png;base64,….');
  }
  const text = value.slice(DATA_ADDRESS_PREFIX.length);
  if (text.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) {
    throw refuse('The signature picture may not be larger than 512 KB.');
  }
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw refuse('The signature is not valid base64.');
  }
  const bytes = Buffer.from(text, 'base64');
  if (!isPng(bytes)) throw refuse('The signature is not a valid PNG picture.');
  // Every client that opens the agreement unpacks the picture: its pixels are what it costs.
  const { width, height } = imageSize(bytes);
  if (width > limits.maxSignatureWidth || height > limits.maxSignatureHeight) {
    throw refuse(
      `The signature picture may be at most ${limits.maxSignatureWidth} × ${limits.maxSignatureHeight} pixels.`,
    );
  }
  return bytes;
}

function findAgreement(context: Context, request: FastifyRequest): AgreementRow {
  const user = driver(request);
  const id = idFrom((request.params as { id?: unknown }).id);
  const row =
    id === null
      ? undefined
      : (context.db
          .prepare(`${AGREEMENT_SELECT} WHERE a.id = ? AND a.driver_id = ?`)
          .get(id, user.id) as AgreementRow | undefined);
  if (!row) throw notFound();
  return row;
}

/** The stored signature picture as the data address that the app shows, when it is on disk. */
function signatureImage(
  context: Context,
  request: FastifyRequest,
  row: AgreementRow,
): SignatureImage | null {
  if (!row.signature) return null;
  const path = join(context.storage, row.signature);
  if (!existsSync(path)) return null;
  return {
    dataAddress: DATA_ADDRESS_PREFIX + readFileSync(path).toString('base64'),
    url: fileUrl(origin(context, request), row.signature),
  };
}

function detail(context: Context, request: FastifyRequest, row: AgreementRow) {
  return agreementDetailRecord(row, signatureImage(context, request, row));
}

export function registerAgreementsRoutes(app: FastifyInstance, context: Context): void {
  const onRequest = authenticate(context);

  app.get('/driver/agreements', { onRequest }, async (request) => {
    const user = driver(request);
    const query = fieldsOf(request.query);
    const paging = pagingOf(query);
    const signed = query.signed ?? '';
    if (signed !== '' && signed !== '0' && signed !== '1') {
      throw invalid({ signed: ['The signed filter must be 0 (to sign) or 1 (signed).'] });
    }
    const filter =
      signed === '1'
        ? ' AND a.signed_at IS NOT NULL'
        : signed === '0'
          ? ' AND a.signed_at IS NULL'
          : '';
    const { total } = context.db
      .prepare(`SELECT COUNT(*) AS total FROM agreements a WHERE a.driver_id = ?${filter}`)
      .get(user.id) as { total: number };
    const rows = context.db
      .prepare(
        `${AGREEMENT_SELECT} WHERE a.driver_id = ?${filter}
          ORDER BY a.start_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, paging.perPage, (paging.page - 1) * paging.perPage) as AgreementRow[];
    return pageOf(rows.map(agreementListRecord), total, paging);
  });

  app.get('/driver/agreements/:id', { onRequest }, async (request) => {
    return detail(context, request, findAgreement(context, request));
  });

  app.post('/driver/agreements/:id/sign', { onRequest }, async (request, reply) => {
    const row = findAgreement(context, request);
    // A signed agreement stays as it was signed: a second signature would replace the one the
    // hand-over relied on.
    if (row.signed_at !== null) throw new HttpError(409, 'This agreement has already been signed.');
    const bytes = signatureBytes(fieldsOf(request.body).signature, context.limits);
    const now = context.now();
    const signedAt = isoDateTime(now);
    // The picture and the signing are kept together: a failed update leaves no picture behind.
    const answer = await keepPicture(context, driver(request).id, bytes, (stored) => {
      const changed = context.db
        .prepare(
          'UPDATE agreements SET signed_at = ?, signature = ? WHERE id = ? AND signed_at IS NULL',
        )
        .run(signedAt, stored, row.id).changes;
      if (changed === 0) throw new HttpError(409, 'This agreement has already been signed.');
      const signed = detail(context, request, { ...row, signed_at: signedAt, signature: stored });
      return context.idempotency.answer(request, 200, signed);
    });
    return sendAnswer(reply, answer);
  });
}
