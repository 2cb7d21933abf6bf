// Writes sent with an Idempotency-Key header happen once. The first request under a key claims
// it; when it succeeds, its answer (status, type and body) is kept with the key, and a later
// request under the same key gets that answer again without anything being created. A key is
// the signed-in user's own: another user's request under the same text is a request of its own.
// A request that failed created nothing, so its claim is let go and the same key may try again.
// Requests without the header are untouched.
//
// Form and plain requests claim their key before the handler runs. Multipart bodies are read by
// the upload routes themselves, so those routes claim once the body (and its hash) is known.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { isoDateTime } from './dates';
import { HttpError } from './http';
import { isMultipart } from './uploads';

/** How long a kept answer is replayed: at least a day, so a phone that was offline overnight is covered. */
export const KEEP_ANSWER_MS = 24 * 60 * 60 * 1000;
/** How long a second request waits for the first one under its key before it is turned away. */
const WAIT_FOR_FIRST_MS = 60_000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export const KEY_HEADER = 'idempotency-key';
/** Sent with a kept answer, so that a client (and a test) can tell a replay from a first answer. */
export const REPLAY_HEADER = 'idempotent-replayed';

export const KEY_REUSED =
  'This request was already sent with other values. Reload to see what was stored.';
const KEY_UNREADABLE = 'The Idempotency-Key header must be 1 to 200 visible characters.';
const STILL_RUNNING = 'The same request is still being handled. Please try again in a moment.';

type KeptRow = {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
};

type Claim = { userId: number; key: string; settled: boolean; done: () => void };

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its answer is kept (or the claim let go) when it is sent. */
    idempotencyClaim?: Claim;
    /** A multipart request's key, claimed by its route once the body has been read. */
    idempotencyKey?: string;
  }
}

/** One hash of what a request asks for: method, path and the parts of its body in order. */
export function requestFingerprint(method: string, url: string, parts: unknown[]): string {
  return createHash('sha256')
    .update(JSON.stringify([method, url, parts]))
    .digest('hex');
}

export class IdempotencyKeys {
  /** Requests under way, by user and key, so that a duplicate can wait for the first. */
  private readonly running = new Map<string, Promise<void>>();
  private lastSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  /**
   * Installs the hooks: form and plain requests claim their key before the handler, and every
   * claimed request keeps its answer (or lets the claim go) when the answer is sent.
   */
  register(app: FastifyInstance): void {
    app.addHook('preHandler', async (request, reply) => {
      const key = this.keyOf(request);
      if (key === null) return;
      if (isMultipart(request)) {
        request.idempotencyKey = key;
        return;
      }
      const fingerprint = requestFingerprint(request.method, request.url, [request.body ?? null]);
      const kept = await this.claim(request, key, fingerprint);
      if (kept) return replay(reply, kept);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const claim = request.idempotencyClaim;
      if (claim && !claim.settled) {
        const status = reply.statusCode;
        if (status >= 200 && status <= 299) {
          const type = reply.getHeader('content-type');
          this.keep(claim, status, typeof type === 'string' ? type : null, payloadText(payload));
        } else {
          this.letGo(claim);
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
   * For upload routes, once the body is read: null when the request is to go ahead (no key, or
   * the key is now claimed), else the kept answer, which the route sends with `replay`.
   */
  async claimUpload(request: FastifyRequest, parts: unknown[]): Promise<KeptRow | null> {
    const key = request.idempotencyKey;
    if (key === undefined) return null;
    return this.claim(request, key, requestFingerprint(request.method, request.url, parts));
  }

  private keyOf(request: FastifyRequest): string | null {
    if (request.method !== 'POST' && request.method !== 'DELETE') return null;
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
      // Read and claim in one synchronous step: nothing else runs in between.
      const row = this.db
        .prepare(
          'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
        )
        .get(userId, key) as KeptRow | undefined;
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
        done: () => {
          this.running.delete(name);
          done();
        },
      };
      return null;
    }
  }

  private keep(claim: Claim, status: number, contentType: string | null, body: string): void {
    claim.settled = true;
    this.db
      .prepare(
        'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?',
      )
      .run(status, contentType, body, claim.userId, claim.key);
    claim.done();
  }

  private letGo(claim: Claim): void {
    claim.settled = true;
    this.db
      .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL')
      .run(claim.userId, claim.key);
    claim.done();
  }

  /** Forgets kept answers older than a day, now and then. */
  private sweep(): void {
    const now = this.now().getTime();
    if (Math.abs(now - this.lastSweep) < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
      .run(isoDateTime(new Date(now - KEEP_ANSWER_MS)));
  }
}

/** Sends a kept answer as it was first sent. */
export function replay(reply: FastifyReply, kept: KeptRow): FastifyReply {
  reply.code(kept.status ?? 200).header(REPLAY_HEADER, 'true');
  if (kept.content_type) reply.type(kept.content_type);
  return reply.send(kept.body ?? '');
}

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
