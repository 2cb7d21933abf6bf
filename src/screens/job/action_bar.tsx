import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JobDetail } from '../../api/records';
import { FilledButton } from '../../ui/controls';
import { iconSource } from '../../ui/icons/icons';
import { useSnackbarLift } from '../../ui/snackbar';

/**
 * The bottom bar of a job: "Start job" when it can be started, else "Finish job" when it can be
 * finished, else nothing.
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
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { canStart } = job;
  const shown = canStart || job.canComplete;
  // Snack bars ("Job started.", a failed upload's Retry) must not cover the button.
  const onLayout = useSnackbarLift(shown);
  if (!shown) return null;
  return (
    <View
      onLayout={onLayout}
      testID="job-action-bar"
      style={[
        styles.bar,
        { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.elevation.level2 },
      ]}
    >
      {canStart ? (
        <FilledButton icon={iconSource('play_arrow')} disabled={busy} onPress={onStart}>
          Start job
        </FilledButton>
      ) : (
        <FilledButton icon={iconSource('check_circle')} disabled={busy} onPress={onComplete}>
          Finish job
        </FilledButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12 },
});
