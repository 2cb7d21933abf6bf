/*
 * Checks GET /driver/notices against the seeded notices: the form and order of the list, that both
 * drivers get an equal answer, and which requests are refused. The tests only read, so they can
 * share one server in any order.
 */
import { accessCases, request, testServerForFile } from '../testing';

const t = testServerForFile();

test('the notices are a list at the top level, newest first, with ready-to-show dates', async () => {
  const answer = await request(t, 'GET', '/driver/notices');
  expect(answer.status).toBe(200);
  const notices = answer.json as Record<string, unknown>[];
  expect(Array.isArray(notices)).toBe(true);
  // The seed counts days back from its clock: with 17 June as today, offsets of 1, 4 and 12 days
  // give these dates.
  expect(notices.map((notice) => [notice.title, notice.date])).toEqual([
    ['Winter tyres are on', '16 Jun 2026'],
    ['Holiday opening hours', '13 Jun 2026'],
    ['New fuel cards', '05 Jun 2026'],
    ['Welcome to the driver app', null],
  ]);
  for (const notice of notices) {
    expect(typeof notice.title).toBe('string');
    expect(typeof notice.body).toBe('string');
  }
});

test('the notices are the company’s: the second driver reads the same ones', async () => {
  const mine = await request(t, 'GET', '/driver/notices');
  const theirs = await request(t, 'GET', '/driver/notices', { token: t.tokens.second });
  expect(theirs.json).toEqual(mine.json);
});

test.each(accessCases([{ method: 'GET', path: '/driver/notices' }]))(
  '$method $path with $who: $status',
  async ({ method, path, token, status }) => {
    // token is called here, inside the test, so building the table of cases needs no server
    // tokens.
    const answer = await request(t, method, path, { token: token(t) });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as { message?: unknown }).message).toBe('string');
  },
);
