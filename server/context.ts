import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForToken, type SignedInUser } from './auth';
import type { Disk, DiskReserve } from './disk';
import { HttpError } from './http';
import type { IdempotencyKeys } from './idempotency';
import type { Limits } from './settings';
import type { PasswordChecks, SignInThrottle } from './throttle';

export type Context = {
  db: Database;
  /** Folder of stored pictures (uploads and demo pictures). */
  storage: string;
  /** Folder for uploads while they arrive, on the same disk as `storage`. */
  tempDir: string;
  /** Where the server writes its files. */
  disk: Disk;
  /** Room held back for sign-in when uploads fill the disk. */
  reserve: DiskReserve;
  limits: Limits;
  /** The scheme, host and port that picture addresses start with (a setting, never a request's Host). */
  publicOrigin: () => string;
  signInThrottle: SignInThrottle;
  passwordChecks: PasswordChecks;
  now: () => Date;
  /** Kept answers of writes sent with an Idempotency-Key. */
  idempotency: IdempotencyKeys;
};

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

/** Reads the bearer token; requests without a valid one end here with 401. */
export function authenticate(context: Context) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    void reply;
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    const user = match ? userForToken(context.db, match[1], context.now(), context.limits) : null;
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    request.user = user;
  };
}

export function signedIn(request: FastifyRequest): SignedInUser {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  return request.user;
}

/** The driver screens' data belongs to drivers; office accounts use the website. */
export function driver(request: FastifyRequest): SignedInUser {
  const user = signedIn(request);
  if (user.role !== 'driver') throw new HttpError(403, 'This account is not a driver account.');
  return user;
}

/** The origin of the server's picture addresses. */
export function origin(context: Context, request: FastifyRequest): string {
  void request;
  return context.publicOrigin();
}
