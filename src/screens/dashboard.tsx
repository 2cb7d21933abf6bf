import { useCallback, useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { signedInProfile, summary as fetchSummary } from '../api/endpoints';
import type { Summary } from '../api/records';
import { readCache } from '../offline/read_cache';
import { ErrorText } from '../ui/clamped_text';
import { TOUCH_TARGET } from '../ui/controls';
import { AppIcon, type AppIconName } from '../ui/icons/icons';
import { STATUS_ORANGE, STATUS_RED, withOpacity } from '../ui/labels';
import { LinkRow } from '../ui/link_row';
import { Page, PageList } from '../ui/page';
import { useLoad } from '../ui/use_load';
import { Counters } from './dashboard/counters';
import { Greeting } from './dashboard/greeting';
import { Heading } from './dashboard/heading';
import { MoneyTiles } from './dashboard/money_tiles';
import { usePageOpener } from './dashboard/use_page_opener';
import { WeekChart } from './dashboard/week_chart';
import { JobCard, useReloadOnSentSteps } from './job_card';

export { BAR_BASE, BAR_RANGE } from './dashboard/week_chart';

const SUMMARY_KEY = ['summary'];
const NO_JOBS: Summary['todayJobs'] = [];

export type DashboardProps = {
  /** Selects a tab of the shell by its index (0 Home, 1 Bookings, 2 Agreements, 3 Expenses, 4 More). */
  onTab: (index: number) => void;
};

/** The Home tab: the day at a glance, from one summary answer and the signed-in session. */
export function DashboardScreen({ onTab }: DashboardProps) {
  const theme = useTheme();
  const load = useLoad('record');
  // The summary sent with the sign-in is there before this page is shown: its first render shows
  // it, and the first load below takes the same answer without another request.
  const [summary, setSummary] = useState<Summary | null>(
    () => readCache.peekAhead<Summary>(SUMMARY_KEY) ?? null,
  );
  const { run } = load;

  const _load = useCallback(() => run(fetchSummary, setSummary, SUMMARY_KEY), [run]);

  useEffect(() => {
    void _load();
  }, [_load]);
  useReloadOnSentSteps(_load);

  const openPage = usePageOpener(_load);

  const profile = signedInProfile();
  const name = profile.name ?? '';
  const company = profile.company ?? '';
  const onReturn = () => void _load();

  const todayJobs = summary?.todayJobs ?? NO_JOBS;
  // The rows come in a render of their own, after the figures are on screen: measuring them
  // would hold up the page's first frame.
  const rows = useDeferredValue(todayJobs, NO_JOBS);
  const nextJob = summary?.nextJob ?? null;
  const overdue = summary?.overdue ?? 0;
  const unsigned = summary?.unsignedAgreements ?? 0;

  const _alert = (
    icon: AppIconName,
    color: string,
    title: string,
    subtitle: string,
    onPress: () => void,
  ) => (
    <Card mode="contained" style={[styles.alert, { backgroundColor: withOpacity(color, 0.1) }]}>
      <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.alertRipple}>
        <LinkRow icon={icon} iconColor={color} title={title} subtitle={subtitle} />
      </TouchableRipple>
    </Card>
  );

  const refresh = { refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) };

  return (
    // No app bar: the header is first on the page and holds the web build's refresh.
    <Page title="Home" appBar={false} refresh={refresh} load={load}>
      {/* Today's jobs are the list's rows, drawn as they scroll into view: an answer with
          thousands of them must not hold up the page. */}
      <PageList
        data={rows}
        keyExtractor={(job, index) => `${job.key}:${index}`}
        renderItem={({ item }) => (
          <View style={styles.job}>
            <JobCard job={item} onReturn={onReturn} />
          </View>
        )}
        contentContainerStyle={styles.scroll}
        ListHeaderComponent={
          <>
            <Greeting company={company} name={name} refresh={refresh} />
            <Counters summary={summary} />

            {load.error !== null && <ErrorText style={styles.error}>{load.error}</ErrorText>}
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
                  )}
                {unsigned > 0 &&
                  _alert(
                    'edit_document',
                    STATUS_ORANGE,
                    `${unsigned} agreement(s) waiting for your signature`,
                    'Tap to read and sign.',
                    () => void openPage('Agreements'),
                  )}

                <MoneyTiles summary={summary} onExpenses={() => void openPage('Expenses')} />

                <Heading>Next 7 days</Heading>
                <WeekChart week={summary.week} />

                <Heading
                  action={
                    <Button onPress={() => onTab(1)} contentStyle={styles.target}>
                      All bookings
                    </Button>
                  }
                >
                  Today
                </Heading>
                {todayJobs.length === 0 && (
                  <Card>
                    <View style={[styles.row, styles.padded]}>
                      <AppIcon name="emoji_emotions_outlined" color={theme.colors.primary} />
                      <Text variant="bodyLarge">Nothing to do today.</Text>
                    </View>
                  </Card>
                )}
              </View>
            )}
          </>
        }
        ListFooterComponent={
          summary !== null && todayJobs.length === 0 && nextJob ? (
            <View style={styles.footer}>
              <Heading>Next job</Heading>
              <JobCard job={nextJob} onReturn={onReturn} />
            </View>
          ) : null
        }
      />
    </Page>
  );
}

/**
 * Job rows lie outside the body view, so its gap does not reach them; their own 16 at the sides
 * and 12 on top keep them in line with the cards above. The footer repeats the same spacing for
 * the next job.
 */
const styles = StyleSheet.create({
  scroll: { padding: 0, paddingBottom: 32 },
  error: { textAlign: 'center', marginHorizontal: 24, marginTop: 24 },
  spinner: { marginVertical: 32 },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  job: { paddingHorizontal: 16, paddingTop: 12 },
  footer: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  alert: { borderRadius: 16 },
  alertRipple: { borderRadius: 16, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  target: { minHeight: TOUCH_TARGET },
  padded: { padding: 16 },
});
