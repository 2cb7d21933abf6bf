import type { Database } from 'better-sqlite3';
import { isoDay, rentalDays } from './dates';
import { amountOf, fileUrl } from './http';

// Turning database rows into the JSON records that the app reads.

export type JobRow = {
  id: number;
  driver_id: number;
  number: string;
  status: string;
  vehicle_id: number | null;
  start_at: string;
  end_at: string;
  amount_cents: number;
  commission_cents: number;
  payment_status: string | null;
  notes: string | null;
  km_out: number | null;
  km_return: number | null;
  fuel_level_departure: number | null;
  fuel_level_return: number | null;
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

export const JOB_SELECT = `
  SELECT j.id, j.driver_id, j.number, j.status, j.vehicle_id, j.start_at, j.end_at, j.amount_cents,
         j.commission_cents, j.payment_status, j.notes, j.km_out, j.km_return,
         j.fuel_level_departure, j.fuel_level_return,
         v.name AS v_name, v.license_plate AS v_plate, v.kilometers AS v_km, v.image AS v_image,
         c.id AS c_id, c.name AS c_name, c.phone AS c_phone,
         p.id AS p_id, p.name AS p_name, p.city AS p_city, p.latitude AS p_lat, p.longitude AS p_lng,
         d.id AS d_id, d.name AS d_name, d.city AS d_city, d.latitude AS d_lat, d.longitude AS d_lng
    FROM jobs j
    LEFT JOIN vehicles v ON v.id = j.vehicle_id
    LEFT JOIN customers c ON c.id = j.customer_id
    LEFT JOIN places p ON p.id = j.pickup_id
    LEFT JOIN places d ON d.id = j.dropoff_id`;

export const STARTABLE_STATUSES = ['scheduled', 'confirmed'];

/** A job can be started once its first day has come, as long as it is still only booked. */
export function canStart(job: Pick<JobRow, 'status' | 'start_at'>, now: Date): boolean {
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
  if (id === null || name === null || lat === null || lng === null) return null;
  return { name, city, map_url: mapUrl(lat, lng) };
}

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
  const agreement = db
    .prepare('SELECT id, number, signed_at FROM agreements WHERE job_id = ? ORDER BY id LIMIT 1')
    .get(job.id) as AgreementLink | undefined;
  const list = jobListRecord(job, origin, now);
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
  const row = db.prepare(`${JOB_SELECT} WHERE j.id = ? AND j.driver_id = ?`).get(id, driverId) as
    | JobRow
    | undefined;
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
  signature: string | null;
  vehicle_id: number | null;
  v_name: string | null;
  v_plate: string | null;
  job_id: number | null;
};

export const AGREEMENT_SELECT = `
  SELECT a.id, a.number, a.start_at, a.end_at, a.status, a.description, a.terms, a.signed_at,
         a.signature, a.vehicle_id, a.job_id, v.name AS v_name, v.license_plate AS v_plate
    FROM agreements a
    LEFT JOIN vehicles v ON v.id = a.vehicle_id`;

export function agreementListRecord(row: AgreementRow) {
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

export function agreementDetailRecord(row: AgreementRow) {
  return {
    ...agreementListRecord(row),
    job_id: row.job_id,
    duration: rentalDays(row.start_at, row.end_at),
    description: row.description,
    terms: row.terms,
    signed_at: row.signed_at,
    signature: row.signature,
  };
}
