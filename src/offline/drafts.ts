// Drafts: what the driver typed or picked into a form, kept on the device while the form is
// open, so that a reload or a restart brings it back. A draft goes once the server has stored
// the record or the driver leaves the form with Back, and every draft goes at sign-out.
import type { UploadFile } from '../api/api';
import { integer, object, text } from '../api/json';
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
};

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
  const receipt = object(stored.receipt);
  const receiptUri = text(receipt?.uri);
  return {
    title: textOr(stored.title),
    amount: textOr(stored.amount),
    notes: textOr(stored.notes),
    typeId: integer(stored.typeId),
    vehicleId: integer(stored.vehicleId),
    date: /^\d{4}-\d{2}-\d{2}$/.test(textOr(stored.date)) ? textOr(stored.date) : '',
    receipt:
      receiptUri !== null
        ? {
            uri: receiptUri,
            name: text(receipt?.name) ?? undefined,
            type: text(receipt?.type) ?? undefined,
          }
        : null,
    receiptLost: stored.receiptLost === true,
    idempotencyKey: keyOf(stored.idempotencyKey),
  };
}

export function writeExpenseDraft(draft: ExpenseDraft): Promise<void> {
  return writeValue(EXPENSE, draft);
}

/** Deletes the add-expense draft and its kept receipt. */
export async function deleteExpenseDraft(): Promise<void> {
  const draft = await readExpenseDraft();
  await removeValue(EXPENSE);
  if (draft?.receipt) await removeFile(draft.receipt.uri);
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
