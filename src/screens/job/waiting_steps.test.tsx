/*
 * Checks how a job's record reads once the steps waiting in the outbox are laid over it. Small
 * builders make plain outbox items and a decoded job record, and the tables of cases pass both to
 * `withWaitingSteps`, comparing the step, status and photos that come back. The outbox itself
 * takes no part, so the tests share no state and may run in any order.
 */
import { parseJson } from '../../api/json';
import { decodeJobDetail } from '../../api/records';
import type { OutboxItem } from '../../offline/outbox';
import { jobItems, waitingStep, withWaitingSteps } from './waiting_steps';

type Item = Pick<OutboxItem, 'kind' | 'failed' | 'path' | 'fields'>;

/**
 * With `failed` null the item still waits; a text there is a refusal, which takes the item out of
 * the overlay.
 */
const start = (fields: Record<string, string> = {}, failed: string | null = null): Item => ({
  kind: 'start',
  path: '/driver/jobs/7/start',
  fields,
  failed,
});
const finish = (fields: Record<string, string> = {}, failed: string | null = null): Item => ({
  kind: 'finish',
  path: '/driver/jobs/7/complete',
  fields,
  failed,
});
/**
 * The id has to end the path, since the photo to hide is read from the digits after the last
 * `/photos/`, not from `fields`.
 */
const deletion = (photoId: number, failed: string | null = null): Item => ({
  kind: 'delete-photo',
  path: `/driver/jobs/7/photos/${photoId}`,
  fields: {},
  failed,
});
const photos: Item = { kind: 'photos', path: '/driver/jobs/7/photos', fields: {}, failed: null };

/**
 * Built through the real decoder, so a renamed wire field breaks these tests too. A job that is
 * not `on_going` has no `km_out`, which leaves room for a typed reading to show.
 */
const job = (status: string, canStart: boolean, canComplete: boolean) =>
  decodeJobDetail(
    parseJson(
      JSON.stringify({
        status,
        can_start: canStart,
        can_complete: canComplete,
        km_out: status === 'on_going' ? 100 : null,
        photos: [
          { id: 1, url: 'https://pics.test/1.jpg', kind: 'pickup', mine: true },
          { id: 2, url: 'https://pics.test/2.jpg', kind: 'pickup', mine: true },
        ],
      }),
    ),
  );

describe('withWaitingSteps', () => {
  // A finish outranks a start, and refused items are dropped first: with a refused start and a
  // waiting finish, the finish alone is left and the job shows as completed.
  test.each([
    // record, items, shown step, status, can start, can finish
    ['scheduled, nothing waits', job('confirmed', true, false), [], null, 'confirmed', true, false],
    ['a waiting start', job('confirmed', true, false), [start()], 'start', 'on_going', false, true],
    [
      'a start, then a finish',
      job('confirmed', true, false),
      [start(), photos, finish()],
      'finish',
      'completed',
      false,
      false,
    ],
    [
      'a waiting finish',
      job('on_going', false, true),
      [finish()],
      'finish',
      'completed',
      false,
      false,
    ],
    [
      'a refused start',
      job('confirmed', true, false),
      [start({}, 'No.')],
      null,
      'confirmed',
      true,
      false,
    ],
    [
      'a refused start, a finish behind it',
      job('confirmed', true, false),
      [start({}, 'No.'), finish()],
      'finish',
      'completed',
      false,
      false,
    ],
    [
      'a start the server has already',
      job('on_going', false, true),
      [start()],
      null,
      'on_going',
      false,
      true,
    ],
    [
      'a finish of a job done elsewhere',
      job('completed', false, false),
      [finish()],
      null,
      'completed',
      false,
      false,
    ],
    [
      'a start of a cancelled job',
      job('cancelled', false, false),
      [start()],
      null,
      'cancelled',
      false,
      false,
    ],
    ['photos only', job('confirmed', true, false), [photos], null, 'confirmed', true, false],
  ])('%s', (_, record, items, step, status, canStart, canComplete) => {
    const shown = withWaitingSteps(record, items);
    expect(shown.waiting).toBe(step);
    // `waitingStep` gets the refused items here as well, so it must drop them itself to agree with
    // the overlay.
    expect(waitingStep(record, items)).toBe(step);
    expect(shown.job).toMatchObject({ status, canStart, canComplete });
  });

  test('the odometer readings typed for waiting steps are shown; the record stays as it was', () => {
    const record = job('confirmed', true, false);
    // The finish decides the status, yet the start's reading must still reach `kmOut`.
    const shown = withWaitingSteps(record, [
      start({ km_out: '45100' }),
      finish({ km_return: '45600' }),
    ]);
    expect(shown.job).toMatchObject({ kmOut: '45100', kmReturn: '45600' });
    // The overlay is a copy; writing into the record would lose the server's last answer.
    expect(record).toMatchObject({ status: 'confirmed', kmOut: null, kmReturn: null });
    // A start without a reading leaves the record's.
    expect(withWaitingSteps(job('confirmed', true, false), [start()]).job.kmOut).toBeNull();
  });

  test.each([
    ['a waiting deletion hides its photo', [deletion(1)], [2]],
    ['a refused deletion leaves it', [deletion(1, 'Not yours.')], [1, 2]],
    ['deletions of photos not shown change nothing', [deletion(9)], [1, 2]],
  ])('%s', (_, items, ids) => {
    expect(
      withWaitingSteps(job('on_going', false, true), items).job.photos.map((p) => p.id),
    ).toEqual(ids);
  });
});

test('jobItems keeps the items of one job, in their order', () => {
  const of = (id: string, group: string | null) => ({ id, group }) as OutboxItem;
  const items = [
    of('a', '/driver/jobs/7'),
    of('b', '/driver/jobs/70'),
    of('c', null),
    of('d', '/driver/jobs/7'),
  ];
  // Groups are compared whole: a prefix match would let job 70 in with job 7.
  expect(jobItems(items, 7).map((item) => item.id)).toEqual(['a', 'd']);
});
