import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException, UNREADABLE_ANSWER, type UploadFile } from '../../api';
import { day } from '../../format';
import { anyText, object } from '../../json';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import { ErrorText } from '../../ui/clamped_text';
import { FilledButton, TOUCH_TARGET, TextField } from '../../ui/controls';
import { DropDown, FieldButton, type DropDownItem } from '../../ui/drop_down';
import { iconSource } from '../../ui/icons';
import { LazyDayPicker, type DayPickerProps } from '../../ui/lazy_day_picker';
import { closeWithResult } from '../../ui/navigation';
import { Page, PageScroll } from '../../ui/page';
import { messenger, useSnackbarLift } from '../../ui/snackbar';
import { SourceSheet, type PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/useAsk';
import { useMounted } from '../../ui/useMounted';
import {
  INVALID_EXPENSE,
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
  const [vehicleId, setVehicleId] = useState<number | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [receipt, setReceipt] = useState<UploadFile | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // While a receipt is on its way: how far along, where the platform reports it.
  const [upload, setUpload] = useState<{ fraction: number | null } | null>(null);
  const [picking, setPicking] = useState<DayPickerProps | null>(null);
  const source = useAsk<void, PhotoSource>();

  const _options = useCallback(
    () =>
      Api.instance.get('/driver/expenses/options').then(
        (answer) => {
          if (!mounted()) return;
          const found = object(answer);
          if (!found || !Array.isArray(found.types) || !Array.isArray(found.vehicles)) {
            setError(UNREADABLE_ANSWER);
            return;
          }
          setTypes(dropDownItems(found.types, (type) => anyText(type.title) ?? ''));
          setVehicles(
            dropDownItems(
              found.vehicles,
              (vehicle) =>
                `${anyText(vehicle.name) ?? ''} · ${anyText(vehicle.license_plate) ?? ''}`,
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
    if (picked && mounted()) setReceipt(picked);
  };

  const _save = async () => {
    const parsed = parseAmount(amountText);
    const trimmedTitle = title.trim();
    if (trimmedTitle === '' || typeId === null || parsed === null || parsed < 0) {
      setError(INVALID_EXPENSE);
      return;
    }
    setBusy(true);
    setError(null);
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
    try {
      // Stored once the server says 2xx, whatever else its answer holds: the form reads none of it.
      await Api.instance.upload('/driver/expenses', files, fields, {
        field: 'receipt',
        ignoreAnswer: true,
        onProgress: (fraction) => {
          if (mounted()) setUpload({ fraction });
        },
      });
      // The list reloads when the form has closed with true.
      if (mounted()) closeWithResult(navigation, true);
    } catch (e) {
      if (!mounted()) return;
      // Everything typed and chosen stays, so the next tap sends the same again.
      setError(saveFailureText(e));
      setBusy(false);
      setUpload(null);
    }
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
        <TextField
          label="What was it for? (e.g. Petrol)"
          accessibilityLabel="What was it for? (e.g. Petrol)"
          value={title}
          onChangeText={setTitle}
          autoCapitalize="sentences"
          returnKeyType="next"
        />
        <DropDown label="Type" items={types} value={typeId} onChoose={setTypeId} />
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
        {error !== null && <ErrorText style={styles.error}>{error}</ErrorText>}
      </PageScroll>
      <SourceSheet request={source.request} />
      <LazyDayPicker open={picking} />
    </Page>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  notes: { maxHeight: 96 },
  receipt: { alignSelf: 'stretch' },
  target: { minHeight: TOUCH_TARGET },
  error: { marginTop: 0 },
  foot: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
});
