// Drafts: what the driver typed or picked into a form, kept on the device while the form is
// open, so that a reload or a restart brings it back. A draft goes once the server has stored
// the record or the driver leaves the form with Back, and every draft goes at sign-out.
import type { UploadFile } from '../api/api';
import { integer, list, object, text } from '../api/json';
import {
  forgetAll,
  keepFile,
  readValue,
  removeFile,
  removeValue,
  writeValue,
} from '../platform/storage';

/** How long typing pauses before a draft is written (a keystroke does not write each time). */
export const DRAFT_WRITE_DELAY_MS = 300;

export const RESTORED = 'Restored what you typed before.';
export const RESTORED_WITHOUT_RECEIPT =
  'Restored what you typed before. Please choose the receipt again.';

export type ExpenseDraft = {
  title: string;
  amount: string;
  notes: string;
  typeId: number | null;
  vehicleId: number | null;
  /** The chosen day as yyyy-MM-dd. */
  date: string;
  /** The kept copy of the chosen receipt, where one could be kept. */
  receipt: UploadFile | null;
  /** A receipt was chosen that could not be kept (the web build): it must be chosen again. */
  receiptLost: boolean;
  /** The key of a save that was sent without a certain answer. */
  idempotencyKey: string | null;
  /** What that save sent, when it can be sent again as it was (its receipt is a kept copy). */
  sent: SentExpense | null;
};

/** The text fields and files of an expense's save. */
export type SentExpense = { fields: Record<string, string>; files: UploadFile[] };

export type OdometerDraft = { km: string; fuel: string; idempotencyKey: string | null };

const EXPENSE = 'draft:expense';
const odometerName = (jobPath: string, step: 'start' | 'finish') => `draft:${jobPath}:${step}`;

const textOr = (value: unknown, fallback = '') => text(value) ?? fallback;
const keyOf = (value: unknown) => {
  const key = text(value);
  return key !== null && key !== '' ? key : null;
};

/** The stored draft of the add-expense form, read defensively; null when there is none. */
export async function readExpenseDraft(): Promise<ExpenseDraft | null> {
  const stored = object(await readValue(EXPENSE));
  if (!stored) return null;
  const receipt = fileOf(stored.receipt);
  return {
    title: textOr(stored.title),
    amount: textOr(stored.amount),
    notes: textOr(stored.notes),
    typeId: integer(stored.typeId),
    vehicleId: integer(stored.vehicleId),
    date: /^\d{4}-\d{2}-\d{2}$/.test(textOr(stored.date)) ? textOr(stored.date) : '',
    receipt,
    receiptLost: stored.receiptLost === true,
    idempotencyKey: keyOf(stored.idempotencyKey),
    sent: sentOf(stored.sent),
  };
}

function fileOf(value: unknown): UploadFile | null {
  const file = object(value);
  const uri = text(file?.uri);
  if (uri === null) return null;
  return { uri, name: text(file?.name) ?? undefined, type: text(file?.type) ?? undefined };
}

/** A kept save's body; null unless every part reads back as it was written. */
function sentOf(value: unknown): SentExpense | null {
  const sent = object(value);
  const fields = object(sent?.fields);
  if (!fields || !Array.isArray(sent?.files)) return null;
  const files = list(sent.files);
  const texts: Record<string, string> = {};
  for (const [name, field] of Object.entries(fields)) {
    if (typeof field !== 'string') return null;
    texts[name] = field;
  }
  const kept = files.map(fileOf);
  if (kept.some((file) => file === null)) return null;
  return { fields: texts, files: kept as UploadFile[] };
}

export function writeExpenseDraft(draft: ExpenseDraft): Promise<void> {
  return writeValue(EXPENSE, draft);
}

/** Deletes the add-expense draft and its kept receipt. */
export async function deleteExpenseDraft(): Promise<void> {
  const draft = await readExpenseDraft();
  await removeValue(EXPENSE);
  const files = new Set([draft?.receipt, ...(draft?.sent?.files ?? [])].map((file) => file?.uri));
  for (const uri of files) if (uri !== undefined) await removeFile(uri);
}

/** A copy of a chosen receipt that a draft can name; null where the device cannot keep one. */
export function keepReceipt(file: UploadFile): Promise<UploadFile | null> {
  return keepFile(file);
}

export { removeFile as removeKeptReceipt };

export async function readOdometerDraft(
  jobPath: string,
  step: 'start' | 'finish',
): Promise<OdometerDraft | null> {
  const stored = object(await readValue(odometerName(jobPath, step)));
  if (!stored) return null;
  return {
    km: textOr(stored.km),
    fuel: textOr(stored.fuel),
    idempotencyKey: keyOf(stored.idempotencyKey),
  };
}

export function writeOdometerDraft(
  jobPath: string,
  step: 'start' | 'finish',
  draft: OdometerDraft,
): Promise<void> {
  return writeValue(odometerName(jobPath, step), draft);
}

export function deleteOdometerDraft(jobPath: string, step: 'start' | 'finish'): Promise<void> {
  return removeValue(odometerName(jobPath, step));
}

/** Deletes both odometer drafts of a job: it is finished, nothing typed for it will be sent. */
export async function deleteJobDrafts(jobPath: string): Promise<void> {
  await Promise.all([
    deleteOdometerDraft(jobPath, 'start'),
    deleteOdometerDraft(jobPath, 'finish'),
  ]);
}

/** Deletes every draft and kept file: the signed-out driver's work is not the next one's. */
export function forgetDrafts(): Promise<void> {
  return forgetAll();
}

/** Runs a draft write or delete without letting a full or broken store get in the driver's way. */
export function quietly(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
