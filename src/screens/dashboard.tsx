import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { Api, currencySymbol } from '../api';
import { money, when } from '../format';
import {
  amount,
  anyText,
  count,
  dateText,
  integer,
  object,
  records,
  type JsonObject,
} from '../json';
import { AppIcon, type AppIconName } from '../ui/icons';
import { LinkRow } from '../ui/link_row';
import { STATUS_GREEN, STATUS_ORANGE, STATUS_RED, mutedText, withOpacity } from '../ui/labels';
import { pushAndWait, useRootNavigation } from '../ui/navigation';
import { Page, PageScroll } from '../ui/page';
import { takeRecord, useLoad } from '../ui/useLoad';
import { JobCard } from './jobs';

const TEAL = '#009688';
const DEEP_ORANGE = '#FF5722';

/** The week chart's bars: the empty day's stub and the extra height of the busiest day. */
export const BAR_BASE = 8;
export const BAR_RANGE = 52;

export type DashboardProps = {
  /** Selects a tab of the shell by its index (0 Home, 1 Bookings, 2 Agreements, 3 Expenses, 4 More). */
  onTab: (index: number) => void;
};

/** The day's number of jobs; an entry without a whole, non-negative count is drawn as a free day. */
function jobsOf(entry: JsonObject): number {
  const jobs = integer(entry.jobs);
  return jobs !== null && jobs > 0 ? jobs : 0;
}

/** "Mon".."Sun" for an ISO date, "" for anything else. */
function weekdayOf(date: string | null): string {
  if (date === null) return '';
  const shown = when(date);
  // `when` hands back a text that is no ISO date unchanged; a date it read starts with its weekday.
  return shown === date ? '' : shown.slice(0, 3);
}

/**
 * The header's shading from the primary colour to the same at 75 % opacity. The header has no
 * background colour of its own: under the shading it would hide the fading.
 */
function headerShade(primary: string): ViewStyle {
  const gradient = `linear-gradient(to right, ${primary}, ${withOpacity(primary, 0.75)})`;
  // The browser takes the CSS property under its own name, which React Native's types lack.
  return Platform.OS === 'web'
    ? ({ backgroundImage: gradient } as ViewStyle)
    : { experimental_backgroundImage: gradient };
}

function _stat(label: string, value: unknown) {
  return (
    <Card key={label} style={styles.stat} contentStyle={styles.statContent}>
      <Text variant="titleLarge" style={styles.bold}>
        {anyText(value) ?? '-'}
      </Text>
      <Text variant="labelSmall" style={styles.centredText}>
        {label}
      </Text>
    </Card>
  );
}

function _alert(
  icon: AppIconName,
  color: string,
  title: string,
  subtitle: string,
  onPress: () => void,
  theme: MD3Theme,
) {
  return (
    <Card mode="contained" style={[styles.alert, { backgroundColor: withOpacity(color, 0.1) }]}>
      <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.alertRipple}>
        <LinkRow icon={icon} iconColor={color} title={title} subtitle={subtitle} />
      </TouchableRipple>
    </Card>
  );
}

function _money(
  label: string,
  formatted: string,
  color: string,
  icon: AppIconName,
  theme: MD3Theme,
  onPress?: () => void,
) {
  const content = (
    <View style={styles.tileContent}>
      <AppIcon name={icon} color={color} />
      <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
        {formatted}
      </Text>
      <Text variant="labelSmall" style={{ color: mutedText(theme) }}>
        {label}
      </Text>
    </View>
  );
  return (
    <Card style={styles.tile}>
      {onPress ? (
        <TouchableRipple accessibilityRole="button" onPress={onPress} borderless>
          {content}
        </TouchableRipple>
      ) : (
        content
      )}
    </Card>
  );
}

function _bar(entry: JsonObject, maximum: number, theme: MD3Theme, index: number) {
  const jobs = jobsOf(entry);
  return (
    <View key={index} style={styles.column} testID={`week-day-${index}`}>
      <Text variant="labelSmall" style={styles.semiBold}>
        {String(jobs)}
      </Text>
      <View
        testID={`week-bar-${index}`}
        style={[
          styles.bar,
          {
            height: BAR_BASE + (BAR_RANGE * jobs) / maximum,
            backgroundColor: jobs > 0 ? theme.colors.primary : theme.colors.surfaceVariant,
          },
        ]}
      />
      <Text variant="labelSmall" style={{ color: mutedText(theme) }}>
        {weekdayOf(dateText(entry.date))}
      </Text>
    </View>
  );
}

function Heading({ children, action }: { children: string; action?: ReactNode }) {
  return (
    <View style={styles.heading}>
      <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
        {children}
      </Text>
      {action}
    </View>
  );
}

/**
 * Pushes a page of its own (not the tab) and runs `reload` once it has been closed. A second
 * tap while the page is on its way is ignored, so it does not open twice.
 */
function usePageOpener(reload: () => Promise<void>) {
  const navigation = useRootNavigation();
  const opening = useRef(false);
  return useCallback(
    async (route: 'Agreements' | 'Expenses') => {
      if (opening.current) return;
      opening.current = true;
      try {
        await pushAndWait(navigation, route, undefined);
      } finally {
        opening.current = false;
      }
      await reload();
    },
    [navigation, reload],
  );
}

/** The Home tab: the day at a glance, from one summary answer and the signed-in session. */
export function DashboardScreen({ onTab }: DashboardProps) {
  const theme = useTheme();
  const load = useLoad('record');
  const [summary, setSummary] = useState<JsonObject | null>(null);
  const { run } = load;

  const _load = useCallback(
    () => run(() => Api.instance.get('/driver/summary'), takeRecord(setSummary)),
    [run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const openPage = usePageOpener(_load);

  const session = Api.instance.session;
  const name = anyText(object(session?.user)?.name) ?? '';
  const company = anyText(object(session?.company)?.name) ?? '';
  const symbol = currencySymbol();
  const onReturn = () => void _load();

  const week = records(summary?.week);
  const maximum = week.reduce((most, entry) => Math.max(most, jobsOf(entry)), 1);
  const todayJobs = records(summary?.today_jobs);
  const nextJob = object(summary?.next_job);
  const overdue = count(summary?.overdue);
  const unsigned = count(summary?.unsigned_agreements);
  const onPrimary = theme.colors.onPrimary;

  return (
    <Page
      title="Home"
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
    >
      <PageScroll contentContainerStyle={styles.scroll}>
        <View testID="dashboard-header" style={[styles.header, headerShade(theme.colors.primary)]}>
          <Text variant="bodyMedium" style={{ color: withOpacity(onPrimary, 0.8) }}>
            {company}
          </Text>
          <Text variant="headlineSmall" style={[styles.bold, { color: onPrimary }]}>
            {`Hello, ${name.split(' ')[0]}`}
          </Text>
        </View>

        <View testID="dashboard-counters" style={styles.counters}>
          {_stat('Today', summary?.today)}
          {_stat('In progress', summary?.in_progress)}
          {_stat('Coming up', summary?.upcoming)}
          {_stat('Done (month)', summary?.completed_this_month)}
        </View>

        {load.error !== null && (
          <Text style={[styles.error, { color: theme.colors.error }]}>{load.error}</Text>
        )}
        {summary === null && load.error === null && (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />
        )}

        {summary !== null && (
          <View style={styles.body}>
            {overdue > 0 &&
              _alert(
                'warning_amber_rounded',
                STATUS_RED,
                `${overdue} job(s) are past their return time`,
                'Finish them as soon as the car is back.',
                () => onTab(1),
                theme,
              )}
            {unsigned > 0 &&
              _alert(
                'edit_document',
                STATUS_ORANGE,
                `${unsigned} agreement(s) waiting for your signature`,
                'Tap to read and sign.',
                () => void openPage('Agreements'),
                theme,
              )}

            <View style={styles.tiles}>
              {_money(
                'To be paid to you',
                money(amount(summary.commission_owed), symbol),
                theme.colors.primary,
                'account_balance_wallet_outlined',
                theme,
              )}
              {_money(
                'Earned this month',
                money(amount(summary.month_earned), symbol),
                STATUS_GREEN,
                'trending_up',
                theme,
              )}
            </View>
            <View style={styles.tiles}>
              {_money(
                'Paid out so far',
                money(amount(summary.commission_paid), symbol),
                TEAL,
                'savings_outlined',
                theme,
              )}
              {_money(
                'Expenses this month',
                money(amount(summary.month_expenses), symbol),
                DEEP_ORANGE,
                'receipt_long_outlined',
                theme,
                () => void openPage('Expenses'),
              )}
            </View>

            <Heading>Next 7 days</Heading>
            <Card testID="week-chart">
              <View style={styles.chart}>
                {week.map((entry, index) => _bar(entry, maximum, theme, index))}
              </View>
            </Card>

            <Heading action={<Button onPress={() => onTab(1)}>All bookings</Button>}>Today</Heading>
            {todayJobs.length === 0 && (
              <Card>
                <View style={[styles.row, styles.padded]}>
                  <AppIcon name="emoji_emotions_outlined" color={theme.colors.primary} />
                  <Text variant="bodyLarge">Nothing to do today.</Text>
                </View>
              </Card>
            )}
            {todayJobs.map((job, index) => (
              <JobCard key={`${anyText(job.id) ?? ''}:${index}`} job={job} onReturn={onReturn} />
            ))}
            {todayJobs.length === 0 && nextJob && (
              <>
                <Heading>Next job</Heading>
                <JobCard job={nextJob} onReturn={onReturn} />
              </>
            )}
          </View>
        )}
      </PageScroll>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 0, paddingBottom: 32 },
  header: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 56,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    gap: 4,
  },
  counters: { flexDirection: 'row', gap: 8, marginTop: -36, paddingHorizontal: 16 },
  stat: { flex: 1 },
  statContent: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4, gap: 2 },
  centredText: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  error: { textAlign: 'center', marginHorizontal: 24, marginTop: 24 },
  spinner: { marginVertical: 32 },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  alert: { borderRadius: 16 },
  alertRipple: { borderRadius: 16, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1 },
  tileContent: { padding: 14, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginTop: 4 },
  chart: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 14,
  },
  column: { flex: 1, alignItems: 'center', gap: 6 },
  bar: { width: 18, borderRadius: 6 },
  padded: { padding: 16 },
});
