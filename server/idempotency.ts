// Writes sent with an Idempotency-Key header happen once. The first request under a key claims
// it; when it succeeds, its answer (status, type and body) is kept with the key, and a later
// request under the same key gets that answer again without anything being created. A key is
// the signed-in user's own: another user's request under the same text is a request of its own.
// A request that failed created nothing, so its claim is let go and the same key may try again.
// Requests without the header are untouched.
//
// A write keeps its answer in the transaction that stores its record (`answer`), so that a crash
// leaves either both or neither: a retry after a restart then gets the kept answer, or does the
// write for the first time. A claim left behind by a crash kept nothing and is taken again.
//
// A request is known by its fingerprint: method, address, media type and a hash of the body's
// bytes as they arrived (server/uploads.ts hashes a multipart body part by part instead, as its
// boundary differs between sendings). The parsed body is never walked, so no body can upset it.
// Form and plain requests claim their key before the handler runs; multipart bodies are read by
// the upload routes themselves, so those routes claim once the body (and its hash) is known.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import { isoDateTime } from './dates';
import { digestOf } from './digest';
import { HttpError, stringifyJson } from './http';
import type { Limits } from './settings';
import { isMultipart } from './uploads';

/** How long a second request waits for the first one under its key before it is turned away. */
const WAIT_FOR_FIRST_MS = 60_000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export const KEY_HEADER = 'idempotency-key';
/** Sent with a kept answer, so that a client (and a test) can tell a replay from a first answer. */
export const REPLAY_HEADER = 'idempotent-replayed';
export const JSON_TYPE = 'application/json; charset=utf-8';

export const KEY_REUSED =
  'This request was already sent with other values. Reload to see what was stored.';
const KEY_UNREADABLE = 'The Idempotency-Key header must be 1 to 200 visible characters.';
const STILL_RUNNING = 'The same request is still being handled. Please try again in a moment.';
const TOO_MANY_RUNNING = 'Too many writes of this account are under way. Please try again soon.';

type KeptRow = {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
};

/** An answer as it is sent and kept. */
export type Answer = { status: number; contentType: string | null; body: string };

type Claim = {
  userId: number;
  key: string;
  settled: boolean;
  /** Its answer went into the write's transaction (which may still have been rolled back). */
  answered: boolean;
  done: () => void;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its answer is kept (or the claim let go) when it is sent. */
    idempotencyClaim?: Claim;
    /** A multipart request's key, claimed by its route once the body has been read. */
    idempotencyKey?: string;
    /** The SHA-256 of a keyed request's body bytes, once the body has been read. */
    bodyDigest?: string;
  }
}

/** SHA-256 of nothing: the body digest of a request without a body. */
const EMPTY_DIGEST = createHash('sha256').digest('hex');

/** The media type of a request's body without its parameters ("" when it names none). */
function mediaType(request: FastifyRequest): string {
  const type = request.headers['content-type'];
  return typeof type === 'string' ? (type.split(';')[0] ?? '').trim().toLowerCase() : '';
}

/** One hash of what a request asks for. */
export function requestFingerprint(
  method: string,
  url: string,
  type: string,
  bodyDigest: string,
): string {
  return digestOf([method, url, type, bodyDigest]);
}

/** Whether the request carries a body that the content type parsers will read. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * The body as it arrives, hashed on its way to the body parser. The request is read only once the
 * parser reads, so that a body which no parser takes (415) is left to the server as before.
 */
function hashedBody(source: Readable, done: (digest: string) => void): Readable {
  const hash = createHash('sha256');
  let started = false;
  const body = new Readable({
    read() {
      if (started) {
        source.resume();
        return;
      }
      started = true;
      source.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        if (!body.push(chunk)) source.pause();
      });
      source.once('end', () => {
        done(hash.digest('hex'));
        body.push(null);
      });
      source.once('error', (error) => body.destroy(error));
    },
  });
  return body;
}

export class IdempotencyKeys {
  /** Requests under way, by user and key, so that a duplicate can wait for the first. */
  private readonly running = new Map<string, Promise<void>>();
  private lastSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly limits: Pick<Limits, 'idempotencyKeepMs' | 'idempotencyKeysPerAccount'>,
  ) {}

  /**
   * Installs the hooks: a keyed request's body is hashed as it arrives, form and plain requests
   * claim their key before the handler, and every claimed request keeps its answer (when its
   * route did not keep it with the record) or lets the claim go when the answer is sent.
   */
  register(app: FastifyInstance): void {
    app.addHook('preParsing', async (request, _reply, payload) => {
      if (!isWrite(request) || request.headers[KEY_HEADER] === undefined) return payload;
      if (isMultipart(request) || !hasBody(request)) return payload;
      return hashedBody(payload, (digest) => {
        request.bodyDigest = digest;
      });
    });
    app.addHook('preHandler', async (request, reply) => {
      const key = this.keyOf(request);
      if (key === null) return;
      if (isMultipart(request)) {
        request.idempotencyKey = key;
        return;
      }
      const fingerprint = requestFingerprint(
        request.method,
        request.url,
        mediaType(request),
        request.bodyDigest ?? EMPTY_DIGEST,
      );
      const kept = await this.claim(request, key, fingerprint);
      if (kept) return replay(reply, kept);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const claim = request.idempotencyClaim;
      if (claim && !claim.settled) {
        const status = reply.statusCode;
        if (status < 200 || status > 299) this.letGo(claim);
        else if (claim.answered) this.settle(claim);
        else {
          // A write that stores nothing of its own (sign-out): its answer is kept now.
          const type = reply.getHeader('content-type');
          this.keep(claim, {
            status,
            contentType: typeof type === 'string' ? type : null,
            body: payloadText(payload),
          });
        }
      }
      return payload;
    });
    // An answer that was never sent (the client went away first) must not hold its key for ever.
    app.addHook('onResponse', async (request) => {
      const claim = request.idempotencyClaim;
      if (claim && !claim.settled) this.letGo(claim);
    });
    app.addHook('onRequestAbort', async (request) => {
      const claim = request.idempotencyClaim;
      if (claim && !claim.settled) this.letGo(claim);
    });
  }

  /**
   * For upload routes, once the body is read and hashed: null when the request is to go ahead
   * (no key, or the key is now claimed), else the kept answer, which the route sends with `replay`.
   */
  async claimUpload(request: FastifyRequest, bodyDigest: string): Promise<KeptRow | null> {
    const key = request.idempotencyKey;
    if (key === undefined) return null;
    const fingerprint = requestFingerprint(
      request.method,
      request.url,
      'multipart/form-data',
      bodyDigest,
    );
    return this.claim(request, key, fingerprint);
  }

  /**
   * The answer of a successful write: `value` as JSON, or no body when it is undefined. Called
   * inside the transaction that stores the write's records, which it joins by keeping the answer
   * under the request's key: the records and their kept answer are stored together or not at all.
   */
  answer(request: FastifyRequest, status: number, value?: unknown): Answer {
    const answer: Answer =
      value === undefined
        ? { status, contentType: null, body: '' }
        : { status, contentType: JSON_TYPE, body: stringifyJson(value) };
    const claim = request.idempotencyClaim;
    if (claim && !claim.settled) {
      if (!this.db.inTransaction) {
        throw new Error('A kept answer belongs in the transaction of its write.');
      }
      this.store(claim, answer);
      claim.answered = true;
    }
    return answer;
  }

  private keyOf(request: FastifyRequest): string | null {
    if (!isWrite(request)) return null;
    if (!request.user) return null;
    const header = request.headers[KEY_HEADER];
    if (header === undefined) return null;
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
      throw new HttpError(400, KEY_UNREADABLE);
    }
    return header;
  }

  /** Claims the key for this request, or gives the answer kept under it. */
  private async claim(
    request: FastifyRequest,
    key: string,
    fingerprint: string,
  ): Promise<KeptRow | null> {
    const userId = request.user?.id;
    if (userId === undefined) return null;
    this.sweep();
    const started = Date.now();
    for (;;) {
      // Read and claim in one synchronous step: nothing else runs in between. An answer older
      // than the keep time counts as gone even before the sweep has removed it.
      const row = this.db
        .prepare(
          `SELECT fingerprint, status, content_type, body FROM idempotency_keys
            WHERE user_id = ? AND key = ? AND created_at >= ?`,
        )
        .get(userId, key, this.oldestKept()) as KeptRow | undefined;
      const name = `${userId}\n${key}`;
      if (row && row.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
      if (row && row.status !== null) return row;
      const first = this.running.get(name);
      if (row && first) {
        // The same request is under way: its answer is this one's too.
        if (Date.now() - started > WAIT_FOR_FIRST_MS) throw new HttpError(409, STILL_RUNNING);
        await Promise.race([first, delay(WAIT_FOR_FIRST_MS)]);
        continue;
      }
      // No row, or one left by a server that stopped half-way: this request takes the key.
      if (!row) this.makeRoom(userId);
      this.db
        .prepare(
          `INSERT INTO idempotency_keys (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
             created_at = excluded.created_at, status = NULL, content_type = NULL, body = NULL`,
        )
        .run(userId, key, fingerprint, isoDateTime(this.now()));
      let done = () => {};
      this.running.set(
        name,
        new Promise<void>((resolve) => {
          done = resolve;
        }),
      );
      request.idempotencyClaim = {
        userId,
        key,
        settled: false,
        answered: false,
        done: () => {
          this.running.delete(name);
          done();
        },
      };
      return null;
    }
  }

  /**
   * Keeps the account below its number of keys by forgetting its oldest answered ones. Keys
   * still under way are never forgotten: when they alone fill the room, the write is answered
   * 429, to be tried again.
   */
  private makeRoom(userId: number): void {
    const max = Math.max(1, this.limits.idempotencyKeysPerAccount);
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ?')
      .get(userId) as { n: number };
    if (n < max) return;
    const { changes } = this.db
      .prepare(
        `DELETE FROM idempotency_keys WHERE rowid IN (
           SELECT rowid FROM idempotency_keys WHERE user_id = ? AND status IS NOT NULL
            ORDER BY created_at, rowid LIMIT ?)`,
      )
      .run(userId, n - max + 1);
    if (n - changes >= max) throw new HttpError(429, TOO_MANY_RUNNING);
  }

  private store(claim: Claim, answer: Answer): void {
    this.db
      .prepare(
        'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?',
      )
      .run(answer.status, answer.contentType, answer.body, claim.userId, claim.key);
  }

  private keep(claim: Claim, answer: Answer): void {
    try {
      this.store(claim, answer);
    } finally {
      this.settle(claim);
    }
  }

  private settle(claim: Claim): void {
    claim.settled = true;
    claim.done();
  }

  private letGo(claim: Claim): void {
    try {
      this.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL')
        .run(claim.userId, claim.key);
    } finally {
      this.settle(claim);
    }
  }

  private oldestKept(): string {
    return isoDateTime(new Date(this.now().getTime() - this.limits.idempotencyKeepMs));
  }

  /** Forgets answers older than the keep time, now and then. */
  private sweep(): void {
    const now = this.now().getTime();
    if (Math.abs(now - this.lastSweep) < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(this.oldestKept());
  }
}

/** Sends a kept answer as it was first sent. */
export function replay(reply: FastifyReply, kept: KeptRow): FastifyReply {
  reply.code(kept.status ?? 200).header(REPLAY_HEADER, 'true');
  if (kept.content_type) reply.type(kept.content_type);
  return reply.send(kept.body ?? '');
}

/** Sends the answer of a write (see `IdempotencyKeys.answer`). */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status);
  if (answer.contentType) reply.type(answer.contentType);
  return reply.send(answer.body);
}

function isWrite(request: FastifyRequest): boolean {
  return request.method === 'POST' || request.method === 'DELETE';
}

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
