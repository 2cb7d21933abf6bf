// A job's steps that wait in the outbox (a start, a finish, a photo's deletion), laid over the
// record the page or list shows: the driver sees the job as it will be once they are sent. The
// record itself stays the server's last answer.
import { jobPath } from '../../api/endpoints';
import type { JobDetail, JobState } from '../../api/records';
import type { OutboxItem, OutboxKind } from '../../offline/outbox';

export type WaitingStep = 'start' | 'finish';

export const STARTED_WAITING = 'Started · waiting to send';
export const FINISHED_WAITING = 'Finished · waiting to send';

/** The outbox kinds a job page sends itself; photo batches are the photos card's. */
export const STEP_KINDS: readonly OutboxKind[] = ['start', 'finish', 'delete-photo'];

/** The label a job shows while one of its steps waits. */
export function waitingLabel(step: WaitingStep): string {
  return step === 'start' ? STARTED_WAITING : FINISHED_WAITING;
}

/** The items of one job, in the order the outbox sends them. */
export function jobItems(items: readonly OutboxItem[], jobId: number): OutboxItem[] {
  const group = jobPath(jobId);
  return items.filter((item) => item.group === group);
}

/**
 * The furthest step of a job that still waits to be sent, or null: a refused item is no longer
 * on its way, and a step the record already shows (the server has it) or a job that is done or
 * cancelled needs no waiting label.
 */
export function waitingStep(
  job: JobState,
  items: readonly Pick<OutboxItem, 'kind' | 'failed'>[],
): WaitingStep | null {
  if (job.status === 'completed' || job.status === 'cancelled') return null;
  const pending = items.filter((item) => item.failed === null);
  if (pending.some((item) => item.kind === 'finish')) return 'finish';
  if (job.status !== 'on_going' && pending.some((item) => item.kind === 'start')) return 'start';
  return null;
}

/** The photo a deletion's path names (".../photos/12"), or null. */
function deletedPhoto(item: Pick<OutboxItem, 'kind' | 'path'>): number | null {
  if (item.kind !== 'delete-photo') return null;
  const match = /\/photos\/(\d+)$/.exec(item.path);
  return match ? Number(match[1]) : null;
}

/**
 * A job page's record with the job's waiting items (`jobItems`) laid over it: a waiting start
 * makes it started (with "Finish job" next), a waiting finish finished, with the odometer
 * readings typed for them; a photo whose deletion waits is gone.
 */
export function withWaitingSteps(
  job: JobDetail,
  items: readonly Pick<OutboxItem, 'kind' | 'failed' | 'path' | 'fields'>[],
): { job: JobDetail; waiting: WaitingStep | null } {
  const pending = items.filter((item) => item.failed === null);
  const deleted = new Set(pending.map(deletedPhoto).filter((id) => id !== null));
  const photos = deleted.size > 0 ? job.photos.filter((p) => !deleted.has(p.id ?? -1)) : job.photos;
  const waiting = waitingStep(job, pending);
  const typed = (kind: OutboxKind, field: string) =>
    pending.find((item) => item.kind === kind)?.fields[field];
  const kmOut = typed('start', 'km_out') ?? job.kmOut;
  if (waiting === 'start') {
    return {
      job: { ...job, photos, status: 'on_going', canStart: false, canComplete: true, kmOut },
      waiting,
    };
  }
  if (waiting === 'finish') {
    const kmReturn = typed('finish', 'km_return') ?? job.kmReturn;
    return {
      job: {
        ...job,
        photos,
        status: 'completed',
        canStart: false,
        canComplete: false,
        kmOut,
        kmReturn,
      },
      waiting,
    };
  }
  return { job: photos === job.photos ? job : { ...job, photos }, waiting };
}
