import type { JobDetail } from '../../api/records';
import { useActionRunner } from './run_action';
import { useJobPhotos } from './use_job_photos';
import { useJobSteps } from './use_job_steps';

/**
 * What the driver does on a job page: the steps (start, finish, deleting a photo) and adding
 * photos, all under one busy flag. `finished`: the job's record says it is finished.
 */
export function useJobActions(
  jobId: number,
  setJob: (job: JobDetail) => void,
  load: () => Promise<void>,
  finished: boolean,
) {
  const { busy, run } = useActionRunner();
  const steps = useJobSteps(jobId, setJob, load, run, finished);
  const photos = useJobPhotos(jobId, load, run);
  return { ...steps, ...photos, busy: busy || photos.photosSending };
}
