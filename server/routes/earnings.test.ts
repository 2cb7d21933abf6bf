/*
 * Checks the driver's earnings answer against the seed data: field kinds, order, sums, paging and
 * who may read it. The tests share one test server and fetch through a small helper that already
 * insists on a 200. Sums are compared both as parsed values and as raw answer text, because
 * parsing turns 95.50 into 95.5 and would hide a missing second decimal.
 */
import { SEED } from '../seed';
import { accessCases, request, misfits, testServerForFile } from '../testing';

const { inProgress, finishedOwed, finishedWithoutFuel, finishedWithTheirPhoto, finishedLastMonth } =
  SEED.jobs;

type EarningsAnswer = {
  owed: number;
  paid: number;
  earnings: { data: Record<string, unknown>[]; total: number };
  payouts: Record<string, unknown>[];
};

const t = testServerForFile();

/**
 * With no token given, the answer is that of the driver who owns the seed jobs named above.
 * Requests expected to fail must call request directly, since this helper demands a 200.
 */
const earnings = async (token?: string) => {
  const answer = await request(t, 'GET', '/driver/earnings', { token });
  expect(answer.status).toBe(200);
  return { answer, body: answer.json as EarningsAnswer };
};

describe('the earnings answer', () => {
  test('has every field with its kind', async () => {
    const { body } = await earnings();
    expect(
      misfits(body, { owed: 'amount', paid: 'amount', earnings: 'object', payouts: 'list' }),
    ).toEqual([]);
    for (const row of body.earnings.data) {
      expect(
        misfits(row, { booking_number: 'text', date: 'day', amount: 'amount', paid: 'flag' }),
      ).toEqual([]);
    }
    for (const row of body.payouts) {
      expect(misfits(row, { amount: 'amount', paid_on: 'day', method: 'text|null' })).toEqual([]);
    }
  });

  test('lists the commission of each finished job, newest first, paid or waiting', async () => {
    const { answer, body } = await earnings();
    expect(
      body.earnings.data.map((row) => [row.booking_number, row.date, row.amount, row.paid]),
    ).toEqual([
      [finishedOwed.number, '2026-06-15', 27.25, false],
      [finishedWithoutFuel.number, '2026-06-14', 18.5, true],
      [finishedWithTheirPhoto.number, '2026-06-08', 35, true],
      [finishedLastMonth.number, '2026-05-13', 42, true],
    ]);
    // Owed is what is still waiting; paid is what the payouts brought.
    expect(answer.text).toContain('"owed":27.25');
    // The two payouts below add up to this, 53.50 + 42.00, and so do the three paid jobs above:
    // 18.50 + 35.00 + 42.00.
    expect(answer.text).toContain('"paid":95.50');
    expect(body.payouts).toEqual([
      { id: 2, amount: 53.5, paid_on: '2026-06-16', method: null },
      { id: 1, amount: 42, paid_on: '2026-05-18', method: 'Bank transfer' },
    ]);
  });

  test('a job finished in the app earns its commission at once, waiting to be paid', async () => {
    const finish = await request(t, 'POST', `/driver/jobs/${inProgress.id}/complete`, {
      body: new URLSearchParams({ km_return: '45400' }),
    });
    expect(finish.status).toBe(200);
    const { answer, body } = await earnings();
    // Entries come newest first, so the job completed just now has to be at the top.
    expect(body.earnings.data[0]).toMatchObject({
      booking_number: inProgress.number,
      date: '2026-06-17',
      amount: 24.55,
      paid: false,
    });
    // The 27.25 already waiting plus the new 24.55. The summary route must give the same sum.
    expect(answer.text).toContain('"owed":51.80');
    const summary = await request(t, 'GET', '/driver/summary');
    expect(summary.text).toContain('"commission_owed":51.80');
  });

  test('the second driver sees only their own commission and no payouts', async () => {
    const { answer, body } = await earnings(t.tokens.second);
    expect(body.earnings.data.map((row) => row.booking_number)).toEqual([
      SEED.jobs.theirsFinished.number,
    ]);
    expect(body.payouts).toEqual([]);
    expect(answer.text).toContain('"owed":8.00');
    expect(answer.text).toContain('"paid":0.00');
  });

  test('pages the entries; a bad page is a 422', async () => {
    const { body } = await earnings();
    const second = await request(t, 'GET', '/driver/earnings?per_page=2&page=2');
    // Page 2 at two entries per page holds the third and fourth entries, which are indexes 2 and 3
    // of the unpaged call.
    expect((second.json as EarningsAnswer).earnings.data).toEqual(body.earnings.data.slice(2, 4));
    expect((await request(t, 'GET', '/driver/earnings?page=x')).status).toBe(422);
  });
});

test.each(accessCases([{ method: 'GET', path: '/driver/earnings' }]))(
  '$method $path with $who: $status',
  async ({ method, path, token, status }) => {
    // The case table is built while the file loads, so each case carries a function that picks its
    // token from the server once the test runs.
    const answer = await request(t, method, path, { token: token(t) });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as { message?: unknown }).message).toBe('string');
  },
);
