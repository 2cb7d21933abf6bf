import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Card,
  Chip,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { Api, ApiException, currencySymbol } from '../api';
import { money, when } from '../format';
import {
  amount,
  anyText,
  dateText,
  flag,
  integer,
  object,
  records,
  text,
  type JsonObject,
} from '../json';
import { TextField } from '../ui/controls';
import { AppIcon, iconSource, type AppIconName } from '../ui/icons';
import { pushAndWait, useRootNavigation } from '../ui/navigation';
import { useMounted } from '../ui/useMounted';

export const UNREADABLE_ANSWER = 'The server sent an answer the app could not read.';

export const STATUS_ORANGE = '#FF9800';
export const STATUS_GREEN = '#4CAF50';
export const STATUS_RED = '#F44336';

export type JobStatus = { label: string; color: string };

/** The card's status label and colour: the job's own state wins over "can_start". */
export function jobStatus(job: JsonObject, primary: string): JobStatus {
  switch (text(job.status)) {
    case 'on_going':
      return { label: 'In progress', color: STATUS_ORANGE };
    case 'completed':
      return { label: 'Done', color: STATUS_GREEN };
    case 'cancelled':
      return { label: 'Cancelled', color: STATUS_RED };
  }
  return { label: flag(job.can_start) ? 'Start today' : 'Scheduled', color: primary };
}

/** The payment state as the driver reads it; unknown states are shown as sent. */
export function paymentLabel(value: unknown): string {
  const status = text(value);
  switch (status) {
    case 'paid':
      return 'Paid';
    case 'partial_paid':
      return 'Partly paid';
    case 'unpaid':
      return 'Unpaid';
    case null:
      return '-';
    default:
      return status;
  }
}

/** Secondary text colour of the scheme. */
export function secondaryText(theme: MD3Theme): string {
  return theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
}

/** A colour with the given opacity; hex and rgb() colours are understood, others stay opaque. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  return color;
}

function highestSurface(theme: MD3Theme): string {
  const colors = theme.colors as unknown as Record<string, string | undefined>;
  return colors.surfaceContainerHighest ?? theme.colors.surface;
}

export function _placeholder(theme: MD3Theme) {
  return (
    <View
      testID="job-thumbnail-placeholder"
      style={[styles.thumbnail, styles.centred, { backgroundColor: highestSurface(theme) }]}
    >
      <AppIcon name="directions_car" size={28} color={secondaryText(theme)} />
    </View>
  );
}

function Thumbnail({ uri }: { uri: string | null }) {
  const theme = useTheme();
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) return _placeholder(theme);
  return (
    <Image
      testID="job-thumbnail"
      source={{ uri }}
      contentFit="cover"
      style={styles.thumbnail}
      onError={() => setFailedUri(uri)}
    />
  );
}

function Line({ icon, label, color }: { icon: AppIconName; label: string; color: string }) {
  return (
    <View style={styles.line}>
      <AppIcon name={icon} size={16} color={color} />
      <Text variant="bodyMedium" numberOfLines={1} style={styles.lineText}>
        {label}
      </Text>
    </View>
  );
}

export type JobCardProps = { job: JsonObject; onReturn: () => void };

/** One job of a list; opens its detail page and tells the owner when the driver is back. */
export function JobCard({ job, onReturn }: JobCardProps) {
  const theme = useTheme();
  const navigation = useRootNavigation();
  const opening = useRef(false);
  const secondary = secondaryText(theme);
  const status = jobStatus(job, theme.colors.primary);
  const vehicle = object(job.vehicle);
  const customer = object(job.customer);
  const pickup = object(job.pickup);
  const payment = paymentLabel(job.payment_status);
  const paymentColor = text(job.payment_status) === 'paid' ? STATUS_GREEN : secondary;

  const open = async () => {
    const jobId = integer(job.id);
    // A second tap while the page is on its way would open the job twice.
    if (jobId === null || opening.current) return;
    opening.current = true;
    try {
      await pushAndWait(navigation, 'JobDetail', { jobId });
    } finally {
      opening.current = false;
    }
    onReturn();
  };

  return (
    <Card style={styles.card} contentStyle={styles.cardContent}>
      <TouchableRipple accessibilityRole="button" onPress={() => void open()}>
        <View>
          <View
            testID="job-status-strip"
            style={[styles.strip, { backgroundColor: status.color }]}
          />
          <View style={styles.cardBody}>
            <View style={styles.header}>
              <Thumbnail uri={text(vehicle?.image)} />
              <View style={styles.headerText}>
                <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
                  {(vehicle && anyText(vehicle.name)) ?? 'Vehicle'}
                </Text>
                <Text variant="bodySmall" style={{ color: secondary }} numberOfLines={1}>
                  {`${anyText(vehicle?.license_plate) ?? ''} · ${anyText(job.number) ?? ''}`}
                </Text>
              </View>
              {/* A label, not a control: the tap belongs to the whole card. */}
              <View
                testID="job-status-chip"
                style={[styles.statusChip, { backgroundColor: withOpacity(status.color, 0.12) }]}
              >
                <Text variant="labelSmall" style={[styles.statusChipText, { color: status.color }]}>
                  {status.label}
                </Text>
              </View>
            </View>
            <Line icon="play_circle_outline" label={when(dateText(job.start))} color={secondary} />
            <Line icon="flag_outlined" label={when(dateText(job.end))} color={secondary} />
            {customer && (
              <Line icon="person_outline" label={anyText(customer.name) ?? ''} color={secondary} />
            )}
            {pickup && (
              <Line icon="place_outlined" label={anyText(pickup.name) ?? ''} color={secondary} />
            )}
            <View style={styles.moneyLine}>
              <Text variant="titleSmall" style={styles.bold}>
                {money(amount(job.amount), currencySymbol())}
              </Text>
              <Text variant="labelSmall" style={{ color: paymentColor }}>
                {payment}
              </Text>
            </View>
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

type Scope = { value: string; label: string; history: boolean };

export const SCOPES: readonly Scope[] = [
  { value: 'open', label: 'Open', history: false },
  { value: 'today', label: 'Today', history: false },
  { value: 'upcoming', label: 'Coming up', history: false },
  { value: 'completed', label: 'Done', history: true },
  { value: 'cancelled', label: 'Cancelled', history: true },
  { value: 'all', label: 'All history', history: true },
];

const SEARCH_DELAY_MS = 400;

function isHistory(scope: string): boolean {
  return SCOPES.some((s) => s.value === scope && s.history);
}

/** The Bookings tab: the driver's jobs of one scope, searchable in the history scopes. */
export function JobsScreen() {
  const theme = useTheme();
  const mounted = useMounted();
  const [scope, setScope] = useState('open');
  const [search, setSearch] = useState('');
  const [jobs, setJobs] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Loads started by timers and callbacks must see the newest scope and text, not a stale render's.
  const scopeRef = useRef(scope);
  const searchRef = useRef(search);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestLoad = useRef(0);

  const _load = useCallback(async () => {
    const ticket = ++latestLoad.current;
    setLoading(true);
    setError(null);
    const currentScope = scopeRef.current;
    const q = searchRef.current.trim();
    const query: Record<string, string> = { scope: currentScope };
    if (isHistory(currentScope) && q !== '') query.q = q;
    query.per_page = '50';
    // Only the newest load may change the screen: an older answer arriving late is dropped.
    const current = () => mounted() && ticket === latestLoad.current;
    try {
      const answer = await Api.instance.get('/driver/jobs', { query });
      if (!current()) return;
      const data = object(answer)?.data;
      if (Array.isArray(data)) setJobs(records(data));
      else setError(UNREADABLE_ANSWER);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) setError(e.message);
    } finally {
      if (current()) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    // The first load starts as the tab is first shown (its loading flag is already set).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
    return () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    };
  }, [_load]);

  const chooseScope = (value: string) => {
    scopeRef.current = value;
    setScope(value);
    void _load();
  };

  const changeSearch = (value: string) => {
    searchRef.current = value;
    setSearch(value);
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void _load();
    }, SEARCH_DELAY_MS);
  };

  const clearSearch = () => {
    searchRef.current = '';
    setSearch('');
    void _load();
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await _load();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  const selectedChip = {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  };

  const renderJob: ListRenderItem<JsonObject> = ({ item }) => (
    <View style={styles.cardSlot}>
      <JobCard job={item} onReturn={() => void _load()} />
    </View>
  );

  const header = (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {SCOPES.map((s) => (
          <Chip
            key={s.value}
            mode="outlined"
            selected={scope === s.value}
            style={scope === s.value ? selectedChip : undefined}
            onPress={() => chooseScope(s.value)}
          >
            {s.label}
          </Chip>
        ))}
      </ScrollView>
      {isHistory(scope) && (
        <TextField
          dense
          style={styles.search}
          placeholder="Search booking no., car or customer"
          accessibilityLabel="Search booking no., car or customer"
          value={search}
          onChangeText={changeSearch}
          returnKeyType="search"
          onSubmitEditing={() => Keyboard.dismiss()}
          left={<TextInput.Icon icon={iconSource('search')} />}
          right={
            search !== '' ? (
              <TextInput.Icon
                icon={iconSource('close')}
                accessibilityLabel="Clear search"
                onPress={clearSearch}
              />
            ) : undefined
          }
        />
      )}
      {loading && <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />}
      {error !== null && (
        <Text style={[styles.message, { color: theme.colors.error }]}>{error}</Text>
      )}
      {!loading && error === null && jobs.length === 0 && (
        <View style={styles.empty}>
          <AppIcon name="emoji_emotions_outlined" size={64} color={theme.colors.primary} />
          <Text variant="bodyLarge">No bookings here.</Text>
        </View>
      )}
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Bookings" />
        {Platform.OS === 'web' && (
          <Appbar.Action
            icon={iconSource('refresh')}
            accessibilityLabel="Refresh"
            onPress={() => void _load()}
          />
        )}
      </Appbar.Header>
      <FlatList
        data={jobs}
        keyExtractor={(job, index) => `${anyText(job.id) ?? ''}:${index}`}
        renderItem={renderJob}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={styles.footer} />}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { borderRadius: 16 },
  cardContent: { borderRadius: 16, overflow: 'hidden' },
  strip: { height: 4, width: '100%' },
  cardBody: { padding: 12, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  headerText: { flex: 1 },
  thumbnail: { width: 72, height: 52, borderRadius: 10, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  statusChip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  statusChipText: { fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
  moneyLine: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 4 },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  spinner: { marginVertical: 32 },
  message: { textAlign: 'center', marginHorizontal: 24, marginVertical: 16 },
  empty: { alignItems: 'center', gap: 12, marginVertical: 48 },
  cardSlot: { paddingHorizontal: 16, paddingBottom: 12 },
  footer: { height: 32 },
});
