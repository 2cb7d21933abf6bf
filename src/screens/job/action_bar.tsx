import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { flag, type JsonObject } from '../json';
import { FilledButton, TextField } from '../ui/controls';
import { iconSource } from '../ui/icons';
import { BottomSheet } from '../ui/sheet';
import { useSnackbarLift } from '../ui/snackbar';

/** What the odometer-and-fuel sheet asks for. */
export type AskTexts = { confirm: string; hint: string; odometer: string; title: string };

/** The sheet's answer: both texts trimmed, possibly empty. */
export type AskResult = { km: string; fuel: string };

export type AskRequest = AskTexts & {
  id: number;
  /** Texts to start from: what the driver typed for a step that did not go through. */
  initial?: AskResult;
  resolve: (result: AskResult | null) => void;
};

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
  job: JsonObject;
  busy: boolean;
  onStart: () => void;
  onComplete: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const canStart = flag(job.can_start);
  const shown = canStart || flag(job.can_complete);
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

/** The odometer-and-fuel sheet; `request` null keeps it closed. */
export function AskSheet({ request }: { request: AskRequest | null }) {
  // The last request stays drawn while the sheet slides away.
  const [last, setLast] = useState(request);
  if (request && request !== last) setLast(request);
  const shown = request ?? last;
  return (
    <BottomSheet visible={request !== null} onDismiss={() => request?.resolve(null)}>
      {/* A fresh form per request: empty, or holding the texts of a step that failed. */}
      {shown && <AskForm key={shown.id} request={shown} />}
    </BottomSheet>
  );
}

function AskForm({ request }: { request: AskRequest }) {
  const [km, setKm] = useState(request.initial?.km ?? '');
  const [fuel, setFuel] = useState(request.initial?.fuel ?? '');
  return (
    <View style={styles.form}>
      <Text variant="titleLarge" style={styles.title}>
        {request.title}
      </Text>
      <View>
        <TextField
          label={request.odometer}
          accessibilityLabel={request.odometer}
          keyboardType="numeric"
          value={km}
          onChangeText={setKm}
        />
        <HelperText type="info">{request.hint}</HelperText>
      </View>
      <TextField
        label="Fuel level % (optional)"
        accessibilityLabel="Fuel level % (optional)"
        keyboardType="numeric"
        value={fuel}
        onChangeText={setFuel}
      />
      <FilledButton onPress={() => request.resolve({ km: km.trim(), fuel: fuel.trim() })}>
        {request.confirm}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12 },
  form: { gap: 12, paddingBottom: 8 },
  title: { fontWeight: 'bold' },
});
