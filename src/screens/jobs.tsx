import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, Chip, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { Api, currencySymbol } from '../api';
import { money, when } from '../format';
import { amount, anyText, dateText, integer, object, text, type JsonObject } from '../json';
import { TextField, TouchArea, fieldIcon, iconButtonTarget } from '../ui/controls';
import { AppIcon, iconSource, type AppIconName } from '../ui/icons/icons';
import {
  STATUS_GREEN,
  cardSurface,
  highestSurface,
  jobStatus,
  mutedText,
  paymentLabel,
  readableText,
  statusChip,
} from '../ui/labels';
import { pushAndWait, useRootNavigation } from '../ui/navigation';
import { OverdueMark, useOverdue } from '../ui/overdue_mark';
import { Page, PageList } from '../ui/page';
import { Picture } from '../ui/picture';
import { ListStatus, STALE_OPACITY } from '../ui/list_status';
import { takeList, useLoad } from '../ui/useLoad';

function Thumbnail({ uri }: { uri: string | null }) {
  const theme = useTheme();
  const placeholder = (
    <View
      testID="job-thumbnail-placeholder"
      style={[styles.thumbnail, styles.centred, { backgroundColor: highestSurface(theme) }]}
    >
      <AppIcon name="directions_car" size={28} color={mutedText(theme)} />
    </View>
  );
  return (
    <Picture uri={uri} testID="job-thumbnail" style={styles.thumbnail} fallback={placeholder} />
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

/**
 * One job of a list; opens its detail page and tells the owner when the driver is back. A card
 * renders again only when its job or its owner's callback changes, not with every keystroke or
 * spinner of the list around it.
 */
export const JobCard = memo(function JobCard({ job, onReturn }: JobCardProps) {
  const theme = useTheme();
  const navigation = useRootNavigation();
  const opening = useRef(false);
  const secondary = mutedText(theme);
  const status = jobStatus(job, theme.colors.primary);
  const vehicle = object(job.vehicle);
  const customer = object(job.customer);
  const pickup = object(job.pickup);
  const payment = paymentLabel(job.payment_status);
  const paymentColor =
    text(job.payment_status) === 'paid'
      ? readableText(STATUS_GREEN, cardSurface(theme))
      : secondary;
  // The strip keeps the status's own colour; its label a tone of it that reads on the chip.
  const chip = statusChip(theme, status.color);
  const overdue = useOverdue(job);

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
              {/* Labels, not controls: the tap belongs to the whole card. */}
              <View style={styles.marks}>
                <View
                  testID="job-status-chip"
                  style={[styles.statusChip, { backgroundColor: chip.background }]}
                >
                  <Text variant="labelSmall" style={[styles.statusChipText, { color: chip.text }]}>
                    {status.label}
                  </Text>
                </View>
                {overdue && <OverdueMark />}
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
});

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

function jobKey(job: JsonObject, index: number): string {
  return `${anyText(job.id) ?? ''}:${index}`;
}

function isHistory(scope: string): boolean {
  return SCOPES.some((s) => s.value === scope && s.history);
}

/** The Bookings tab: the driver's jobs of one scope, searchable in the history scopes. */
export function JobsScreen() {
  const theme = useTheme();
  const load = useLoad('list');
  const [scope, setScope] = useState('open');
  const [search, setSearch] = useState('');
  const [jobs, setJobs] = useState<JsonObject[]>([]);
  // The scope the shown cards were loaded for: under another chip they are dimmed until replaced.
  const [jobsScope, setJobsScope] = useState(scope);
  // Loads started by timers and callbacks must see the newest scope and text, not a stale render's.
  const scopeRef = useRef(scope);
  const searchRef = useRef(search);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { run } = load;

  const _load = useCallback(async () => {
    const currentScope = scopeRef.current;
    const q = searchRef.current.trim();
    const query: Record<string, string> = { scope: currentScope };
    if (isHistory(currentScope) && q !== '') query.q = q;
    query.per_page = '50';
    await run(
      () => Api.instance.get('/driver/jobs', { query }),
      takeList((rows) => {
        setJobs(rows);
        setJobsScope(currentScope);
      }),
    );
  }, [run]);

  useEffect(() => {
    // The first load starts as the tab is first shown (its loading flag is already set).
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

  const selectedChip = {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  };

  const stale = jobsScope !== scope;
  const renderJob: ListRenderItem<JsonObject> = useCallback(
    ({ item }) => (
      <View style={[styles.cardSlot, stale && styles.stale]}>
        <JobCard job={item} onReturn={_load} />
      </View>
    ),
    [_load, stale],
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
          <TouchArea key={s.value} onPress={() => chooseScope(s.value)}>
            <Chip
              mode="outlined"
              selected={scope === s.value}
              style={scope === s.value ? selectedChip : undefined}
              onPress={() => chooseScope(s.value)}
            >
              {s.label}
            </Chip>
          </TouchArea>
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
          left={fieldIcon('search')}
          right={
            search !== '' ? (
              <TextInput.Icon
                icon={iconSource('close')}
                accessibilityLabel="Clear search"
                style={iconButtonTarget}
                onPress={clearSearch}
              />
            ) : undefined
          }
        />
      )}
      <ListStatus
        load={load}
        count={jobs.length}
        icon="emoji_emotions_outlined"
        emptyText="No bookings here."
        stale={stale}
      />
    </View>
  );

  return (
    <Page
      title="Bookings"
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
    >
      <PageList
        data={jobs}
        keyExtractor={jobKey}
        renderItem={renderJob}
        extraData={stale}
        ListHeaderComponent={header}
      />
    </Page>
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
  marks: { alignItems: 'flex-end', gap: 4 },
  statusChip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  statusChipText: { fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
  moneyLine: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 4 },
  // The chips' touch areas reach 8 above and below them (TouchArea).
  chips: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  cardSlot: { paddingHorizontal: 16, paddingBottom: 12 },
  stale: { opacity: STALE_OPACITY },
});
