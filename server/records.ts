/*
 * Reads jobs, agreements, earnings and expenses from the database and shapes them into the answers
 * of the API. The SELECT constants and the row types belong together: rows are cast without a
 * check, so a renamed column or alias has to change in both. Detail records are built on top of
 * list records, which keeps the shared fields equal. Money stays in whole cents in the queries and
 * totals here; job records convert it with amountOf. The current time is passed in as `now`, so
 * that one request can use the same moment throughout.
 */
import type { Database } from 'better-sqlite3';
import { isoDay, monthStart, nextMonthStart, rentalDays } from './dates';
import { amountOf, fileUrl, invalid } from './http';

// Turning database rows into the JSON records that the app reads.

export type JobRow = {
  id: number;
  driver_id: number;
  number: string;
  status: string;
  /**
   * Null gives a record whose vehicle is null.
   */
  vehicle_id: number | null;
  /**
   * Begins with the day as year-month-day; canStart compares those ten characters.
   */
  start_at: string;
  end_at: string;
  amount_cents: number;
  /**
   * Counts as the driver's commission until an earning is booked for the job.
   */
  commission_cents: number;
  payment_status: string | null;
  notes: string | null;
  km_out: number | null;
  km_return: number | null;
  fuel_level_departure: number | null;
  fuel_level_return: number | null;
  /**
   * The prefixed columns from here on come from LEFT JOINs and are all null when the job has no
   * matching row.
   */
  v_name: string | null;
  v_plate: string | null;
  v_km: number | null;
  v_image: string | null;
  c_id: number | null;
  c_name: string | null;
  c_phone: string | null;
  p_id: number | null;
  p_name: string | null;
  p_city: string | null;
  p_lat: number | null;
  p_lng: number | null;
  d_id: number | null;
  d_name: string | null;
  d_city: string | null;
  d_lat: number | null;
  d_lng: number | null;
};

/**
 * LEFT JOINs keep a job that lacks a vehicle, customer or place. The places table is joined twice,
 * once for the pickup and once for the drop-off.
 */
export const JOB_FROM = `
    FROM jobs j
    LEFT JOIN vehicles v ON v.id = j.vehicle_id
    LEFT JOIN customers c ON c.id = j.customer_id
    LEFT JOIN places p ON p.id = j.pickup_id
    LEFT JOIN places d ON d.id = j.dropoff_id`;

/**
 * Has no WHERE clause; the caller appends one, as findJob does.
 */
export const JOB_SELECT = `
  SELECT j.id, j.driver_id, j.number, j.status, j.vehicle_id, j.start_at, j.end_at, j.amount_cents,
         j.commission_cents, j.payment_status, j.notes, j.km_out, j.km_return,
         j.fuel_level_departure, j.fuel_level_return,
         v.name AS v_name, v.license_plate AS v_plate, v.kilometers AS v_km, v.image AS v_image,
         c.id AS c_id, c.name AS c_name, c.phone AS c_phone,
         p.id AS p_id, p.name AS p_name, p.city AS p_city, p.latitude AS p_lat, p.longitude AS p_lng,
         d.id AS d_id, d.name AS d_name, d.city AS d_city, d.latitude AS d_lat, d.longitude AS d_lng
  ${JOB_FROM}`;

export const STARTABLE_STATUSES = ['scheduled', 'confirmed'];

/** A job can be started once its first day has come, as long as it is still only booked. */
export function canStart(job: Pick<JobRow, 'status' | 'start_at'>, now: Date): boolean {
  // Days written year first sort as text in date order. A job starting at 09:00 on 2026-06-16 can
  // be started from the beginning of that day, and still on later days.
  return STARTABLE_STATUSES.includes(job.status) && job.start_at.slice(0, 10) <= isoDay(now);
}

export function canComplete(job: Pick<JobRow, 'status'>): boolean {
  return job.status === 'on_going';
}

function mapUrl(lat: number, lng: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

type Place = { name: string; city: string | null; map_url: string };

function place(
  id: number | null,
  name: string | null,
  city: string | null,
  lat: number | null,
  lng: number | null,
): Place | null {
  // Without coordinates there is no map link, so the whole place becomes null. The comparison is
  // with null, so a coordinate of 0 is kept; a missing city is allowed.
  if (id === null || name === null || lat === null || lng === null) return null;
  return { name, city, map_url: mapUrl(lat, lng) };
}

/**
 * Whether there is a vehicle is decided by the job's own vehicle_id, but whether there is a
 * customer by the joined row. The phone number is left to the detail record.
 */
export function jobListRecord(job: JobRow, origin: string, now: Date) {
  return {
    id: job.id,
    number: job.number,
    status: job.status,
    can_start: canStart(job, now),
    can_complete: canComplete(job),
    vehicle:
      job.vehicle_id === null
        ? null
        : {
            id: job.vehicle_id,
            name: job.v_name,
            license_plate: job.v_plate,
            image: fileUrl(origin, job.v_image),
          },
    start: job.start_at,
    end: job.end_at,
    customer: job.c_id === null ? null : { name: job.c_name },
    pickup: place(job.p_id, job.p_name, job.p_city, job.p_lat, job.p_lng),
    amount: amountOf(job.amount_cents),
    payment_status: job.payment_status,
  };
}

type PhotoRow = { id: number; kind: string; file: string; user_id: number };
type AgreementLink = { id: number; number: string; signed_at: string | null };

/**
 * Runs two more queries for the job, so it suits a single job better than a list. `viewerId` only
 * decides which photos are marked as `mine`.
 */
export function jobDetailRecord(
  db: Database,
  job: JobRow,
  viewerId: number,
  origin: string,
  now: Date,
) {
  const photos = db
    .prepare('SELECT id, kind, file, user_id FROM photos WHERE job_id = ? ORDER BY id')
    .all(job.id) as PhotoRow[];
  // If a job has several agreements, the one with the lowest id is shown.
  const agreement = db
    .prepare('SELECT id, number, signed_at FROM agreements WHERE job_id = ? ORDER BY id LIMIT 1')
    .get(job.id) as AgreementLink | undefined;
  const list = jobListRecord(job, origin, now);
  // The spread has to come first: the vehicle and customer below replace the shorter ones of the
  // list record. A null vehicle stays null, and an unknown mileage becomes 0.
  return {
    ...list,
    vehicle: list.vehicle && { ...list.vehicle, kilometers: job.v_km ?? 0 },
    customer: job.c_id === null ? null : { name: job.c_name, phone: job.c_phone },
    dropoff: place(job.d_id, job.d_name, job.d_city, job.d_lat, job.d_lng),
    km_out: job.km_out,
    km_return: job.km_return,
    fuel_level_departure: job.fuel_level_departure,
    fuel_level_return: job.fuel_level_return,
    notes: job.notes,
    agreement: agreement
      ? { id: agreement.id, number: agreement.number, signed: agreement.signed_at !== null }
      : null,
    photos: photos.map((photo) => ({
      id: photo.id,
      kind: photo.kind,
      url: fileUrl(origin, photo.file),
      mine: photo.user_id === viewerId,
    })),
  };
}

export function findJob(db: Database, id: number, driverId: number): JobRow | null {
  // Both conditions sit in the query, so another driver's job gives null just like an id that does
  // not exist.
  const row = db.prepare(`${JOB_SELECT} WHERE j.id = ? AND j.driver_id = ?`).get(id, driverId) as
    JobRow | undefined;
  return row ?? null;
}

export type AgreementRow = {
  id: number;
  number: string;
  start_at: string;
  end_at: string;
  status: string;
  description: string | null;
  terms: string | null;
  signed_at: string | null;
  /**
   * Name of the stored picture, not its content.
   */
  signature: string | null;
  vehicle_id: number | null;
  v_name: string | null;
  v_plate: string | null;
  job_id: number | null;
};

/**
 * Also without a WHERE clause, for the caller to add.
 */
export const AGREEMENT_SELECT = `
  SELECT a.id, a.number, a.start_at, a.end_at, a.status, a.description, a.terms, a.signed_at,
         a.signature, a.vehicle_id, a.job_id, v.name AS v_name, v.license_plate AS v_plate
    FROM agreements a
    LEFT JOIN vehicles v ON v.id = a.vehicle_id`;

export function agreementListRecord(row: AgreementRow) {
  // `signed` follows from signed_at alone, whatever the status says.
  return {
    id: row.id,
    number: row.number,
    vehicle: row.vehicle_id === null ? null : { name: row.v_name, license_plate: row.v_plate },
    start: row.start_at,
    end: row.end_at,
    status: row.status,
    signed: row.signed_at !== null,
  };
}

/** A stored signature picture: the data address that the app shows, and the picture's own address. */
export type SignatureImage = { dataAddress: string; url: string | null };

/** `row.signature` names the stored picture; the caller reads it and passes it in as `signature`. */
export function agreementDetailRecord(row: AgreementRow, signature: SignatureImage | null = null) {
  // Without a picture passed in, both signature fields are null, even if the row names one.
  return {
    ...agreementListRecord(row),
    job_id: row.job_id,
    duration: rentalDays(row.start_at, row.end_at),
    description: row.description,
    terms: row.terms,
    signed_at: row.signed_at,
    signature: signature?.dataAddress ?? null,
    signature_url: signature?.url ?? null,
  };
}

export type Paging = { page: number; perPage: number };

export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;

/** The optional "page" and "per_page" of a list request; 422 when they are not sensible numbers. */
export function pagingOf(
  fields: Record<string, string>,
  defaultPerPage = DEFAULT_PER_PAGE,
): Paging {
  // Collected rather than thrown at once, so that one answer can report both fields.
  const errors: Record<string, string[]> = {};
  const read = (name: string, fallback: number, max: number): number => {
    const text = fields[name];
    if (text === undefined || text === '') return fallback;
    // Only plain digits count: "-1", "1.5" and "1e3" become NaN. Six digits are enough for the
    // largest maximum, 100,000.
    const value = /^[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
    // Written as a negated range because NaN fails every comparison and so ends up here too. "0"
    // is refused, and so is a per_page of 101.
    if (!(value >= 1 && value <= max)) {
      errors[name] = [`The ${name} must be a whole number from 1 to ${max}.`];
    }
    return value;
  };
  const page = read('page', 1, 100_000);
  const perPage = read('per_page', defaultPerPage, MAX_PER_PAGE);
  // Has to come before the return, since `read` hands back the bad value as well.
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { page, perPage };
}

/** One page of a list, in the paging object that list answers carry (the app reads "data"). */
export function pageOf<T>(items: T[], total: number, paging: Paging) {
  // `items` must already be cut to the page, while `total` counts the whole list. 41 items at 20 a
  // page give last_page 3; an empty list still has page 1.
  return {
    data: items,
    current_page: paging.page,
    per_page: paging.perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / paging.perPage)),
  };
}

export type EarningRow = {
  job_id: number;
  booking_number: string;
  date: string;
  amount_cents: number;
  /**
   * A number used as a flag; 0 also stands for a job without a booked earning.
   */
  paid: number;
};

// Commission is earned per finished job: the job's own commission until the office has booked
// an earning for it (which then carries the amount, the day and whether it has been paid out).
const EARNINGS_FROM = `
    FROM jobs j
    LEFT JOIN earnings e ON e.job_id = j.id
   WHERE j.driver_id = ? AND j.status = 'completed'`;

/**
 * A job with a commission of 3000 cents shows 3000, unpaid, until an earning of, say, 2800 is
 * booked, and then 2800. The day falls back from the earning to the completion to the end of the
 * job. Sorting by id within a day keeps the order fixed, so pages do not repeat or skip rows; page
 * 3 at 20 a page skips 40.
 */
export function earningRows(db: Database, driverId: number, paging: Paging): EarningRow[] {
  return db
    .prepare(
      `SELECT j.id AS job_id, j.number AS booking_number,
              COALESCE(e.date, substr(j.completed_at, 1, 10), substr(j.end_at, 1, 10)) AS date,
              COALESCE(e.amount_cents, j.commission_cents) AS amount_cents,
              COALESCE(e.paid, 0) AS paid
       ${EARNINGS_FROM}
       ORDER BY date DESC, j.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(driverId, paging.perPage, (paging.page - 1) * paging.perPage) as EarningRow[];
}

export type CommissionTotals = {
  /**
   * Completed jobs, whether paid out or not.
   */
  count: number;
  /** Earned and not yet paid out. */
  owedCents: number;
  /** Paid out to the driver so far (the payouts). */
  paidCents: number;
  /** Earned on days of the month of `now`. */
  monthCents: number;
};

export function commissionTotals(db: Database, driverId: number, now: Date): CommissionTotals {
  const month = isoDay(now).slice(0, 7);
  // The month comes first in `get` because its placeholder stands in the select list, ahead of the
  // driver's. A CASE that does not match gives null, which SUM skips; COALESCE turns a sum over
  // nothing into 0. An unbooked job of 3000 and a paid earning of 2000 give 3000 owed, and 5000
  // for the month if both fall in it.
  const earned = db
    .prepare(
      `SELECT COUNT(*) AS count,
              COALESCE(SUM(CASE WHEN COALESCE(e.paid, 0) = 0
                                THEN COALESCE(e.amount_cents, j.commission_cents) END), 0) AS owed,
              COALESCE(SUM(CASE WHEN substr(COALESCE(e.date, j.completed_at, j.end_at), 1, 7) = ?
                                THEN COALESCE(e.amount_cents, j.commission_cents) END), 0) AS month
       ${EARNINGS_FROM}`,
    )
    .get(month, driverId) as { count: number; owed: number; month: number };
  // Taken from the payouts themselves, not from earnings marked as paid.
  const paid = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS paid FROM payouts WHERE driver_id = ?')
    .get(driverId) as { paid: number };
  return {
    count: earned.count,
    owedCents: earned.owed,
    paidCents: paid.paid,
    monthCents: earned.month,
  };
}

/** The driver's expenses on days of the month of `now`, in cents. */
export function monthExpensesCents(db: Database, driverId: number, now: Date): number {
  // The range includes the first day of the month and excludes the first of the next, so no month
  // length is needed: 2026-06-30 counts for June, 2026-07-01 does not. No expenses give 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS total FROM expenses
        WHERE driver_id = ? AND date >= ? AND date < ?`,
    )
    .get(driverId, monthStart(now), nextMonthStart(now)) as { total: number };
  return row.total;
}
