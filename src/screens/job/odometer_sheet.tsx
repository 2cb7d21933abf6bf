import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { RESTORED } from '../../offline/drafts';

import { FilledButton, TextField } from '../../ui/controls';
import { BottomSheet } from '../../ui/sheet';
import type { AskRequest } from '../../ui/use_ask';

/** What the odometer-and-fuel sheet asks for. */
export type OdometerTexts = { confirm: string; hint: string; odometer: string; title: string };

/** The sheet's answer: both texts trimmed, possibly empty. */
export type OdometerAnswer = { km: string; fuel: string };

export type OdometerQuestion = OdometerTexts & {
  /** Texts to start from: what the driver typed for a step that did not go through. */
  initial?: OdometerAnswer;
  /** The texts came back from the device after a reload or restart. */
  restored?: boolean;
  /** Told both texts, as typed, at each change: what is typed is kept before it is sent. */
  onType?: (typed: OdometerAnswer) => void;
};

export type OdometerRequest = AskRequest<OdometerQuestion, OdometerAnswer>;

/** The odometer-and-fuel sheet of a start or finish; `request` null keeps it closed. */
export function OdometerSheet({ request }: { request: OdometerRequest | null }) {
  // The last request stays drawn while the sheet slides away.
  const [last, setLast] = useState(request);
  if (request && request !== last) setLast(request);
  const shown = request ?? last;
  return (
    <BottomSheet
      visible={request !== null}
      label={shown?.question.title}
      onDismiss={() => request?.answer(null)}
    >
      {/* A fresh form per request: empty, or holding the texts of a step that failed. */}
      {shown && <OdometerForm key={shown.id} request={shown} />}
    </BottomSheet>
  );
}

function OdometerForm({ request }: { request: OdometerRequest }) {
  const { question } = request;
  const [km, setKm] = useState(question.initial?.km ?? '');
  const [fuel, setFuel] = useState(question.initial?.fuel ?? '');
  const changeKm = (value: string) => {
    setKm(value);
    question.onType?.({ km: value, fuel });
  };
  const changeFuel = (value: string) => {
    setFuel(value);
    question.onType?.({ km, fuel: value });
  };
  const theme = useTheme();
  return (
    <View style={styles.form}>
      <Text variant="titleLarge" style={styles.title}>
        {question.title}
      </Text>
      {question.restored && (
        <Text variant="bodyMedium" style={{ color: theme.colors.primary }}>
          {RESTORED}
        </Text>
      )}
      <View>
        <TextField
          label={question.odometer}
          accessibilityLabel={question.odometer}
          keyboardType="numeric"
          value={km}
          onChangeText={changeKm}
        />
        <HelperText type="info">{question.hint}</HelperText>
      </View>
      <TextField
        label="Fuel level % (optional)"
        accessibilityLabel="Fuel level % (optional)"
        keyboardType="numeric"
        value={fuel}
        onChangeText={changeFuel}
      />
      <FilledButton onPress={() => request.answer({ km: km.trim(), fuel: fuel.trim() })}>
        {question.confirm}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, paddingBottom: 8 },
  title: { fontWeight: 'bold' },
});
