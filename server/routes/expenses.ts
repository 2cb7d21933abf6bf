import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { authenticate, driver, origin, type Context } from '../context';
import { isoDateTime, parseDay } from '../dates';
import { amountOf, fieldsOf, fileUrl, idFrom, notFound, Validator } from '../http';
import { replay, sendAnswer } from '../idempotency';
import { monthExpensesCents, pageOf, pagingOf } from '../records';
import {
  discardFiles,
  keepUploads,
  readMultipart,
  type Picture,
  type UploadedFile,
} from '../uploads';

type ExpenseRow = {
  id: number;
  title: string;
  date: string;
  amount_cents: number;
  notes: string | null;
  receipt: string | null;
  type_id: number;
  /**
   * Null when the join finds no matching type; the expense itself is still listed.
   */
  type_title: string | null;
  vehicle_id: number | null;
  vehicle_name: string | null;
};

/**
 * The left joins keep expenses that have no vehicle; an inner join would drop them from the list.
 * Callers append their own WHERE clause.
 */
const EXPENSE_SELECT = `
  SELECT x.id, x.title, x.date, x.amount_cents, x.notes, x.receipt, x.type_id, t.title AS type_title,
         x.vehicle_id, v.name AS vehicle_name
    FROM expenses x
    LEFT JOIN expense_types t ON t.id = x.type_id
    LEFT JOIN vehicles v ON v.id = x.vehicle_id`;

function expenseRecord(row: ExpenseRow, base: string) {
  return {
    id: row.id,
    title: row.title,
    date: row.date,
    type: row.type_title,
    type_id: row.type_id,
    vehicle: row.vehicle_name,
    vehicle_id: row.vehicle_id,
    amount: amountOf(row.amount_cents),
    receipt_url: fileUrl(base, row.receipt),
    notes: row.notes,
  };
}

const MAX_TITLE = 190;
const MAX_NOTES = 2000;
/** 999,999.99: far above any expense a driver pays, and safely inside whole cents. */
const MAX_AMOUNT_CENTS = 99_999_999;

/**
 * Only meaningful after check.check() has passed: until then amountCents may be NaN and typeId may
 * be 0.
 */
type NewExpense = {
  title: string;
  typeId: number;
  date: string;
  amountCents: number;
  vehicleId: number | null;
  notes: string | null;
};

/** Reads the text fields of a new expense; every problem is collected under its field. */
function readExpense(
  context: Context,
  companyId: number,
  fields: Record<string, string>,
  check: Validator,
): NewExpense {
  const title = (fields.title ?? '').trim();
  if (title === '') check.add('title', 'Please say what the expense was for.');
  else if (title.length > MAX_TITLE)
    check.add('title', `The title may not be longer than ${MAX_TITLE} characters.`);

  const typeText = (fields.type ?? '').trim();
  // A text such as "Fuel" is no id, so it is refused without a query. The query also compares the
  // company, so another company's type counts as not existing.
  const typeId = idFrom(typeText);
  if (typeText === '') check.add('type', 'Please choose the type of the expense.');
  else if (
    typeId === null ||
    !context.db
      .prepare('SELECT 1 FROM expense_types WHERE id = ? AND company_id = ?')
      .get(typeId, companyId)
  ) {
    check.add('type', 'The chosen expense type does not exist.');
  }

  const date = (fields.date ?? '').trim();
  if (date === '') check.add('date', 'Please give the day of the expense.');
  else if (!parseDay(date)) check.add('date', 'The date must be a real day written as yyyy-MM-dd.');

  const amountText = (fields.amount ?? '').trim();
  // The cents are put together from the two digit groups, which avoids rounding errors from
  // decimal fractions. "3.5" gives 3 * 100 + 50 = 350, because the decimals are padded to two
  // digits, and "7" gives 700.
  const amountMatch = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(amountText);
  const amountCents = amountMatch
    ? Number(amountMatch[1]) * 100 + Number((amountMatch[2] ?? '').padEnd(2, '0'))
    : NaN;
  // The minus sign is tested before the pattern result, because "-5.00" does not match the pattern
  // either and would otherwise get the general message about decimals.
  if (amountText === '') check.add('amount', 'Please give the amount.');
  else if (/^-/.test(amountText)) check.add('amount', 'The amount may not be negative.');
  else if (!amountMatch) {
    check.add('amount', 'The amount must be a number with at most two decimals, like 12.50.');
  } else if (amountCents > MAX_AMOUNT_CENTS) {
    check.add('amount', 'The amount may not be more than 999999.99.');
  }

  const vehicleText = (fields.vehicle ?? '').trim();
  // A blank field means an expense without a vehicle. A filled one must name a vehicle of the
  // driver's own company.
  const vehicleId = vehicleText === '' ? null : idFrom(vehicleText);
  if (
    vehicleText !== '' &&
    (vehicleId === null ||
      !context.db
        .prepare('SELECT 1 FROM vehicles WHERE id = ? AND company_id = ?')
        .get(vehicleId, companyId))
  ) {
    check.add('vehicle', 'The chosen vehicle does not exist.');
  }

  const notes = (fields.notes ?? '').trim();
  if (notes.length > MAX_NOTES)
    check.add('notes', `The notes may not be longer than ${MAX_NOTES} characters.`);

  // The 0 never reaches the table: whenever typeId is null, a problem has been noted above and
  // check.check() stops the request.
  return {
    title,
    typeId: typeId ?? 0,
    date,
    amountCents,
    vehicleId,
    notes: notes === '' ? null : notes,
  };
}

/**
 * Shared by the upload limit and by checkFiles, so both refuse a second receipt in the same words.
 */
const TOO_MANY_RECEIPTS = 'Send at most one receipt picture.';

/** At most one picture under "receipt"; anything else is refused under the field it came in. */
function checkFiles(files: UploadedFile[], check: Validator): void {
  for (const file of files) {
    if (file.field !== 'receipt')
      check.add(file.field, 'Only a receipt picture can be sent, under "receipt".');
  }
  const receipts = files.filter((file) => file.field === 'receipt');
  if (receipts.length > 1) check.add('receipt', TOO_MANY_RECEIPTS);
  // Only the first receipt is looked at more closely. Size comes before type, so an empty file is
  // called empty and not a wrong kind of picture.
  const receipt = receipts[0];
  if (!receipt) return;
  if (receipt.size === 0) check.add('receipt', 'The receipt file is empty.');
  else if (!receipt.type)
    check.add('receipt', 'The receipt must be a JPEG, PNG, HEIC or WebP picture.');
}

export function registerExpensesRoutes(app: FastifyInstance, context: Context): void {
  const onRequest = authenticate(context);

  app.get('/driver/expenses', { onRequest }, async (request) => {
    const user = driver(request);
    const paging = pagingOf(fieldsOf(request.query));
    const { total } = context.db
      .prepare('SELECT COUNT(*) AS total FROM expenses WHERE driver_id = ?')
      .get(user.id) as { total: number };
    const rows = context.db
      .prepare(
        `${EXPENSE_SELECT} WHERE x.driver_id = ? ORDER BY x.date DESC, x.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, paging.perPage, (paging.page - 1) * paging.perPage) as ExpenseRow[];
    const base = origin(context, request);
    return {
      month_total: amountOf(monthExpensesCents(context.db, user.id, context.now())),
      expenses: pageOf(
        rows.map((row) => expenseRecord(row, base)),
        total,
        paging,
      ),
    };
  });

  app.get('/driver/expenses/options', { onRequest }, async (request) => {
    const user = driver(request);
    return {
      types: context.db
        .prepare('SELECT id, title FROM expense_types WHERE company_id = ? ORDER BY id')
        .all(user.company_id),
      vehicles: context.db
        .prepare(
          'SELECT id, name, license_plate FROM vehicles WHERE company_id = ? ORDER BY name, id',
        )
        .all(user.company_id),
    };
  });

  app.post('/driver/expenses', { onRequest }, async (request, reply) => {
    const user = driver(request);
    const body = await readMultipart(context, request, user.id, {
      maxFiles: 1,
      tooManyFiles: { receipt: [TOO_MANY_RECEIPTS] },
      fileTooLarge: (field, limit) =>
        field === 'receipt'
          ? { receipt: [`The receipt picture may not be larger than ${limit}.`] }
          : { [field]: ['Only a receipt picture can be sent, under "receipt".'] },
      pictureTooLarge: (_field, limit) => ({
        receipt: [`The receipt picture may have at most ${limit}.`],
      }),
    });
    try {
      const kept = await context.idempotency.claimUpload(request, body.digest);
      if (kept) return replay(reply, kept);
      const check = new Validator();
      const expense = readExpense(context, user.company_id, body.fields, check);
      checkFiles(body.files, check);
      check.check();
      const receipt = body.files.find((file) => file.field === 'receipt') as Picture | undefined;
      const now = context.now();
      const insert = context.db.prepare(
        `INSERT INTO expenses (driver_id, type_id, vehicle_id, title, date, amount_cents, notes, receipt, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const answer = await keepUploads(context, user.id, receipt ? [receipt] : [], ([name]) => {
        const id = insert.run(
          user.id,
          expense.typeId,
          expense.vehicleId,
          expense.title,
          expense.date,
          expense.amountCents,
          expense.notes,
          name ?? null,
          isoDateTime(now),
        ).lastInsertRowid;
        const row = context.db.prepare(`${EXPENSE_SELECT} WHERE x.id = ?`).get(id) as ExpenseRow;
        return context.idempotency.answer(
          request,
          201,
          expenseRecord(row, origin(context, request)),
        );
      });
      return sendAnswer(reply, answer);
    } finally {
      // Kept files have been moved away already; this removes only what was refused.
      await discardFiles(context.disk, body.files);
    }
  });

  app.delete('/driver/expenses/:id', { onRequest }, async (request, reply) => {
    const user = driver(request);
    const id = idFrom((request.params as { id?: unknown }).id);
    const row =
      id === null
        ? undefined
        : (context.db
            .prepare('SELECT id, receipt FROM expenses WHERE id = ? AND driver_id = ?')
            .get(id, user.id) as { id: number; receipt: string | null } | undefined);
    if (!row) throw notFound();
    const receipt = row.receipt;
    // The receipt goes with its expense, unless some other record shows the same picture.
    const { answer, dropped } = context.db.transaction(() => {
      context.db.prepare('DELETE FROM expenses WHERE id = ?').run(row.id);
      const dropped =
        receipt !== null &&
        context.db
          .prepare(
            `DELETE FROM files WHERE name = ?
                AND NOT EXISTS (SELECT 1 FROM expenses WHERE receipt = ?)
                AND NOT EXISTS (SELECT 1 FROM photos WHERE file = ?)
                AND NOT EXISTS (SELECT 1 FROM vehicles WHERE image = ?)
                AND NOT EXISTS (SELECT 1 FROM agreements WHERE signature = ?)`,
          )
          .run(receipt, receipt, receipt, receipt, receipt).changes > 0;
      return { answer: context.idempotency.answer(request, 204), dropped };
    })();
    if (receipt && dropped) {
      await rm(join(context.storage, receipt), { force: true }).catch(() => undefined);
    }
    return sendAnswer(reply, answer);
  });
}
