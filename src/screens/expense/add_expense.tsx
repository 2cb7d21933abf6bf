import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, currencySymbol } from '../../api/api';
import { newExpenseUpload, sendUpload } from '../../api/endpoints';
import { RESTORED, RESTORED_WITHOUT_RECEIPT, type SentExpense } from '../../offline/drafts';
import { day } from '../../format/format';
import { isSettled, sameBody, settleThenSend, type Sent } from '../../api/idempotency';
import { OutboxFull, outbox } from '../../offline/outbox';
import { ErrorText } from '../../ui/clamped_text';
import { FilledButton, TOUCH_TARGET, TextField } from '../../ui/controls';
import { DropDown, FieldButton } from '../../ui/drop_down';
import { iconSource } from '../../ui/icons/icons';
import { LazyDayPicker, type DayPickerProps } from '../../ui/day_picker/lazy_day_picker';
import { closeWithResult } from '../../navigation/navigation';
import { InSight, Page, PageScroll } from '../../ui/page';
import { messenger, useSnackbarLift } from '../../ui/snackbar';
import { SourceSheet } from '../../ui/source_sheet';
import { useMounted } from '../../ui/use_mounted';
import {
  INVALID_EXPENSE,
  NO_EXPENSE_TYPES,
  dateLimits,
  isoDay,
  parseAmount,
  saveFailureText,
  savedEarlierText,
} from './expense_form';
import {
  expenseFormReducer,
  initialExpenseForm,
  inputsText,
  type ExpenseInputs,
} from './form_state';
import { UploadProgress } from './upload_progress';
import { useExpenseDraft, writeDraftNow } from './use_expense_draft';
import { useExpenseOptions } from './use_expense_options';
import { useReceiptPicker } from './use_receipt_picker';

/** The form for a new expense; closes with the result true once one is stored. */
export function AddExpenseScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const mounted = useMounted();
  // Snack bars ("Could not open the camera.") must not cover the button.
  const onFootLayout = useSnackbarLift();
  const [form, dispatch] = useReducer(expenseFormReducer, undefined, () => initialExpenseForm());
  // The state as it is now, for the steps that run on after an await.
  const latest = useRef(form);
  useLayoutEffect(() => {
    latest.current = form;
  });
  const options = useExpenseOptions(dispatch);
  const [picking, setPicking] = useState<DayPickerProps | null>(null);
  const receiptPicker = useReceiptPicker(latest, dispatch);
  useExpenseDraft(form, dispatch);
  const { title, amountText, notes, typeId, vehicleId, date, receipt, busy, error, unsent } = form;
  const edit = (changes: Partial<ExpenseInputs>) => dispatch({ type: 'edit', changes });

  // Send later keeps what was sent; once the driver changes the form, Save sends the change.
  const formNow = inputsText(form);
  const canSendLater = unsent !== null && unsent.form === formNow && error !== null;

  const _chooseDate = () => {
    // The limits count from the moment of the tap, not from when the form was opened.
    const { earliest, latest: last } = dateLimits(Date.now());
    const close = () => setPicking(null);
    setPicking({
      date,
      earliest,
      latest: last,
      onDismiss: close,
      onPick: (picked) => {
        close();
        edit({ date: picked });
      },
    });
  };

  const _save = async () => {
    const parsed = parseAmount(amountText);
    const trimmedTitle = title.trim();
    if (trimmedTitle === '' || typeId === null || parsed === null || parsed < 0) {
      const message = typeId === null && options.noTypes ? NO_EXPENSE_TYPES : INVALID_EXPENSE;
      dispatch({ type: 'invalid', message });
      return;
    }
    const fields: Record<string, string> = {
      title: trimmedTitle,
      type: String(typeId),
      date: isoDay(date),
      amount: parsed.toFixed(2),
    };
    if (vehicleId !== null) fields.vehicle = String(vehicleId);
    const trimmedNotes = notes.trim();
    if (trimmedNotes !== '') fields.notes = trimmedNotes;
    const body: SentExpense = { fields, files: receipt ? [receipt] : [] };
    // A draft that kept only the key sends this body under it, as before bodies were kept.
    const earlier = form.sent && { key: form.sent.key, body: form.sent.body ?? body };
    let last: Sent<SentExpense> = earlier ?? { key: '', body };
    try {
      const settled = await settleThenSend(earlier, body, (sent) => {
        last = sent;
        const kept = sent === earlier ? form.sentKept : receipt === null || form.receiptIsKept;
        dispatch({ type: 'sending', sent, kept });
        // Written at once: a restart while the save is on its way must find it.
        writeDraftNow({ ...form, sent, sentKept: kept });
        // Stored once the server says 2xx, whatever else its answer holds: the form reads none of it.
        return sendUpload(newExpenseUpload(sent.body.fields, sent.body.files), {
          idempotencyKey: sent.key,
          onProgress: (fraction) => {
            if (mounted()) dispatch({ type: 'progress', fraction });
          },
        });
      });
      if (!mounted()) return;
      // The earlier save was stored: nothing new is, and the list shows what the server has.
      if (settled.stored === 'earlier')
        messenger.show(savedEarlierText(settled.sent.body.fields, currencySymbol()), {
          place: 'next',
        });
      // The list reloads when the form has closed with true.
      closeWithResult(navigation, true);
    } catch (e) {
      if (!mounted()) return;
      // Send later keeps the save as it was sent, so only when it is what the form holds now.
      const mendable = e instanceof ApiException && e.worthRetrying && sameBody(last.body, body);
      // Everything typed and chosen stays, so the next tap sends the same again.
      dispatch({
        type: 'failed',
        message: saveFailureText(e),
        settled: isSettled(e),
        unsent: mendable ? { ...body, idempotencyKey: last.key, form: formNow } : null,
      });
    }
  };

  /** Keeps the failed save in the outbox, which sends it by itself, and closes the form. */
  const _sendLater = async () => {
    if (!unsent || !canSendLater) return;
    dispatch({ type: 'busy', busy: true });
    try {
      await outbox.add({
        kind: 'expense',
        ...newExpenseUpload(unsent.fields, unsent.files),
        idempotencyKey: unsent.idempotencyKey,
        display: { type: options.types.find((item) => item.value === typeId)?.label ?? '' },
      });
    } catch (e) {
      if (!mounted()) return;
      dispatch({ type: 'error', message: e instanceof OutboxFull ? e.message : KEEP_FAILED });
      dispatch({ type: 'busy', busy: false });
      return;
    }
    if (!mounted()) return;
    // Said as the form closes: it is the word of the list that shows next.
    messenger.show(SENT_LATER, { place: 'next' });
    closeWithResult(navigation, true);
  };

  // The main button sits under the fields, so it stays in sight above the keyboard.
  const foot = (
    <View
      onLayout={onFootLayout}
      style={[
        styles.foot,
        { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.elevation.level2 },
      ]}
    >
      <FilledButton onPress={() => void _save()} disabled={busy} accessibilityLabel="Save expense">
        {busy ? <ActivityIndicator size={22} accessibilityLabel="Saving" /> : 'Save expense'}
      </FilledButton>
      {form.upload && <UploadProgress fraction={form.upload.fraction} />}
    </View>
  );

  return (
    <Page title="Add expense" form footer={foot}>
      <PageScroll contentContainerStyle={styles.form}>
        {form.restored && (
          <Text variant="bodyMedium" style={{ color: theme.colors.primary }}>
            {form.receiptLost ? RESTORED_WITHOUT_RECEIPT : RESTORED}
          </Text>
        )}
        <TextField
          label="What was it for? (e.g. Petrol)"
          accessibilityLabel="What was it for? (e.g. Petrol)"
          value={title}
          onChangeText={(text) => edit({ title: text })}
          autoCapitalize="sentences"
          returnKeyType="next"
        />
        <DropDown
          label="Type"
          items={options.types}
          value={typeId}
          onChoose={(id) => edit({ typeId: id })}
        />
        {options.noTypes && (
          <View style={styles.noTypes}>
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.onSurfaceVariant }}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {NO_EXPENSE_TYPES}
            </Text>
            {options.askingAgain ? (
              <ActivityIndicator accessibilityLabel="Loading" />
            ) : (
              <Button
                mode="text"
                onPress={() => void options.askAgain()}
                contentStyle={styles.target}
              >
                Try again
              </Button>
            )}
          </View>
        )}
        <DropDown
          label="Vehicle (optional)"
          items={options.vehicles}
          value={vehicleId}
          onChoose={(id) => edit({ vehicleId: id })}
        />
        <TextField
          label="Amount"
          accessibilityLabel="Amount"
          value={amountText}
          onChangeText={(text) => edit({ amountText: text })}
          keyboardType="decimal-pad"
          inputMode="decimal"
        />
        <FieldButton
          label="Date"
          text={day(isoDay(date))}
          icon="calendar_today"
          onPress={_chooseDate}
        />
        <TextField
          label="Notes (optional)"
          accessibilityLabel="Notes (optional)"
          value={notes}
          onChangeText={(text) => edit({ notes: text })}
          multiline
          numberOfLines={2}
          style={styles.notes}
        />
        <Button
          mode="outlined"
          icon={iconSource(receipt ? 'check_circle' : 'add_a_photo')}
          onPress={() => void receiptPicker.pick()}
          style={styles.receipt}
          contentStyle={styles.target}
        >
          {receipt ? 'Receipt added – tap to change' : 'Add receipt photo'}
        </Button>
        {error !== null && (
          // Each tap's answer is brought into sight, also when it is the same as before.
          <InSight key={form.saves}>
            <View style={styles.failure}>
              <ErrorText style={styles.error}>{error}</ErrorText>
              {canSendLater && (
                <Button
                  mode="outlined"
                  disabled={busy}
                  onPress={() => void _sendLater()}
                  contentStyle={styles.target}
                >
                  Send later
                </Button>
              )}
            </View>
          </InSight>
        )}
      </PageScroll>
      <SourceSheet request={receiptPicker.request} />
      <LazyDayPicker open={picking} />
    </Page>
  );
}

/** Said when the form closes with its expense kept in the outbox. */
export const SENT_LATER = 'The expense will be sent when the connection is back.';
/** Said when the device cannot keep the expense for later. */
export const KEEP_FAILED = 'The expense could not be kept on the phone.';

const styles = StyleSheet.create({
  form: { gap: 12 },
  notes: { maxHeight: 96 },
  receipt: { alignSelf: 'stretch' },
  target: { minHeight: TOUCH_TARGET },
  error: { marginTop: 0 },
  failure: { gap: 12 },
  noTypes: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  foot: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
});
