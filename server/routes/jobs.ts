/*
 * Serves the driver endpoints for jobs: listing by scope, reading one, starting, completing, and
 * adding or deleting photos. The handlers that take a job id first look the job up as the
 * signed-in driver's own, so another driver's job ends in 404 before a row changes. Form fields
 * are then read into a Validator that gathers the errors, and the writes and the idempotency
 * answer are made together before the reply is sent. A job moves from a startable status to
 * on_going and then to completed, and the conditions in the UPDATE statements hold that order.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { authenticate, driver, origin, type Context } from '../context';
import { dayAt, isoDateTime, isoDay, parseDay, readableDay } from '../dates';
import { fieldsOf, fileUrl, HttpError, idFrom, notFound, Validator, type Fields } from '../http';
import { replay, sendAnswer } from '../idempotency';
import {
  canStart,
  findJob,
  JOB_FROM,
  JOB_SELECT,
  jobDetailRecord,
  jobListRecord,
  pageOf,
  pagingOf,
  STARTABLE_STATUSES,
  type JobRow,
} from '../records';
import { discardFiles, keepUploads, readMultipart, type Picture } from '../uploads';

/**
 * The list endpoint checks the scope against this list and prints it in its error text. The
 * JobScope type is taken from it, so a scope added here does not compile until `scopes` has its
 * condition and order.
 */
export const JOB_SCOPES = ['open', 'today', 'upcoming', 'completed', 'cancelled', 'all'] as const;
export type JobScope = (typeof JOB_SCOPES)[number];

// "Today" holds the jobs with a pick-up or a return on that day; "upcoming" the booked jobs whose
// first day is still to come. Work scopes run soonest first, history scopes latest first.
// Dates are "yyyy-MM-dd…" texts, so a day is the range from its own text to the next day's,
// which the (driver, start) and (driver, end) indexes find without reading every job.
const onDay = `((j.start_at >= @day AND j.start_at < @nextDay) OR (j.end_at >= @day AND j.end_at < @nextDay))`;
/**
 * Each order ends in j.id, which fixes the sequence of jobs with the same time; without it LIMIT
 * and OFFSET could repeat or skip a job between pages. The today scope keeps completed jobs and
 * drops cancelled ones, while open includes jobs in progress and upcoming does not.
 */
const scopes: Record<JobScope, { where: string; order: string }> = {
  open: { where: `j.status NOT IN ('completed', 'cancelled')`, order: 'j.start_at, j.id' },
  today: { where: `j.status <> 'cancelled' AND ${onDay}`, order: 'j.start_at, j.id' },
  upcoming: {
    where: `j.status NOT IN ('completed', 'cancelled', 'on_going') AND j.start_at >= @nextDay`,
    order: 'j.start_at, j.id',
  },
  completed: {
    where: `j.status = 'completed'`,
    order: 'COALESCE(j.completed_at, j.end_at) DESC, j.id DESC',
  },
  cancelled: { where: `j.status = 'cancelled'`, order: 'j.start_at DESC, j.id DESC' },
  all: { where: '1 = 1', order: 'j.start_at DESC, j.id DESC' },
};

export type JobQuery = { scope: JobScope; day: string; search?: string };

function whereOf(query: JobQuery): string {
  const search = query.search
    ? ` AND (j.number LIKE @search ESCAPE '\\' OR v.name LIKE @search ESCAPE '\\'
             OR v.license_plate LIKE @search ESCAPE '\\' OR c.name LIKE @search ESCAPE '\\')`
    : '';
  return `WHERE j.driver_id = @driver AND (${scopes[query.scope].where})${search}`;
}

function paramsOf(driverId: number, query: JobQuery) {
  // Backslash, % and _ get a backslash in front, matching the ESCAPE clause, so they are searched
  // as plain characters: 50%_a becomes %50\%\_a%.
  const search = query.search ? `%${query.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null;
  const day = parseDay(query.day);
  // For 2026-06-17 this is 2026-06-18. If parseDay gives nothing, both bounds are the same text
  // and the today range is empty.
  const nextDay = day ? isoDay(dayAt(day, 1)) : query.day;
  return { driver: driverId, day: query.day, nextDay, search };
}

export function countJobs(db: Database, driverId: number, query: JobQuery): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n ${JOB_FROM} ${whereOf(query)}`)
    .get(paramsOf(driverId, query)) as { n: number };
  return row.n;
}

export function listJobs(
  db: Database,
  driverId: number,
  query: JobQuery,
  limit: number,
  offset = 0,
): JobRow[] {
  return db
    .prepare(
      `${JOB_SELECT} ${whereOf(query)} ORDER BY ${scopes[query.scope].order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...paramsOf(driverId, query), limit, offset }) as JobRow[];
}

const KM_DIGITS = 7;

/** An odometer reading in whole kilometres, or null when the field is absent or empty. */
function readKm(fields: Fields, name: string, check: Validator): number | null {
  const text = (fields[name] ?? '').trim();
  if (text === '') return null;
  // Signs, decimals and separators are refused, so "45,600" gets an error. The null returned then
  // looks the same to the caller as an empty field; the entry in `check` tells the two apart.
  if (!/^[0-9]+$/.test(text)) {
    check.add(name, 'The odometer reading must be a whole number of kilometres.');
    return null;
  }
  // Leading zeros do not count toward the limit: "000045600" is measured as 5 digits. The
  // lookahead leaves one character, so "000" becomes "0" and not an empty text.
  if (text.replace(/^0+(?=.)/, '').length > KM_DIGITS) {
    check.add(name, 'The odometer reading must be at most 9,999,999 km.');
    return null;
  }
  return Number(text);
}

/** A fuel level in percent (0 to 100, up to two decimals), or null when absent or empty. */
function readFuel(fields: Fields, name: string, check: Validator): number | null {
  const text = (fields[name] ?? '').trim();
  if (text === '') return null;
  const value = /^[0-9]{1,3}(?:\.[0-9]{1,2})?$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because NaN fails both comparisons: "abc" and "1000" miss the
  // pattern, become NaN and are caught here together with "100.5".
  if (!(value >= 0 && value <= 100)) {
    check.add(name, 'The fuel level must be a number from 0 to 100.');
    return null;
  }
  return value;
}

const km = (value: number) => `${value.toLocaleString('en-US')} km`;

export const PHOTO_KINDS = ['pickup', 'return', 'damage', 'other'];
export const MAX_PHOTOS = 10;
const PHOTO_FIELDS = new Set(['photos[]', 'photos']);

export function registerJobsRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;
  // Fastify runs onRequest before it parses the body, so a request without a valid sign-in is
  // refused before its upload is read.
  const signedInOnly = { onRequest: authenticate(context) };

  /** The signed-in driver's job of the path, or 404 (also for other drivers' jobs). */
  const jobOf = (request: FastifyRequest): JobRow => {
    const user = driver(request);
    const id = idFrom((request.params as { id?: string }).id);
    const job = id === null ? null : findJob(db, id, user.id);
    if (!job) throw notFound();
    return job;
  };
  // Reads the job afresh by id instead of taking a row, so that start and complete, which call it
  // after their UPDATE in the same transaction, answer with the new status and readings.
  const detail = (request: FastifyRequest, id: number) => {
    const user = driver(request);
    const job = findJob(db, id, user.id);
    if (!job) throw notFound();
    return jobDetailRecord(db, job, user.id, origin(context, request), context.now());
  };

  app.get('/driver/jobs', signedInOnly, async (request) => {
    const user = driver(request);
    const fields = fieldsOf(request.query);
    const check = new Validator();
    const scopeText = fields.scope ?? '';
    const scope = scopeText === '' ? 'open' : (JOB_SCOPES.find((s) => s === scopeText) ?? null);
    if (!scope) check.add('scope', `The scope must be one of: ${JOB_SCOPES.join(', ')}.`);
    const search = (fields.q ?? '').trim();
    if (search.length > 100) check.add('q', 'The search text may be at most 100 characters.');
    check.check();
    const paging = pagingOf(fields);
    const query: JobQuery = { scope: scope ?? 'open', day: isoDay(context.now()), search };
    const rows = listJobs(db, user.id, query, paging.perPage, (paging.page - 1) * paging.perPage);
    const base = origin(context, request);
    const now = context.now();
    return pageOf(
      rows.map((row) => jobListRecord(row, base, now)),
      countJobs(db, user.id, query),
      paging,
    );
  });

  app.get('/driver/jobs/:id', signedInOnly, async (request) => detail(request, jobOf(request).id));

  app.post('/driver/jobs/:id/start', signedInOnly, async (request, reply) => {
    const job = jobOf(request);
    const now = context.now();
    if (job.status === 'on_going') throw new HttpError(409, 'This job has already been started.');
    if (job.status === 'completed') throw new HttpError(409, 'This job is already finished.');
    if (job.status === 'cancelled') throw new HttpError(409, 'This job was cancelled.');
    if (!canStart(job, now)) {
      throw new HttpError(
        409,
        `This job can be started from its first day, ${readableDay(job.start_at)}.`,
      );
    }
    const fields = fieldsOf(request.body);
    const check = new Validator();
    const kmOut = readKm(fields, 'km_out', check);
    const fuel = readFuel(fields, 'fuel_level_departure', check);
    check.check();
    // The job, the car's odometer and the idempotency answer belong to one transaction: an
    // exception thrown inside rolls the updates back. The callback must stay synchronous, since
    // better-sqlite3 does not support async functions in transactions.
    const answer = db.transaction(() => {
      const statuses = STARTABLE_STATUSES.map(() => '?').join(', ');
      const changed = db
        .prepare(
          `UPDATE jobs SET status = 'on_going', km_out = ?, fuel_level_departure = ?, started_at = ?
            WHERE id = ? AND status IN (${statuses})`,
        )
        .run(kmOut, fuel, isoDateTime(now), job.id, ...STARTABLE_STATUSES).changes;
      if (changed === 0) throw new HttpError(409, 'This job has already been started.');
      if (kmOut !== null && job.vehicle_id !== null) {
        // MAX keeps the car's odometer from going down: with 45,210 stored, a start reading of
        // 45,000 goes on the job but leaves the car unchanged.
        db.prepare('UPDATE vehicles SET kilometers = MAX(kilometers, ?) WHERE id = ?').run(
          kmOut,
          job.vehicle_id,
        );
      }
      return context.idempotency.answer(request, 200, detail(request, job.id));
    })();
    return sendAnswer(reply, answer);
  });

  app.post('/driver/jobs/:id/complete', signedInOnly, async (request, reply) => {
    const job = jobOf(request);
    if (job.status === 'completed') throw new HttpError(409, 'This job is already finished.');
    if (job.status === 'cancelled') throw new HttpError(409, 'This job was cancelled.');
    if (job.status !== 'on_going') throw new HttpError(409, 'Start this job before finishing it.');
    const fields = fieldsOf(request.body);
    const check = new Validator();
    const kmReturn = readKm(fields, 'km_return', check);
    // readKm returns null for bad text too; the has() test keeps that case from getting a second
    // message.
    if (kmReturn === null && !check.has('km_return')) {
      check.add('km_return', 'Please enter the odometer reading at return.');
    }
    const fuel = readFuel(fields, 'fuel_level_return', check);
    // An equal reading passes. With 45,210 on the job and 45,300 on the car, 45,000 gets the first
    // message, 45,250 the second and 45,300 is accepted. A job started without a reading is still
    // held to the car's.
    if (kmReturn !== null) {
      if (job.km_out !== null && kmReturn < job.km_out) {
        check.add(
          'km_return',
          `The odometer at return cannot be lower than at the start (${km(job.km_out)}).`,
        );
      } else if (job.v_km !== null && kmReturn < job.v_km) {
        check.add(
          'km_return',
          `The odometer at return cannot be lower than the car's last reading (${km(job.v_km)}).`,
        );
      }
    }
    check.check();
    const answer = db.transaction(() => {
      const changed = db
        .prepare(
          `UPDATE jobs SET status = 'completed', km_return = ?, fuel_level_return = ?, completed_at = ?
            WHERE id = ? AND status = 'on_going'`,
        )
        .run(kmReturn, fuel, isoDateTime(context.now()), job.id).changes;
      if (changed === 0) throw new HttpError(409, 'This job is already finished.');
      if (job.vehicle_id !== null) {
        db.prepare('UPDATE vehicles SET kilometers = MAX(kilometers, ?) WHERE id = ?').run(
          kmReturn,
          job.vehicle_id,
        );
      }
      return context.idempotency.answer(request, 200, detail(request, job.id));
    })();
    return sendAnswer(reply, answer);
  });

  app.post('/driver/jobs/:id/photos', signedInOnly, async (request, reply) => {
    const job = jobOf(request);
    const user = driver(request);
    const body = await readMultipart(context, request, user.id, {
      maxFiles: MAX_PHOTOS,
      tooManyFiles: { photos: [`You can add at most ${MAX_PHOTOS} photos at a time.`] },
      fileTooLarge: (_field, limit) => ({ photos: [`Each photo must be at most ${limit}.`] }),
      pictureTooLarge: (_field, limit) => ({ photos: [`Each photo may have at most ${limit}.`] }),
    });
    try {
      // The digest of the body is needed here, so the upload has been read by now. A kept answer
      // is sent again without adding photos, and the finally block still clears the files just
      // received.
      const kept = await context.idempotency.claimUpload(request, body.digest);
      if (kept) return replay(reply, kept);
      const check = new Validator();
      const kind = (body.fields.kind ?? '').trim();
      if (kind === '') check.add('kind', 'Choose what the photos show.');
      else if (!PHOTO_KINDS.includes(kind)) {
        check.add('kind', `The kind must be one of: ${PHOTO_KINDS.join(', ')}.`);
      }
      const photos = body.files.filter((file) => PHOTO_FIELDS.has(file.field));
      // The cast to Picture[] further down rests on this check: files with a null type must not
      // get past it.
      if (photos.length === 0) check.add('photos', 'Choose at least one photo.');
      else if (photos.some((file) => file.type === null)) {
        check.add('photos', 'Only JPEG, PNG, HEIC and WebP pictures can be added.');
      }
      check.check();

      const created = isoDateTime(context.now());
      const insert = db.prepare(
        'INSERT INTO photos (job_id, user_id, kind, file, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      const base = origin(context, request);
      const answer = await keepUploads(context, user.id, photos as Picture[], (names) => {
        const data = names.map((name) => ({
          id: Number(insert.run(job.id, user.id, kind, name, created).lastInsertRowid),
          kind,
          url: fileUrl(base, name),
          mine: true,
        }));
        return context.idempotency.answer(request, 201, { data });
      });
      return sendAnswer(reply, answer);
    } finally {
      // Kept files have been moved away already; this removes only what was refused.
      await discardFiles(context.disk, body.files);
    }
  });

  app.delete('/driver/jobs/:id/photos/:photo', signedInOnly, async (request, reply) => {
    const job = jobOf(request);
    const user = driver(request);
    const photoId = idFrom((request.params as { photo?: string }).photo);
    const photo =
      photoId === null
        ? undefined
        : (db
            .prepare('SELECT id, user_id, file FROM photos WHERE id = ? AND job_id = ?')
            .get(photoId, job.id) as { id: number; user_id: number; file: string } | undefined);
    if (!photo) throw notFound();
    if (photo.user_id !== user.id) {
      throw new HttpError(403, 'You can only delete photos that you took yourself.');
    }
    const answer = db.transaction(() => {
      db.prepare('DELETE FROM photos WHERE id = ?').run(photo.id);
      return context.idempotency.answer(request, 200, { message: 'Photo deleted.' });
    })();
    // Runs after the commit: a file removed from disk cannot be rolled back, while the row naming
    // it could.
    await forgetFiles(db, context.storage, [photo.file]);
    return sendAnswer(reply, answer);
  });
}

/** Removes stored pictures that no record names any more. */
async function forgetFiles(db: Database, storage: string, names: string[]): Promise<void> {
  for (const name of names) {
    // Several photos can name one file: the seeded photos 1 and 3 do, so deleting photo 1 keeps
    // the picture.
    const used = db.prepare('SELECT 1 FROM photos WHERE file = ? LIMIT 1').get(name);
    if (used) continue;
    try {
      // This row goes first because a foreign key error here means the picture is still in use and
      // must stay on disk.
      db.prepare('DELETE FROM files WHERE name = ?').run(name);
    } catch {
      continue; // still a vehicle's picture, a receipt or a signature
    }
    // With force a missing file is no error, and other failures are swallowed so that the
    // deletion, already committed, is still answered with success.
    await rm(join(storage, name), { force: true }).catch(() => undefined);
  }
}
