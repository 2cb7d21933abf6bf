/*
 * Checks the driver summary against figures worked out from the seed. The tests share one server,
 * and the one that completes a job changes its data, so the opening test has to run before it. The
 * month cases start servers of their own, each with another clock, and leave the shared one alone.
 */
import { SEED } from '../seed';
import { call, testServer, testServerForFile } from '../testing';

const { inProgress, startsToday, startsTomorrow, theirsToday } = SEED.jobs;

type Summary = Record<string, unknown> & {
  week: { date: string; jobs: number }[];
  today_jobs: { id: number }[];
  next_job: { id: number } | null;
};

const t = testServerForFile();

const summary = async (as = t.tokens.driver) => {
  const answer = await call(`${t.api}/driver/summary`, { token: as });
  expect(answer.status).toBe(200);
  return { body: answer.json as Summary, text: answer.text };
};

test('the figures are counted from the seeded jobs, agreements, earnings and expenses', async () => {
  const { body, text } = await summary();
  // In June the seed gives these sums: earned 35.00 + 18.50 + 27.25, of which 27.25 is unpaid, and
  // expenses 15.00 + 7.00 + 12.50 + 62.40. In progress are jobs 1 and 6, upcoming 3, 4 and 5.
  expect(body).toMatchObject({
    today: 1,
    in_progress: 2,
    upcoming: 3,
    completed_this_month: 3,
    overdue: 1,
    unsigned_agreements: 2,
    commission_owed: 27.25,
    month_earned: 80.75,
    commission_paid: 95.5,
    month_expenses: 96.9,
  });
  // Amounts are numbers with two decimals, as the office system writes them.
  expect(text).toContain('"commission_paid":95.50');
  expect(text).toContain('"month_expenses":96.90');
  // A day counts starts and returns alike: on 20 June job 2 comes back and job 4 begins. Job 12
  // would start on the 19th but is cancelled, so that day holds just the return of job 1.
  expect(body.week).toEqual([
    { date: '2026-06-17', jobs: 1 },
    { date: '2026-06-18', jobs: 1 },
    { date: '2026-06-19', jobs: 1 },
    { date: '2026-06-20', jobs: 2 },
    { date: '2026-06-21', jobs: 1 },
    { date: '2026-06-22', jobs: 0 },
    { date: '2026-06-23', jobs: 1 },
  ]);
  expect(body.today_jobs.map((job) => job.id)).toEqual([startsToday.id]);
  expect(body.today_jobs[0]).toMatchObject({ number: startsToday.number, can_start: true });
  expect(body.next_job).toMatchObject({ ...startsTomorrow, can_start: false });
});

// The demo and the journeys seed on the real day: the month's money figures must not depend on it.
test.each([
  ['1 January', new Date(2027, 0, 1, 8, 0)],
  ['the 1st', new Date(2027, 2, 1, 0, 5)],
  ['the 3rd', new Date(2027, 2, 3, 10, 0)],
  ['the 28th of February', new Date(2027, 1, 28, 23, 50)],
  ['the last day of a long month', new Date(2027, 2, 31, 12, 0)],
])('the month figures are the same when the sample data is made on %s', async (_, now) => {
  const server = await testServer({ now });
  try {
    const answer = await call(`${server.api}/driver/summary`, { token: server.tokens.driver });
    expect(answer.json).toMatchObject({
      commission_owed: 27.25,
      month_earned: 80.75,
      commission_paid: 95.5,
      month_expenses: 96.9,
    });
  } finally {
    await server.close();
  }
});

test('finishing a job moves the counters and the money figures', async () => {
  // The reading has to be at least the seeded 45,210. The commission of 24.55 is then added to
  // both 27.25 and 80.75.
  const finished = await call(`${t.api}/driver/jobs/${inProgress.id}/complete`, {
    method: 'POST',
    token: t.tokens.driver,
    form: { km_return: '45600' },
  });
  expect(finished.status).toBe(200);
  const { body } = await summary();
  // The job in progress (245.50, commission 10 %) is done: one fewer in progress, its commission owed.
  expect(body).toMatchObject({
    in_progress: 1,
    completed_this_month: 4,
    commission_owed: 51.8,
    month_earned: 105.3,
    commission_paid: 95.5,
  });
});

test('each driver sees only their own figures', async () => {
  const { body } = await summary(t.tokens.second);
  expect(body).toMatchObject({ today: 1, in_progress: 0, upcoming: 0, unsigned_agreements: 1 });
  expect(body.today_jobs.map((job) => job.id)).toEqual([theirsToday.id]);
  expect(body.next_job).toBeNull();
});
