import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  FAB,
  List,
  ProgressBar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { Api, ApiException, UNREADABLE_ANSWER, currencySymbol, type UploadFile } from '../api';
import { day, money } from '../format';
import {
  amount,
  anyText,
  dateText,
  integer,
  object,
  records,
  text,
  type JsonObject,
} from '../json';
import { openExternal } from '../platform/links';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../platform/picker';
import { ConfirmDialog, type ConfirmQuestion } from '../ui/confirm';
import { FilledButton, TextField } from '../ui/controls';
import { DropDown, FieldButton, type DropDownItem } from '../ui/drop_down';
import { AppIcon, iconSource } from '../ui/icons';
import { mutedText } from '../ui/labels';
import { LazyDayPicker, type DayPickerProps } from '../ui/lazy_day_picker';
import { closeWithResult, pushAndWait } from '../ui/navigation';
import { Page, PageList, PageScroll } from '../ui/page';
import { BottomSheet } from '../ui/sheet';
import { messenger } from '../ui/snackbar';
import { SourceSheet, type PhotoSource } from '../ui/source_sheet';
import { useAsk } from '../ui/useAsk';
import { ListStatus } from '../ui/list_status';
import { useLoad } from '../ui/useLoad';
import { useMounted } from '../ui/useMounted';

// ---------------------------------------------------------------------------
// The expenses list

/** The Expenses tab, and the same list as a page pushed from the dashboard or the More tab. */
export function ExpensesScreen() {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const load = useLoad('list');
  const [expenses, setExpenses] = useState<JsonObject[]>([]);
  const [monthTotal, setMonthTotal] = useState(0);
  const details = useAsk<JsonObject, 'delete'>();
  const confirm = useAsk<ConfirmQuestion, true>();
  const symbol = currencySymbol();
  const { run } = load;

  const _load = useCallback(
    () =>
      run(
        () => Api.instance.get('/driver/expenses'),
        (answer) => {
          const found = object(answer);
          const data = object(found?.expenses)?.data;
          if (!found || !Array.isArray(data)) return false;
          setMonthTotal(amount(found.month_total));
          setExpenses(records(data));
          return true;
        },
      ),
    [run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const _delete = async (expense: JsonObject) => {
    const yes = await confirm.ask({
      title: 'Delete this expense?',
      message: anyText(expense.title) ?? '',
      cancel: 'Keep',
      confirm: 'Delete',
    });
    if (!yes) return;
    const id = anyText(expense.id);
    if (id === null) {
      if (mounted()) messenger.show(UNREADABLE_ANSWER);
      return;
    }
    try {
      await Api.instance.delete(`/driver/expenses/${encodeURIComponent(id)}`);
      void _load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) messenger.show(e.message);
    }
  };

  const _open = async (expense: JsonObject) => {
    if ((await details.ask(expense)) === 'delete') await _delete(expense);
  };

  const _add = async () => {
    // Only a stored expense reloads the list; the back arrow closes the form without a result.
    if ((await pushAndWait(navigation, 'AddExpense', undefined)) === true) void _load();
  };

  const _row: ListRenderItem<JsonObject> = ({ item }) => (
    <ExpenseRow expense={item} symbol={symbol} onPress={() => void _open(item)} />
  );

  const header = (
    <View style={styles.header}>
      <Card mode="contained" style={{ backgroundColor: theme.colors.primaryContainer }}>
        <Card.Content style={styles.totalRow}>
          <Text variant="titleMedium" style={{ color: theme.colors.onPrimaryContainer }}>
            Spent this month
          </Text>
          <Text
            variant="headlineSmall"
            style={[styles.total, { color: theme.colors.onPrimaryContainer }]}
            testID="month-total"
          >
            {money(monthTotal, symbol)}
          </Text>
        </Card.Content>
      </Card>
      <ListStatus
        load={load}
        count={expenses.length}
        icon="receipt_long_outlined"
        emptyText="No expenses yet."
      />
    </View>
  );

  return (
    <Page
      title="Expenses"
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
      fab={
        <FAB
          icon={iconSource('add')}
          label="Add expense"
          accessibilityLabel="Add expense"
          onPress={() => void _add()}
        />
      }
    >
      <PageList
        data={expenses}
        keyExtractor={(expense, index) => `${anyText(expense.id) ?? ''}:${index}`}
        renderItem={_row}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
      />
      <ExpenseSheet
        expense={details.request?.question ?? null}
        onDelete={() => details.request?.answer('delete')}
        onDismiss={() => details.request?.answer(null)}
      />
      <ConfirmDialog request={confirm.request} />
    </Page>
  );
}

/** The line under an expense's title: its day, then its type and its vehicle when it has them. */
export function expenseSubtitle(expense: JsonObject): string {
  const parts = [day(dateText(expense.date)), anyText(expense.type), anyText(expense.vehicle)];
  return parts.filter((part): part is string => part !== null).join(' · ');
}

function ExpenseRow({
  expense,
  symbol,
  onPress,
}: {
  expense: JsonObject;
  symbol: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  const title = anyText(expense.title) ?? '';
  const withReceipt = text(expense.receipt_url) !== null;
  return (
    <Card style={styles.row}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.rowTouch}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${money(amount(expense.amount), symbol)}`}
      >
        <View style={styles.rowContent}>
          <View
            style={[styles.badge, { backgroundColor: theme.colors.secondaryContainer }]}
            testID={withReceipt ? 'receipt-badge' : 'payments-badge'}
          >
            <AppIcon
              name={withReceipt ? 'receipt_long' : 'payments_outlined'}
              size={22}
              color={theme.colors.onSecondaryContainer}
            />
          </View>
          <View style={styles.rowText}>
            <Text variant="titleSmall" style={styles.rowTitle}>
              {title}
            </Text>
            <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
              {expenseSubtitle(expense)}
            </Text>
          </View>
          <Text variant="titleSmall" style={styles.amount}>
            {money(amount(expense.amount), symbol)}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** An expense's title and notes, with its receipt to open and the way to delete it. */
function ExpenseSheet({
  expense,
  onDelete,
  onDismiss,
}: {
  expense: JsonObject | null;
  onDelete: () => void;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const receipt = expense && text(expense.receipt_url);
  const danger = theme.colors.error;
  return (
    <BottomSheet visible={expense !== null} onDismiss={onDismiss}>
      {expense && (
        <View>
          <Text variant="titleMedium" style={styles.sheetTitle}>
            {anyText(expense.title) ?? ''}
          </Text>
          <Text style={[styles.sheetNotes, { color: mutedText(theme) }]}>
            {anyText(expense.notes) ?? ''}
          </Text>
          {receipt !== null && (
            <List.Item
              title="Open receipt"
              accessibilityRole="button"
              left={(props) => <List.Icon {...props} icon={iconSource('open_in_new')} />}
              // The sheet stays open; a receipt that no application takes shows nothing.
              onPress={() => void openExternal(receipt)}
            />
          )}
          <List.Item
            title="Delete"
            accessibilityRole="button"
            titleStyle={{ color: danger }}
            left={(props) => (
              <List.Icon {...props} color={danger} icon={iconSource('delete_outline')} />
            )}
            onPress={onDelete}
          />
        </View>
      )}
    </BottomSheet>
  );
}

// ---------------------------------------------------------------------------
// The add-expense form

export const INVALID_EXPENSE = 'Please fill in what it was, the type and the amount.';
/** Added to a failed save's message when sending the same again may go through. */
export const TRY_AGAIN = 'Please try again.';
const SAVE_FAILED = 'Something went wrong. Please try again.';

const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;

// A decimal number as a driver may type it once "," became ".": 12.5, .5, 7., 1e3, +4.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The typed amount: blanks around it dropped, a "," read as the decimal point. Grouping is not
 * understood (1,234.50 becomes 1.234.50, which is no number), and neither is anything that is
 * not a finite number: null for those.
 */
export function parseAmount(typed: string): number | null {
  const normalised = typed.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** The local calendar day as yyyy-MM-dd. */
export function isoDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The days an expense may be dated: a year back and one day ahead, counted from `now`. */
export function dateLimits(now: number): { earliest: Date; latest: Date } {
  return { earliest: new Date(now - YEAR_MS), latest: new Date(now + DAY_MS) };
}

function dropDownItems(found: unknown, label: (item: JsonObject) => string): DropDownItem[] {
  const items: DropDownItem[] = [];
  for (const item of records(found)) {
    const id = integer(item.id);
    if (id !== null) items.push({ value: id, label: label(item) });
  }
  return items;
}

function messageOf(error: unknown): string {
  if (!(error instanceof ApiException)) return SAVE_FAILED;
  if (!error.worthRetrying || error.message.endsWith(TRY_AGAIN)) return error.message;
  return `${error.message} ${TRY_AGAIN}`;
}

/** The form for a new expense; closes with the result true once one is stored. */
export function AddExpenseScreen() {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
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
      await Api.instance.upload('/driver/expenses', files, fields, {
        field: 'receipt',
        onProgress: (fraction) => {
          if (mounted()) setUpload({ fraction });
        },
      });
      // The list reloads when the form has closed with true.
      if (mounted()) closeWithResult(navigation, true);
    } catch (e) {
      if (!mounted()) return;
      // Everything typed and chosen stays, so the next tap sends the same again.
      setError(messageOf(e));
      setBusy(false);
      setUpload(null);
    }
  };

  const percent =
    upload?.fraction === null || upload === null ? null : Math.round(upload.fraction * 100);

  return (
    <Page title="Add expense">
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
        >
          {receipt ? 'Receipt added – tap to change' : 'Add receipt photo'}
        </Button>
        {error !== null && (
          <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
        )}
        <FilledButton
          onPress={() => void _save()}
          disabled={busy}
          accessibilityLabel="Save expense"
          style={styles.save}
        >
          {busy ? <ActivityIndicator size={22} accessibilityLabel="Saving" /> : 'Save expense'}
        </FilledButton>
        {upload && (
          <View style={styles.upload} accessibilityLiveRegion="polite">
            <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
              {`Uploading receipt…${percent === null ? '' : ` ${percent} %`}`}
            </Text>
            <ProgressBar indeterminate={percent === null} progress={upload.fraction ?? undefined} />
          </View>
        )}
      </PageScroll>
      <SourceSheet request={source.request} />
      <LazyDayPicker open={picking} />
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16 },
  header: { gap: 12, marginBottom: 12 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { fontWeight: 'bold' },
  row: { marginBottom: 8 },
  rowTouch: { borderRadius: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontWeight: '600' },
  amount: { fontWeight: 'bold' },
  sheetTitle: { fontWeight: 'bold' },
  sheetNotes: { marginTop: 4, marginBottom: 8 },
  form: { gap: 12 },
  notes: { maxHeight: 96 },
  receipt: { alignSelf: 'stretch' },
  error: { marginTop: 0 },
  save: { marginTop: 6 },
  upload: { gap: 6 },
});
