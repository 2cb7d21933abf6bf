import type { JobDetail } from '../../api/records';
import { FilledButton } from '../../ui/controls';
import { FootBar } from '../../ui/foot_bar';
import { iconSource } from '../../ui/icons/icons';

/**
 * The bottom bar of a job: "Start job" when it can be started, else "Finish job" when it can be
 * finished, else nothing. Snack bars ("Job started.", a failed upload's Retry) show above it.
 */
export function ActionBar({
  job,
  busy,
  onStart,
  onComplete,
}: {
  job: JobDetail;
  busy: boolean;
  onStart: () => void;
  onComplete: () => void;
}) {
  const { canStart } = job;
  if (!canStart && !job.canComplete) return null;
  return (
    <FootBar testID="job-action-bar">
      {canStart ? (
        <FilledButton icon={iconSource('play_arrow')} disabled={busy} onPress={onStart}>
          Start job
        </FilledButton>
      ) : (
        <FilledButton icon={iconSource('check_circle')} disabled={busy} onPress={onComplete}>
          Finish job
        </FilledButton>
      )}
    </FootBar>
  );
}
