/*
 * Exercises listing, adding and deleting a driver's expenses through real requests to one shared
 * test server. Besides the answers, the tests look behind the routes: they count rows in the
 * expenses table and read the storage and temporary folders, so a refused request that leaves
 * something behind is noticed. Most upload tests start from one valid set of fields and change a
 * single thing, which ties each failure to its cause. Expected sums and titles come from the seed
 * data, so changing the seed means changing them too.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { storageDir } from '../db';
import { encodePng } from '../pictures';
import { SEED } from '../seed';
import {
  accessCases,
  request,
  fieldError,
  malformedBodies,
  misfits,
  testServerForFile,
} from '../testing';

/**
 * Used for list rows and for the answer to a new expense alike, since both must have the same
 * form. The answer's type_id and vehicle_id are not covered here.
 */
const EXPENSE_SHAPE = {
  id: 'integer',
  title: 'text',
  date: 'day',
  type: 'text',
  vehicle: 'text|null',
  amount: 'amount',
  receipt_url: 'url|null',
  notes: 'text|null',
};

/**
 * A genuinely encoded picture in one flat colour, so it can be stored, served and compared byte
 * for byte.
 */
const png = encodePng(30, 20, () => [200, 200, 190, 255]);
/**
 * Only the first four bytes mark this as a JPEG and the rest is filler. It is enough because the
 * type is expected to be recognised from the start of the content, not by decoding the picture.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

type Part = { name: string; file: Buffer; filename: string };

/** The multipart body that the app's upload sends: text fields first, then the files. */
function expenseForm(fields: Record<string, string>, files: Part[] = []): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  // Every file is declared as application/octet-stream, whatever it holds. An image type in a
  // later answer therefore cannot have been copied from the upload's own declaration.
  for (const part of files) {
    body.append(
      part.name,
      new Blob([new Uint8Array(part.file)], { type: 'application/octet-stream' }),
      part.filename,
    );
  }
  return body;
}

/**
 * Holds just the required fields, all as text because form fields are text. The tests spread it
 * and override what they need, so it has to stay valid on its own, or the single-field failures
 * below would report additional fields.
 */
const VALID = {
  title: 'Petrol',
  type: String(SEED.expenseTypes.fuel),
  date: '2026-06-16',
  amount: '12.50',
};

const t = testServerForFile();

/**
 * Counts the rows of all drivers, so a change to somebody else's expenses shows up as well.
 */
const expenseCount = () =>
  (t.server.db.prepare('SELECT COUNT(*) AS n FROM expenses').get() as { n: number }).n;
/**
 * An empty list means that no upload was left in the temporary folder once the request was over.
 */
const tempFiles = () => readdirSync(join(t.dataDir, 'tmp'));

type ExpensesAnswer = { month_total: number; expenses: { data: Record<string, unknown>[] } };

describe('the expenses list', () => {
  test('answers the month total and the driver’s own expenses, newest first', async () => {
    const answer = await request(t, 'GET', '/driver/expenses');
    expect(answer.status).toBe(200);
    // Only June counts: 15.00 + 7.00 + 12.50 + 62.40, not May's 55.00 nor the other driver's.
    expect(answer.text).toContain('"month_total":96.90');
    const { expenses } = answer.json as ExpensesAnswer;
    // The order is by day, not by amount or title. The two Petrol rows differ in date and amount,
    // which is why all three values are compared.
    expect(expenses.data.map((row) => [row.title, row.date, row.amount])).toEqual([
      ['Petrol', '2026-06-17', 62.4],
      ['Parking at the airport', '2026-06-16', 12.5],
      ['Tunnel toll', '2026-06-15', 7],
      ['Car wash before hand-over', '2026-06-14', 15],
      ['Petrol', '2026-05-27', 55],
    ]);
    for (const row of expenses.data) expect(misfits(row, EXPENSE_SHAPE)).toEqual([]);
    expect(expenses.data[0]).toMatchObject({
      type: 'Fuel',
      vehicle: 'Toyota Corolla Hybrid',
      notes: 'Full tank on the A4',
    });
    expect(expenses.data[2]).toMatchObject({ vehicle: null, receipt_url: null, notes: null });
    // The pager's total counts all five expenses, including the one from May that the month total
    // leaves out.
    expect(answer.json).toMatchObject({ expenses: { current_page: 1, total: 5 } });
  });

  test('a receipt address serves the picture', async () => {
    const { expenses } = (await request(t, 'GET', '/driver/expenses')).json as ExpensesAnswer;
    // A plain fetch without a token: the address on its own has to be enough to load the picture.
    const picture = await fetch(expenses.data[0].receipt_url as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  test('the options are the company’s types and vehicles', async () => {
    const answer = await request(t, 'GET', '/driver/expenses/options');
    const options = answer.json as {
      types: Record<string, unknown>[];
      vehicles: Record<string, unknown>[];
    };
    // The types are expected in the order of their ids, not alphabetically, so this list must
    // follow the order in which the seed creates them.
    expect(options.types.map((type) => type.title)).toEqual([
      'Fuel',
      'Tolls',
      'Parking',
      'Car wash',
      'Other',
    ]);
    for (const type of options.types)
      expect(misfits(type, { id: 'integer', title: 'text' })).toEqual([]);
    expect(options.vehicles).toHaveLength(7);
    for (const vehicle of options.vehicles) {
      expect(misfits(vehicle, { id: 'integer', name: 'text', license_plate: 'text|null' })).toEqual(
        [],
      );
    }
    // A vehicle without a plate must still be offered, with null in place of the plate.
    expect(
      options.vehicles.find((vehicle) => vehicle.name === 'Fiat 500 Cabrio')?.license_plate,
    ).toBeNull();
  });
});

describe('adding an expense', () => {
  test('without a receipt: stored, listed and counted in the month', async () => {
    // Title and notes carry blanks on purpose, to show that they are trimmed before storing. The
    // amount has no decimals, to show that 7 is answered as 7.00.
    const answer = await request(t, 'POST', '/driver/expenses', {
      body: expenseForm({
        ...VALID,
        title: '  Diesel  ',
        amount: '7',
        vehicle: String(SEED.vehicles.golf),
        notes: '  at the depot ',
      }),
    });
    expect(answer.status).toBe(201);
    expect(misfits(answer.json, EXPENSE_SHAPE)).toEqual([]);
    expect(answer.json).toMatchObject({
      title: 'Diesel',
      type: 'Fuel',
      vehicle: 'Volkswagen Golf Variant',
      date: '2026-06-16',
      amount: 7,
      notes: 'at the depot',
      receipt_url: null,
    });
    expect(answer.text).toContain('"amount":7.00');
    const list = await request(t, 'GET', '/driver/expenses');
    // The seed's 96.90 for June plus the 7.00 just added. The expense counts because its date lies
    // in the current month.
    expect(list.text).toContain('"month_total":103.90');
    const id = (answer.json as { id: number }).id;
    expect((list.json as ExpensesAnswer).expenses.data.some((row) => row.id === id)).toBe(true);
  });

  test.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG whose name says PNG', jpeg, 'image/jpeg'],
  ])(
    'with %s receipt: stored under a new name and served by its content',
    async (_name, file, type) => {
      // The file name tries to climb out of the folder and always ends in .png, even for the JPEG.
      // Neither its path nor its ending may influence where the file goes or which type it is
      // served with.
      const answer = await request(t, 'POST', '/driver/expenses', {
        body: expenseForm(VALID, [{ name: 'receipt', file, filename: '../../etc/receipt.png' }]),
      });
      expect(answer.status).toBe(201);
      const url = (answer.json as { receipt_url: string }).receipt_url;
      expect(url).not.toContain('etc');
      const picture = await fetch(url);
      expect(picture.headers.get('content-type')).toBe(type);
      // The stored file must be identical to the upload, byte for byte, not a re-encoded copy.
      expect(Buffer.from(await picture.arrayBuffer()).equals(file)).toBe(true);
      // A kept receipt has to be moved out of the temporary folder, not copied.
      expect(tempFiles()).toEqual([]);
    },
  );

  // Each row gives the field, the change to the valid form and the exact message. Several values
  // sit just past a limit: 191 characters for a title of at most 190, 2001 for notes of at most
  // 2000, and 1000000.00, which is well formed but one cent above the highest amount.
  test.each([
    ['title', { title: '   ' }, 'Please say what the expense was for.'],
    ['title', { title: 'x'.repeat(191) }, 'The title may not be longer than 190 characters.'],
    ['type', { type: '' }, 'Please choose the type of the expense.'],
    ['type', { type: '99' }, 'The chosen expense type does not exist.'],
    ['type', { type: 'Fuel' }, 'The chosen expense type does not exist.'],
    ['date', { date: '' }, 'Please give the day of the expense.'],
    ['date', { date: '2026-02-30' }, 'The date must be a real day written as yyyy-MM-dd.'],
    ['date', { date: '19-12-2026' }, 'The date must be a real day written as yyyy-MM-dd.'],
    ['date', { date: '2026-12-18T10:00:00' }, 'The date must be a real day written as yyyy-MM-dd.'],
    ['amount', { amount: '' }, 'Please give the amount.'],
    [
      'amount',
      { amount: '12.345' },
      'The amount must be a number with at most two decimals, like 12.50.',
    ],
    [
      'amount',
      { amount: 'abc' },
      'The amount must be a number with at most two decimals, like 12.50.',
    ],
    [
      'amount',
      { amount: '12,50' },
      'The amount must be a number with at most two decimals, like 12.50.',
    ],
    [
      'amount',
      { amount: '1e3' },
      'The amount must be a number with at most two decimals, like 12.50.',
    ],
    ['amount', { amount: '-5.00' }, 'The amount may not be negative.'],
    ['amount', { amount: '1000000.00' }, 'The amount may not be more than 999999.99.'],
    ['vehicle', { vehicle: '999' }, 'The chosen vehicle does not exist.'],
    ['vehicle', { vehicle: 'RV-101-A' }, 'The chosen vehicle does not exist.'],
    ['notes', { notes: 'n'.repeat(2001) }, 'The notes may not be longer than 2000 characters.'],
  ])(
    'a bad "%s" (%j) is a 422 for that field and stores nothing',
    async (field, change, message) => {
      const before = expenseCount();
      const answer = await request(t, 'POST', '/driver/expenses', {
        body: expenseForm({ ...VALID, ...change }),
      });
      expect(answer.status).toBe(422);
      expect(fieldError(answer, field)).toBe(message);
      // Exactly one field may be reported. This also proves that the unchanged fields were
      // accepted and that one bad value does not trigger messages elsewhere.
      expect(Object.keys((answer.json as { errors: object }).errors)).toEqual([field]);
      expect(expenseCount()).toBe(before);
    },
  );

  test('every missing field is named at once', async () => {
    const answer = await request(t, 'POST', '/driver/expenses', { body: expenseForm({}) });
    expect(answer.status).toBe(422);
    // Vehicle and notes are absent from this list because they are optional. The keys appear in
    // the order in which the fields are checked.
    expect(Object.keys((answer.json as { errors: object }).errors)).toEqual([
      'title',
      'type',
      'date',
      'amount',
    ]);
  });

  test('a zero amount and a whole or one-decimal amount are accepted', async () => {
    // Each pair is the amount as sent and as it must appear in the answer's text: 3.5 gains a
    // zero, and 0.01 must survive the way through cents unchanged.
    for (const [amount, text] of [
      ['0', '0.00'],
      ['3.5', '3.50'],
      ['0.01', '0.01'],
    ]) {
      const answer = await request(t, 'POST', '/driver/expenses', {
        body: expenseForm({ ...VALID, amount }),
      });
      expect(answer.status).toBe(201);
      expect(answer.text).toContain(`"amount":${text}`);
    }
  });

  // Each row gives the files, the field that must carry the error and its message. The large file
  // begins with a real PNG, so its size is the only reason to refuse it. A file under a foreign
  // name is reported under that name, not under "receipt".
  test.each([
    [
      'a text file renamed .jpg',
      [
        {
          name: 'receipt',
          file: Buffer.from('just some text, no picture'),
          filename: 'receipt.jpg',
        },
      ],
      'receipt',
      'The receipt must be a JPEG, PNG, HEIC or WebP picture.',
    ],
    [
      'an empty file',
      [{ name: 'receipt', file: Buffer.alloc(0), filename: 'receipt.jpg' }],
      'receipt',
      'The receipt file is empty.',
    ],
    [
      'a picture above 15 MB',
      [
        {
          name: 'receipt',
          file: Buffer.concat([png, Buffer.alloc(15 * 1024 * 1024)]),
          filename: 'big.png',
        },
      ],
      'receipt',
      'The receipt picture may not be larger than 15 MB.',
    ],
    [
      'two receipts',
      [
        { name: 'receipt', file: png, filename: 'a.png' },
        { name: 'receipt', file: png, filename: 'b.png' },
      ],
      'receipt',
      'Send at most one receipt picture.',
    ],
    [
      'a file under another name',
      [{ name: 'photos[]', file: png, filename: 'a.png' }],
      'photos[]',
      'Only a receipt picture can be sent, under "receipt".',
    ],
  ])('%s is refused, and no file stays behind', async (_name, files, field, message) => {
    const before = expenseCount();
    // Taken before the request because the storage folder already holds files; the check
    // afterwards is that none was added.
    const stored = readdirSync(storageDir(t.dataDir)).length;
    const answer = await request(t, 'POST', '/driver/expenses', {
      body: expenseForm(VALID, files),
    });
    expect(answer.status).toBe(422);
    expect(fieldError(answer, field)).toBe(message);
    expect(expenseCount()).toBe(before);
    expect(readdirSync(storageDir(t.dataDir))).toHaveLength(stored);
    expect(tempFiles()).toEqual([]);
  });

  test('a form-encoded body is refused: the form is multipart', async () => {
    const answer = await request(t, 'POST', '/driver/expenses', {
      body: new URLSearchParams(VALID),
    });
    // The fields themselves are valid, so the refusal can only come from the content type.
    expect(answer.status).toBe(415);
  });

  test('malformed bodies never make the server fail', async () => {
    const before = expenseCount();
    for (const { type, body } of malformedBodies(18, 40)) {
      const answer = await request(t, 'POST', '/driver/expenses', { body, type });
      // The exact status depends on how a body is broken, so any of these client errors will do. A
      // 500 or an accepted body fails the test.
      expect([400, 413, 415, 422]).toContain(answer.status);
      expect(typeof (answer.json as { message?: unknown })?.message).toBe('string');
    }
    expect(expenseCount()).toBe(before);
    expect(tempFiles()).toEqual([]);
  });
});

describe('deleting an expense', () => {
  test('removes the driver’s own expense and its receipt picture', async () => {
    const added = await request(t, 'POST', '/driver/expenses', {
      body: expenseForm(VALID, [{ name: 'receipt', file: png, filename: 'r.png' }]),
    });
    const { id, receipt_url: url } = added.json as { id: number; receipt_url: string };
    // Proves that the picture is there before the deletion, so the 404 further down really shows
    // that it was removed.
    expect((await fetch(url)).status).toBe(200);
    const answer = await request(t, 'DELETE', `/driver/expenses/${id}`);
    expect(answer.status).toBe(204);
    expect((await fetch(url)).status).toBe(404);
    const list = (await request(t, 'GET', '/driver/expenses')).json as ExpensesAnswer;
    expect(list.expenses.data.some((row) => row.id === id)).toBe(false);
    // Deleting the same expense again is a 404 and not a second 204.
    expect((await request(t, 'DELETE', `/driver/expenses/${id}`)).status).toBe(404);
  });

  // All four cases give the same answer, so a driver cannot tell another driver's expense from one
  // that does not exist.
  test.each([
    ['another driver’s expense', String(SEED.expenses.theirs)],
    ['an unknown id', '9999'],
    ['an id that is not a number', 'abc'],
    ['an id with a fraction', '1.5'],
  ])('%s is not found and nothing is deleted', async (_name, id) => {
    const before = expenseCount();
    const answer = await request(t, 'DELETE', `/driver/expenses/${id}`);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: 'Not found.' });
    expect(expenseCount()).toBe(before);
  });
});

describe('access', () => {
  test.each(
    accessCases([
      { method: 'GET', path: '/driver/expenses' },
      { method: 'GET', path: '/driver/expenses/options' },
      { method: 'POST', path: '/driver/expenses', body: () => expenseForm(VALID) },
      { method: 'DELETE', path: `/driver/expenses/${SEED.expenses.lastMonthPetrol}` },
    ]),
  )(
    '$method $path with $who: $status, nothing changes',
    async ({ method, path, body, token, status }) => {
      const before = expenseCount();
      const answer = await request(t, method, path, { token: token(t), body: body?.() });
      expect(answer.status).toBe(status);
      expect(typeof (answer.json as { message?: unknown }).message).toBe('string');
      expect(expenseCount()).toBe(before);
    },
  );

  test('the second driver sees only their own expenses', async () => {
    const answer = await request(t, 'GET', '/driver/expenses', { token: t.tokens.second });
    // The seed holds a single expense for this driver, so the month total below is that one
    // amount, 3.90.
    expect((answer.json as ExpensesAnswer).expenses.data.map((row) => row.title)).toEqual([
      'Coffee for a waiting customer',
    ]);
    expect(answer.text).toContain('"month_total":3.90');
  });
});
