// The add-expense form's state in one place: what the driver typed and chose, the save's key and
// how the last save went. Every change is an action, so the draft and the screen read one value.
import type { UploadFile } from '../../api/api';
import type { Sent } from '../../api/idempotency';
import type { ExpenseDraft, SentExpense } from '../../offline/drafts';
import { isoDay } from './expense_form';

/** A save that failed in a way a later try may mend, as it was sent: Send later keeps it. */
export type UnsentSave = {
  fields: Record<string, string>;
  files: UploadFile[];
  idempotencyKey: string;
  /** The inputs as they were when it was sent. */
  form: string;
};

export type ExpenseFormState = {
  title: string;
  amountText: string;
  notes: string;
  typeId: number | null;
  vehicleId: number | null;
  date: Date;
  receipt: UploadFile | null;
  /** The receipt is the app's own copy: only that one outlives a restart. */
  receiptIsKept: boolean;
  /** A receipt was chosen before a reload, but the device could not keep it. */
  receiptLost: boolean;
  /**
   * The save under way without a certain answer: its key, made at the first tap on Save, and
   * what it sent (null when a draft kept only the key). Every later tap sends that again under
   * that key first, so that a save whose answer was lost is stored once.
   */
  sent: Sent<SentExpense | null> | null;
  /** Its receipt is the app's own copy, so the draft can keep it. */
  sentKept: boolean;
  /** The form was filled from a kept draft. */
  restored: boolean;
  busy: boolean;
  error: string | null;
  /** How many times Save was tapped: each answer is brought into sight anew. */
  saves: number;
  /** While a receipt is on its way: how far along, where the platform reports it. */
  upload: { fraction: number | null } | null;
  unsent: UnsentSave | null;
};

/** What the driver types or chooses directly. */
export type ExpenseInputs = Pick<
  ExpenseFormState,
  'title' | 'amountText' | 'notes' | 'typeId' | 'vehicleId' | 'date'
>;

export type ExpenseFormAction =
  | { type: 'edit'; changes: Partial<ExpenseInputs> }
  | { type: 'receipt'; file: UploadFile; kept: boolean }
  | { type: 'restore'; draft: ExpenseDraft }
  | { type: 'invalid'; message: string }
  | { type: 'sending'; sent: Sent<SentExpense>; kept: boolean }
  | { type: 'progress'; fraction: number }
  | { type: 'failed'; message: string; settled: boolean; unsent: UnsentSave | null }
  | { type: 'busy'; busy: boolean }
  | { type: 'error'; message: string | null; replacing?: string };

export function initialExpenseForm(now = new Date()): ExpenseFormState {
  return {
    title: '',
    amountText: '',
    notes: '',
    typeId: null,
    vehicleId: null,
    date: now,
    receipt: null,
    receiptIsKept: false,
    receiptLost: false,
    sent: null,
    sentKept: false,
    restored: false,
    busy: false,
    error: null,
    saves: 0,
    upload: null,
    unsent: null,
  };
}

export function expenseFormReducer(
  state: ExpenseFormState,
  action: ExpenseFormAction,
): ExpenseFormState {
  switch (action.type) {
    case 'edit':
      return { ...state, ...action.changes };
    case 'receipt':
      return { ...state, receipt: action.file, receiptIsKept: action.kept, receiptLost: false };
    case 'restore': {
      const { draft } = action;
      return {
        ...state,
        title: draft.title,
        amountText: draft.amount,
        notes: draft.notes,
        typeId: draft.typeId,
        vehicleId: draft.vehicleId,
        date: draft.date !== '' ? dayOf(draft.date) : state.date,
        receipt: draft.receipt,
        receiptIsKept: draft.receipt !== null,
        receiptLost: draft.receiptLost && draft.receipt === null,
        sent:
          draft.idempotencyKey !== null ? { key: draft.idempotencyKey, body: draft.sent } : null,
        sentKept: draft.sent !== null,
        restored: true,
      };
    }
    case 'invalid':
      return { ...state, saves: state.saves + 1, error: action.message };
    case 'sending':
      return {
        ...state,
        saves: state.saves + 1,
        busy: true,
        error: null,
        unsent: null,
        sent: action.sent,
        sentKept: action.kept,
        upload: action.sent.body.files.length > 0 ? { fraction: null } : null,
      };
    case 'progress':
      return { ...state, upload: { fraction: action.fraction } };
    case 'failed':
      return {
        ...state,
        sent: action.settled ? null : state.sent,
        unsent: action.unsent,
        error: action.message,
        busy: false,
        upload: null,
      };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'error':
      // `replacing`: only that message goes, any other one stays.
      if (action.replacing !== undefined && state.error !== action.replacing) return state;
      return { ...state, error: action.message };
  }
}

/** The draft that keeps this state across a reload or a restart. */
export function draftOf(state: ExpenseFormState): ExpenseDraft {
  const { receipt, receiptIsKept } = state;
  return {
    title: state.title,
    amount: state.amountText,
    notes: state.notes,
    typeId: state.typeId,
    vehicleId: state.vehicleId,
    date: isoDay(state.date),
    receipt: receipt && receiptIsKept ? receipt : null,
    receiptLost: receipt === null ? state.receiptLost : !receiptIsKept,
    idempotencyKey: state.sent?.key ?? null,
    sent: state.sentKept ? (state.sent?.body ?? null) : null,
  };
}

/** The inputs as one text, to tell whether the form changed since a save was sent. */
export function inputsText(state: ExpenseFormState): string {
  return JSON.stringify([
    state.title,
    state.amountText,
    state.notes,
    state.typeId,
    state.vehicleId,
    isoDay(state.date),
    state.receipt?.uri,
  ]);
}

/** A draft with nothing in it: not worth keeping or restoring. */
export function isBlank(draft: ExpenseDraft): boolean {
  return (
    draft.title.trim() === '' &&
    draft.amount.trim() === '' &&
    draft.notes.trim() === '' &&
    draft.typeId === null &&
    draft.vehicleId === null &&
    draft.receipt === null &&
    !draft.receiptLost &&
    draft.idempotencyKey === null
  );
}

/** The local day of a yyyy-MM-dd text, at noon so no clock change moves it. */
function dayOf(iso: string): Date {
  const [year, month, dayOfMonth] = iso.split('-').map(Number);
  return new Date(year, month - 1, dayOfMonth, 12);
}
