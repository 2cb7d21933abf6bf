/*
 * Draws the two controls that move a job forward: a bottom bar holding one button, and a sheet
 * that asks for odometer and fuel before the step goes on. The bar reads the job's flags and
 * reports a press through its callbacks. The sheet gets a request that carries its own `resolve`
 * and answers through it, with the typed texts on confirm or null on dismissal. It sends nothing
 * and does not close itself: the owner of the request does both.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { flag, type JsonObject } from '../json';
import { iconSource } from '../ui/icons';
import { BottomSheet } from '../ui/sheet';

/** What the odometer-and-fuel sheet asks for. */
export type AskTexts = { confirm: string; hint: string; odometer: string; title: string };

/** The sheet's answer: both texts trimmed, possibly empty. */
export type AskResult = { km: string; fuel: string };

/**
 * `id` must differ from one request to the next, as it is the form's key. A null result means
 * dismissed, which is not the same as two empty texts.
 */
export type AskRequest = AskTexts & { id: number; resolve: (result: AskResult | null) => void };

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
  // Added to the bar's own 12: an inset of 16 gives 28, keeping the button clear of the system's
  // area while the background still reaches the edge.
  const insets = useSafeAreaInsets();
  const canStart = flag(job.can_start);
  // Stays below the hooks, which have to run on every render, also when nothing is drawn.
  if (!canStart && !flag(job.can_complete)) return null;
  return (
    <View
      style={[
        styles.bar,
        { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.elevation.level2 },
      ]}
    >
      {canStart ? (
        <Button
          mode="contained"
          icon={iconSource('play_arrow')}
          disabled={busy}
          onPress={onStart}
          contentStyle={styles.buttonContent}
        >
          Start job
        </Button>
      ) : (
        <Button
          mode="contained"
          icon={iconSource('check_circle')}
          disabled={busy}
          onPress={onComplete}
          contentStyle={styles.buttonContent}
        >
          Finish job
        </Button>
      )}
    </View>
  );
}

/** The odometer-and-fuel sheet; `request` null keeps it closed. */
export function AskSheet({ request }: { request: AskRequest | null }) {
  return (
    <BottomSheet visible={request !== null} onDismiss={() => request?.resolve(null)}>
      {/* A fresh form per request, so each sheet opens with empty fields. */}
      {request && <AskForm key={request.id} request={request} />}
    </BottomSheet>
  );
}

/**
 * Keeps both fields as raw text and trims them on confirm, so a field of blanks is answered as ''.
 * The numeric keyboard is a hint, not a check: text such as "45,100" passes through unchanged.
 */
function AskForm({ request }: { request: AskRequest }) {
  const [km, setKm] = useState('');
  const [fuel, setFuel] = useState('');
  return (
    <View style={styles.form}>
      <Text variant="titleLarge" style={styles.title}>
        {request.title}
      </Text>
      <View>
        <TextInput
          mode="outlined"
          label={request.odometer}
          accessibilityLabel={request.odometer}
          keyboardType="numeric"
          value={km}
          onChangeText={setKm}
        />
        <HelperText type="info">{request.hint}</HelperText>
      </View>
      <TextInput
        mode="outlined"
        label="Fuel level % (optional)"
        accessibilityLabel="Fuel level % (optional)"
        keyboardType="numeric"
        value={fuel}
        onChangeText={setFuel}
      />
      <Button
        mode="contained"
        contentStyle={styles.buttonContent}
        onPress={() => request.resolve({ km: km.trim(), fuel: fuel.trim() })}
      >
        {request.confirm}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12 },
  buttonContent: { minHeight: 50 },
  form: { gap: 12, paddingBottom: 8 },
  title: { fontWeight: 'bold' },
});
