import { flag, type JsonObject } from '../../api/json';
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
  job: JsonObject;
  busy: boolean;
  onStart: () => void;
  onComplete: () => void;
}) {
  const canStart = flag(job.can_start);
  if (!canStart && !flag(job.can_complete)) return null;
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
