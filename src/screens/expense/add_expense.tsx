import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, type UploadFile } from '../../api/api';
import { expenseOptions, newExpenseUpload, sendUpload } from '../../api/endpoints';
import {
  RESTORED,
  RESTORED_WITHOUT_RECEIPT,
  deleteExpenseDraft,
  keepReceipt,
  quietly,
  readExpenseDraft,
  removeKeptReceipt,
  writeExpenseDraft,
  type ExpenseDraft,
} from '../../offline/drafts';
import { day } from '../../format/format';
import { isSettled, newIdempotencyKey } from '../../api/idempotency';
import { OutboxFull, outbox } from '../../offline/outbox';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import { ErrorText } from '../../ui/clamped_text';
import { FilledButton, TOUCH_TARGET, TextField } from '../../ui/controls';
import { DropDown, FieldButton, type DropDownItem } from '../../ui/drop_down';
import { iconSource } from '../../ui/icons/icons';
import { LazyDayPicker, type DayPickerProps } from '../../ui/day_picker/lazy_day_picker';
import { closeWithResult } from '../../navigation/navigation';
import { InSight, Page, PageScroll } from '../../ui/page';
import { messenger, useSnackbarLift } from '../../ui/snackbar';
import { SourceSheet, type PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import {
  INVALID_EXPENSE,
  NO_EXPENSE_TYPES,
  dateLimits,
  dropDownItems,
  isoDay,
  parseAmount,
  saveFailureText,
} from './expense_form';
import { UploadProgress } from './upload_progress';

/** The form for a new expense; closes with the result true once one is stored. */
export function AddExpenseScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const mounted = useMounted();
  // Snack bars ("Could not open the camera.") must not cover the button.
  const onFootLayout = useSnackbarLift();
  const [title, setTitle] = useState('');
  const [amountText, setAmountText] = useState('');
  const [notes, setNotes] = useState('');
  const [types, setTypes] = useState<DropDownItem[]>([]);
  const [vehicles, setVehicles] = useState<DropDownItem[]>([]);
  const [typeId, setTypeId] = useState<number | null>(null);
  // The options came, but with no type to choose: the form says so and offers to ask again.
  const [noTypes, setNoTypes] = useState(false);
  const [askingAgain, setAskingAgain] = useState(false);
  const [vehicleId, setVehicleId] = useState<number | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [receipt, setReceipt] = useState<UploadFile | null>(null);
  const [busy, setBusy] = useState(false);
  // How many times Save was tapped: each answer is brought into sight anew.
  const [saves, setSaves] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // While a receipt is on its way: how far along, where the platform reports it.
  const [upload, setUpload] = useState<{ fraction: number | null } | null>(null);
  const [picking, setPicking] = useState<DayPickerProps | null>(null);
  // The receipt as the app's own copy, when one could be made: only that one outlives a restart.
  const receiptKept = useRef<UploadFile | null>(null);
  const [receiptIsKept, setReceiptIsKept] = useState(false);
  const source = useAsk<void, PhotoSource>();
  // The save's key, made at the first tap on Save and sent again by every later one until the
  // server has answered for certain, so that a save whose answer was lost is stored once.
  const [saveKey, setSaveKey] = useState<string | null>(null);
  // A receipt was chosen before a reload, but the browser could not keep it.
  const [receiptLost, setReceiptLost] = useState(false);
  const [restored, setRestored] = useState(false);
  // The draft is written only once the stored one has been read, and never after the form closed.
  const draftRead = useRef(false);
  const closed = useRef(false);
  const typedBeforeRead = useRef(false);
  // The save that failed in a way a later try may mend, as it was sent: Send later keeps it.
  const [unsent, setUnsent] = useState<{
    fields: Record<string, string>;
    files: UploadFile[];
    idempotencyKey: string;
    /** The inputs as they were when it was sent. */
    form: string;
  } | null>(null);

  const _options = useCallback(
    () =>
      expenseOptions().then(
        (options) => {
          if (!mounted()) return;
          const typeItems = dropDownItems(options.types, (type) => type.title ?? '');
          setTypes(typeItems);
          setNoTypes(typeItems.length === 0);
          if (typeItems.length > 0)
            setError((shown) => (shown === NO_EXPENSE_TYPES ? null : shown));
          setVehicles(
            dropDownItems(
              options.vehicles,
              (vehicle) => `${vehicle.name ?? ''} · ${vehicle.licensePlate ?? ''}`,
            ),
          );
        },
        (e: unknown) => {
          if (!(e instanceof ApiException)) throw e;
          if (mounted()) setError(e.message);
        },
      ),
    [mounted],
  );

  useEffect(() => {
    // Asked for once: after a failure the driver leaves the form and opens it again.
    void _options();
  }, [_options]);

  const _optionsAgain = async () => {
    setAskingAgain(true);
    await _options();
    if (mounted()) setAskingAgain(false);
  };

  useEffect(() => {
    readExpenseDraft()
      .catch(() => null)
      .then((draft) => {
        if (!mounted()) return;
        draftRead.current = true;
        // What the driver typed meanwhile wins over an older draft.
        if (!draft || typedBeforeRead.current || isBlank(draft)) return;
        setTitle(draft.title);
        setAmountText(draft.amount);
        setNotes(draft.notes);
        setTypeId(draft.typeId);
        setVehicleId(draft.vehicleId);
        if (draft.date !== '') setDate(dayOf(draft.date));
        receiptKept.current = draft.receipt;
        setReceipt(draft.receipt);
        setReceiptIsKept(draft.receipt !== null);
        setReceiptLost(draft.receiptLost && draft.receipt === null);
        setSaveKey(draft.idempotencyKey);
        setRestored(true);
      });
  }, [mounted]);

  const draft: ExpenseDraft = {
    title,
    amount: amountText,
    notes,
    typeId,
    vehicleId,
    date: isoDay(date),
    receipt: receipt && receiptIsKept ? receipt : null,
    receiptLost: receipt === null ? receiptLost : !receiptIsKept,
    idempotencyKey: saveKey,
  };
  const draftText = JSON.stringify(draft);
  useEffect(() => {
    if (!draftRead.current) {
      if (!isBlank(JSON.parse(draftText) as ExpenseDraft)) typedBeforeRead.current = true;
      return;
    }
    if (closed.current) return;
    let pending = true;
    const write = () => {
      if (!pending || closed.current) return;
      pending = false;
      const current = JSON.parse(draftText) as ExpenseDraft;
      quietly(isBlank(current) ? deleteExpenseDraft() : writeExpenseDraft(current));
    };
    const timer = setTimeout(write, DRAFT_WRITE_DELAY_MS);
    // An app sent to the background may be ended there without another word: write it now.
    const background = AppState.addEventListener('change', (state) => {
      if (state !== 'active') write();
    });
    return () => {
      clearTimeout(timer);
      background.remove();
    };
  }, [draftText]);

  // Leaving the form (Back, or closing it once the expense is stored) ends its draft.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        closed.current = true;
        quietly(deleteExpenseDraft());
        if (receiptKept.current) quietly(removeKeptReceipt(receiptKept.current.uri));
      }),
    [navigation],
  );

  // Send later keeps what was sent; once the driver changes the form, Save sends the change.
  const formNow = JSON.stringify([
    title,
    amountText,
    notes,
    typeId,
    vehicleId,
    isoDay(date),
    receipt?.uri,
  ]);
  const canSendLater = unsent !== null && unsent.form === formNow && error !== null;

  const _chooseDate = () => {
    // The limits count from the moment of the tap, not from when the form was opened.
    const { earliest, latest } = dateLimits(Date.now());
    const close = () => setPicking(null);
    setPicking({
      date,
      earliest,
      latest,
      onDismiss: close,
      onPick: (picked) => {
        close();
        setDate(picked);
      },
    });
  };

  const _pickReceipt = async () => {
    const chosen = await source.ask();
    if (!chosen) return;
    let files: UploadFile[];
    try {
      files = chosen === 'camera' ? await pickFromCamera() : await pickFromGallery(1);
    } catch (e) {
      // A cancel is silent, but a camera or gallery that cannot open is not the driver's choice.
      if (!mounted()) return;
      if (e instanceof CameraRefused) messenger.show(e.message);
      else
        messenger.show(
          chosen === 'camera' ? 'Could not open the camera.' : 'Could not open the gallery.',
        );
      return;
    }
    const picked = files[0];
    if (!picked || !mounted()) return;
    // On the phone a copy goes into the app's own files, so that a draft can name it after a
    // restart; the picker's cache may be gone by then.
    const kept = await keepReceipt(picked).catch(() => null);
    if (!mounted()) {
      if (kept) quietly(removeKeptReceipt(kept.uri));
      return;
    }
    const previous = receiptKept.current;
    if (previous && previous !== kept) quietly(removeKeptReceipt(previous.uri));
    receiptKept.current = kept;
    setReceipt(kept ?? picked);
    setReceiptIsKept(kept !== null);
    setReceiptLost(false);
  };

  const _save = async () => {
    setSaves((count) => count + 1);
    const parsed = parseAmount(amountText);
    const trimmedTitle = title.trim();
    if (trimmedTitle === '' || typeId === null || parsed === null || parsed < 0) {
      setError(typeId === null && noTypes ? NO_EXPENSE_TYPES : INVALID_EXPENSE);
      return;
    }
    setBusy(true);
    setError(null);
    setUnsent(null);
    const fields: Record<string, string> = {
      title: trimmedTitle,
      type: String(typeId),
      date: isoDay(date),
      amount: parsed.toFixed(2),
    };
    if (vehicleId !== null) fields.vehicle = String(vehicleId);
    const trimmedNotes = notes.trim();
    if (trimmedNotes !== '') fields.notes = trimmedNotes;
    const files = receipt ? [receipt] : [];
    if (receipt) setUpload({ fraction: null });
    const idempotencyKey = saveKey ?? newIdempotencyKey();
    if (idempotencyKey !== saveKey) {
      setSaveKey(idempotencyKey);
      // Written at once: a restart while the save is on its way must find the key.
      quietly(writeExpenseDraft({ ...draft, idempotencyKey }));
    }
    try {
      // Stored once the server says 2xx, whatever else its answer holds: the form reads none of it.
      await sendUpload(newExpenseUpload(fields, files), {
        idempotencyKey,
        onProgress: (fraction) => {
          if (mounted()) setUpload({ fraction });
        },
      });
      // The list reloads when the form has closed with true.
      if (mounted()) closeWithResult(navigation, true);
    } catch (e) {
      if (!mounted()) return;
      if (isSettled(e)) setSaveKey(null);
      else if (e instanceof ApiException && e.worthRetrying) {
        setUnsent({ fields, files, idempotencyKey, form: formNow });
      }
      // Everything typed and chosen stays, so the next tap sends the same again.
      setError(saveFailureText(e));
      setBusy(false);
      setUpload(null);
    }
  };

  /** Keeps the failed save in the outbox, which sends it by itself, and closes the form. */
  const _sendLater = async () => {
    if (!unsent || !canSendLater) return;
    setBusy(true);
    try {
      await outbox.add({
        kind: 'expense',
        ...newExpenseUpload(unsent.fields, unsent.files),
        idempotencyKey: unsent.idempotencyKey,
        display: { type: types.find((item) => item.value === typeId)?.label ?? '' },
      });
    } catch (e) {
      if (!mounted()) return;
      setError(e instanceof OutboxFull ? e.message : KEEP_FAILED);
      setBusy(false);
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
      {upload && <UploadProgress fraction={upload.fraction} />}
    </View>
  );

  return (
    <Page title="Add expense" form footer={foot}>
      <PageScroll contentContainerStyle={styles.form}>
        {restored && (
          <Text variant="bodyMedium" style={{ color: theme.colors.primary }}>
            {receiptLost ? RESTORED_WITHOUT_RECEIPT : RESTORED}
          </Text>
        )}
        <TextField
          label="What was it for? (e.g. Petrol)"
          accessibilityLabel="What was it for? (e.g. Petrol)"
          value={title}
          onChangeText={setTitle}
          autoCapitalize="sentences"
          returnKeyType="next"
        />
        <DropDown label="Type" items={types} value={typeId} onChoose={setTypeId} />
        {noTypes && (
          <View style={styles.noTypes}>
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.onSurfaceVariant }}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {NO_EXPENSE_TYPES}
            </Text>
            {askingAgain ? (
              <ActivityIndicator accessibilityLabel="Loading" />
            ) : (
              <Button mode="text" onPress={() => void _optionsAgain()} contentStyle={styles.target}>
                Try again
              </Button>
            )}
          </View>
        )}
        <DropDown
          label="Vehicle (optional)"
          items={vehicles}
          value={vehicleId}
          onChoose={setVehicleId}
        />
        <TextField
          label="Amount"
          accessibilityLabel="Amount"
          value={amountText}
          onChangeText={setAmountText}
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
          onChangeText={setNotes}
          multiline
          numberOfLines={2}
          style={styles.notes}
        />
        <Button
          mode="outlined"
          icon={iconSource(receipt ? 'check_circle' : 'add_a_photo')}
          onPress={() => void _pickReceipt()}
          style={styles.receipt}
          contentStyle={styles.target}
        >
          {receipt ? 'Receipt added – tap to change' : 'Add receipt photo'}
        </Button>
        {error !== null && (
          // Each tap's answer is brought into sight, also when it is the same as before.
          <InSight key={saves}>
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
      <SourceSheet request={source.request} />
      <LazyDayPicker open={picking} />
    </Page>
  );
}

/** Said when the form closes with its expense kept in the outbox. */
export const SENT_LATER = 'The expense will be sent when the connection is back.';
/** Said when the device cannot keep the expense for later. */
export const KEEP_FAILED = 'The expense could not be kept on the phone.';

/** How long the form waits after a change before it writes the draft, so typing is not slowed. */
const DRAFT_WRITE_DELAY_MS = 300;

/** A draft with nothing in it: not worth keeping or restoring. */
function isBlank(draft: ExpenseDraft): boolean {
  return (
    draft.title.trim() === '' &&
    draft.amount.trim() === '' &&
    draft.notes.trim() === '' &&
    draft.typeId === null &&
    draft.vehicleId === null &&
    draft.receipt === null &&
    !draft.receiptLost &&
    draft.idempotencyKey === null
  );
}

/** The local day of a yyyy-MM-dd text, at noon so no clock change moves it. */
function dayOf(iso: string): Date {
  const [year, month, dayOfMonth] = iso.split('-').map(Number);
  return new Date(year, month - 1, dayOfMonth, 12);
}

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
