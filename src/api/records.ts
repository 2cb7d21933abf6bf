// The server's records as the screens use them, each read once from the decoded answer with the
// reading helpers of json.ts. A value of the wrong kind, or a missing one, reads as null (or the
// kind's own fallback: 0 for amounts and counts, false for flags); the screens put their texts
// ("-", "Vehicle", "No phone") in its place. Every record is plain JSON data, so it can be kept
// on the device as it is.
import { ApiException, UNREADABLE_ANSWER, isSendableToken, type Session } from './api';
import {
  amount,
  anyText,
  count,
  dateText,
  flag,
  integer,
  object,
  records,
  text,
  type Json,
  type JsonObject,
} from './json';

/**
 * A success whose record cannot be read: the server has done what was asked (a write's outcome
 * is known, so its key may go), and the driver reads the unreadable-answer text.
 */
export class UnreadableRecord extends ApiException {
  constructor() {
    super(UNREADABLE_ANSWER, 200);
    this.name = 'UnreadableRecord';
  }
}

function unreadable(): never {
  throw new UnreadableRecord();
}

/** The text that keeps a list's rows apart: the record's id shown as text. */
function rowKey(record: JsonObject): string {
  return anyText(record.id) ?? '';
}

// ---- Jobs ----

/** What a job's status label and its overdue mark read, in both of its forms. */
export type JobState = {
  status: string | null;
  canStart: boolean;
  end: string | null;
};

export type JobListItem = JobState & {
  id: number | null;
  key: string;
  number: string | null;
  vehicle: { name: string | null; licensePlate: string | null; image: string | null } | null;
  start: string | null;
  customer: { name: string | null } | null;
  pickup: { name: string | null } | null;
  amount: number;
  paymentStatus: string | null;
};

export function decodeJobListItem(job: JsonObject): JobListItem {
  const vehicle = object(job.vehicle);
  const customer = object(job.customer);
  const pickup = object(job.pickup);
  return {
    id: integer(job.id),
    key: rowKey(job),
    number: anyText(job.number),
    status: text(job.status),
    canStart: flag(job.can_start),
    vehicle: vehicle && {
      name: anyText(vehicle.name),
      licensePlate: anyText(vehicle.license_plate),
      image: text(vehicle.image),
    },
    start: dateText(job.start),
    end: dateText(job.end),
    customer: customer && { name: anyText(customer.name) },
    pickup: pickup && { name: anyText(pickup.name) },
    amount: amount(job.amount),
    paymentStatus: text(job.payment_status),
  };
}

/** A page of a list: its rows and whether the server has a page after it. */
export type Page<Row> = { rows: Row[]; nextPage: number | null };

/**
 * The page after this one: only after a full page ("data" as long as "per_page") whose number
 * ("current_page") is below the last ("last_page").
 */
function nextPageOf(paging: JsonObject, rows: number): number | null {
  const current = integer(paging.current_page);
  const last = integer(paging.last_page);
  const perPage = integer(paging.per_page);
  if (current === null || last === null || perPage === null || perPage < 1) return null;
  return current >= 1 && current < last && rows >= perPage ? current + 1 : null;
}

/** A paging object whose "data" is a list; anything else is unreadable. */
function decodePage<Row>(value: Json | undefined, row: (record: JsonObject) => Row): Page<Row> {
  const paging = object(value);
  const data = paging?.data;
  if (!paging || !Array.isArray(data)) unreadable();
  const rows = records(data).map(row);
  return { rows, nextPage: nextPageOf(paging, data.length) };
}

export function decodeJobsPage(answer: Json | undefined): Page<JobListItem> {
  return decodePage(answer, decodeJobListItem);
}

export type Place = { name: string | null; city: string | null; mapUrl: string | null };

export type Photo = {
  id: number | null;
  key: string;
  url: string | null;
  kind: string | null;
  mine: boolean;
};

export type JobDetail = JobState & {
  number: string | null;
  canComplete: boolean;
  vehicle: {
    image: string | null;
    name: string | null;
    licensePlate: string | null;
    kilometers: string | null;
  } | null;
  customer: { name: string | null; phone: string | null } | null;
  pickup: Place | null;
  dropoff: Place | null;
  start: string | null;
  kmOut: string | null;
  kmReturn: string | null;
  amount: number;
  paymentStatus: string | null;
  notes: string | null;
  agreement: { id: number | null; signed: boolean } | null;
  photos: Photo[];
};

function decodePlace(value: Json | undefined): Place | null {
  const place = object(value);
  return (
    place && {
      name: anyText(place.name),
      city: anyText(place.city),
      mapUrl: text(place.map_url),
    }
  );
}

function decodePhoto(photo: JsonObject): Photo {
  return {
    id: integer(photo.id),
    key: rowKey(photo),
    url: text(photo.url),
    kind: anyText(photo.kind),
    mine: flag(photo.mine),
  };
}

/** A job in full: the answer of opening, starting and finishing it; it must be an object. */
export function decodeJobDetail(answer: Json | undefined): JobDetail {
  const job = object(answer) ?? unreadable();
  const vehicle = object(job.vehicle);
  const customer = object(job.customer);
  const agreement = object(job.agreement);
  return {
    number: text(job.number),
    status: text(job.status),
    canStart: flag(job.can_start),
    canComplete: flag(job.can_complete),
    vehicle: vehicle && {
      image: text(vehicle.image),
      name: anyText(vehicle.name),
      licensePlate: anyText(vehicle.license_plate),
      kilometers: anyText(vehicle.kilometers),
    },
    customer: customer && { name: text(customer.name), phone: text(customer.phone) },
    pickup: decodePlace(job.pickup),
    dropoff: decodePlace(job.dropoff),
    start: dateText(job.start),
    end: dateText(job.end),
    kmOut: anyText(job.km_out),
    kmReturn: anyText(job.km_return),
    amount: amount(job.amount),
    paymentStatus: text(job.payment_status),
    notes: text(job.notes),
    agreement: agreement && { id: integer(agreement.id), signed: flag(agreement.signed) },
    photos: records(job.photos).map(decodePhoto),
  };
}

// ---- The summary ----

export type WeekDay = { date: string | null; jobs: number | null };

export type Summary = {
  today: string | null;
  inProgress: string | null;
  upcoming: string | null;
  completedThisMonth: string | null;
  overdue: number;
  unsignedAgreements: number;
  commissionOwed: number;
  monthEarned: number;
  commissionPaid: number;
  monthExpenses: number;
  week: WeekDay[];
  todayJobs: JobListItem[];
  nextJob: JobListItem | null;
};

export function decodeSummary(answer: Json | undefined): Summary {
  const summary = object(answer) ?? unreadable();
  const nextJob = object(summary.next_job);
  return {
    today: anyText(summary.today),
    inProgress: anyText(summary.in_progress),
    upcoming: anyText(summary.upcoming),
    completedThisMonth: anyText(summary.completed_this_month),
    overdue: count(summary.overdue),
    unsignedAgreements: count(summary.unsigned_agreements),
    commissionOwed: amount(summary.commission_owed),
    monthEarned: amount(summary.month_earned),
    commissionPaid: amount(summary.commission_paid),
    monthExpenses: amount(summary.month_expenses),
    week: records(summary.week).map((entry) => ({
      date: dateText(entry.date),
      jobs: integer(entry.jobs),
    })),
    todayJobs: records(summary.today_jobs).map(decodeJobListItem),
    nextJob: nextJob && decodeJobListItem(nextJob),
  };
}

// ---- Agreements ----

export type AgreementListItem = {
  id: number | null;
  key: string;
  number: string | null;
  vehicleName: string | null;
  start: string | null;
  end: string | null;
  signed: boolean;
};

export function decodeAgreementsPage(answer: Json | undefined): Page<AgreementListItem> {
  return decodePage(answer, (agreement) => ({
    id: integer(agreement.id),
    key: rowKey(agreement),
    number: anyText(agreement.number),
    vehicleName: anyText(object(agreement.vehicle)?.name),
    start: dateText(agreement.start),
    end: dateText(agreement.end),
    signed: flag(agreement.signed),
  }));
}

export type AgreementDetail = {
  number: string | null;
  vehicle: { name: string | null; licensePlate: string | null } | null;
  start: string | null;
  end: string | null;
  duration: string | null;
  status: string | null;
  description: string | null;
  terms: string | null;
  signed: boolean;
  signedAt: string | null;
  signature: string | null;
};

/** An agreement in full: the answer of opening and signing it; it must be an object. */
export function decodeAgreementDetail(answer: Json | undefined): AgreementDetail {
  const agreement = object(answer) ?? unreadable();
  const vehicle = object(agreement.vehicle);
  return {
    number: text(agreement.number),
    vehicle: vehicle && {
      name: anyText(vehicle.name),
      licensePlate: anyText(vehicle.license_plate),
    },
    start: dateText(agreement.start),
    end: dateText(agreement.end),
    duration: anyText(agreement.duration),
    status: anyText(agreement.status),
    description: text(agreement.description),
    terms: text(agreement.terms),
    signed: flag(agreement.signed),
    signedAt: anyText(agreement.signed_at),
    signature: text(agreement.signature),
  };
}

// ---- Expenses ----

export type Expense = {
  /** The id as text, as it goes into the delete's path; null when there is none. */
  id: string | null;
  key: string;
  title: string | null;
  date: string | null;
  type: string | null;
  vehicle: string | null;
  amount: number;
  receiptUrl: string | null;
  notes: string | null;
};

export type ExpensesPage = Page<Expense> & { monthTotal: number };

export function decodeExpensesPage(answer: Json | undefined): ExpensesPage {
  const found = object(answer) ?? unreadable();
  const page = decodePage(found.expenses, (expense) => ({
    id: anyText(expense.id),
    key: rowKey(expense),
    title: anyText(expense.title),
    date: dateText(expense.date),
    type: anyText(expense.type),
    vehicle: anyText(expense.vehicle),
    amount: amount(expense.amount),
    receiptUrl: text(expense.receipt_url),
    notes: anyText(expense.notes),
  }));
  return { ...page, monthTotal: amount(found.month_total) };
}

export type ExpenseType = { id: number | null; title: string | null };
export type ExpenseVehicle = {
  id: number | null;
  name: string | null;
  licensePlate: string | null;
};
export type ExpenseOptions = { types: ExpenseType[]; vehicles: ExpenseVehicle[] };

/** The form's choices; both lists must be there. */
export function decodeExpenseOptions(answer: Json | undefined): ExpenseOptions {
  const found = object(answer);
  if (!found || !Array.isArray(found.types) || !Array.isArray(found.vehicles)) unreadable();
  return {
    types: records(found.types).map((type) => ({
      id: integer(type.id),
      title: anyText(type.title),
    })),
    vehicles: records(found.vehicles).map((vehicle) => ({
      id: integer(vehicle.id),
      name: anyText(vehicle.name),
      licensePlate: anyText(vehicle.license_plate),
    })),
  };
}

// ---- Earnings ----

export type Earning = {
  bookingNumber: string | null;
  date: string | null;
  amount: number;
  paid: boolean;
};

export type Payout = { amount: number; paidOn: string | null; method: string | null };

export type Earnings = Page<Earning> & { owed: number; paid: number; payouts: Payout[] };

/** The rows need both lists: an answer without either is unreadable. */
export function decodeEarnings(answer: Json | undefined): Earnings {
  const found = object(answer);
  if (!found || !Array.isArray(found.payouts)) unreadable();
  const page = decodePage(found.earnings, (entry) => ({
    bookingNumber: anyText(entry.booking_number),
    date: dateText(entry.date),
    amount: amount(entry.amount),
    paid: flag(entry.paid),
  }));
  return {
    ...page,
    owed: amount(found.owed),
    paid: amount(found.paid),
    payouts: records(found.payouts).map((payout) => ({
      amount: amount(payout.amount),
      paidOn: dateText(payout.paid_on),
      method: anyText(payout.method),
    })),
  };
}

// ---- Notices ----

export type Notice = {
  key: string;
  title: string | null;
  date: string | null;
  body: string | null;
};

/** The notices come as a list at the top level. */
export function decodeNotices(answer: Json | undefined): Notice[] {
  if (!Array.isArray(answer)) unreadable();
  return records(answer).map((notice) => ({
    key: rowKey(notice),
    title: anyText(notice.title),
    date: anyText(notice.date),
    body: anyText(notice.body),
  }));
}

// ---- The signed-in driver ----

export const NOT_A_DRIVER = 'This app is for drivers. Please use the website for your account.';
export const UNREADABLE_SIGN_IN = 'The server sent an answer the app could not read.';

/** A sign-in answer that may be kept: a driver's, with a token that every request can carry. */
export type SignIn = { token: string; answer: JsonObject };

/** The sign-in answer, checked before anything of it is kept. */
export function decodeSignIn(answer: Json | undefined): SignIn {
  const signIn = object(answer);
  const user = object(signIn?.user);
  if (signIn === null || user === null) throw new ApiException(UNREADABLE_SIGN_IN);
  // Any account that is not a driver's hears why, whatever else its answer lacks.
  if (text(user.role) !== 'driver') throw new ApiException(NOT_A_DRIVER);
  // A token that no request could carry would lock the driver in: it is not kept either.
  const token = text(signIn.token);
  if (token === null || !isSendableToken(token)) throw new ApiException(UNREADABLE_SIGN_IN);
  return { token, answer: signIn };
}

export type Profile = {
  /** The user's id as text: whose things the outbox and the read cache hold. */
  userId: string | null;
  name: string | null;
  email: string | null;
  role: string | null;
  company: string | null;
  currencySymbol: string | null;
};

/** What the session kept from the sign-in answer; after a restart without it, all null. */
export function decodeProfile(session: Session | null): Profile {
  const user = object(session?.user);
  const company = object(session?.company);
  return {
    userId: anyText(user?.id),
    name: anyText(user?.name),
    email: anyText(user?.email),
    role: text(user?.role),
    company: anyText(company?.name),
    currencySymbol: anyText(company?.currency_symbol),
  };
}
