/*
 * Loads the earnings record and draws it as one scrolling list: the two totals on top, the
 * earnings as rows, the payouts in the footer. `_load` serves the first load, the refresh and the
 * retry, and its answer replaces the whole record. Further pages arrive through `appendEarnings`,
 * which lengthens only the rows, so totals and payouts stay those of the last full load.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import { currencySymbol } from '../api/api';
import { earnings as fetchEarnings } from '../api/endpoints';
import { day, money } from '../format/format';
import type { Earning, Earnings, Payout } from '../api/records';
import { iconSource } from '../ui/icons/icons';
import { STATUS_GREEN, STATUS_ORANGE, cardSurface, mutedText, readableText } from '../ui/labels';
import { END_REACHED_THRESHOLD, MoreRow, useMorePages } from '../ui/more_pages';
import { Page, PageList } from '../ui/page';
import { useLoad } from '../ui/use_load';

/** Commission owed and paid, the latest earnings and the payouts. */
export function EarningsScreen() {
  const theme = useTheme();
  const load = useLoad('record');
  // Null means no answer has come yet, and decides between the waiting state and the list. An
  // answer without earnings is not null: it shows the list with its empty text.
  const [record, setRecord] = useState<Earnings | null>(null);
  const symbol = currencySymbol();
  // The updater works on the record at the moment it is applied, so the empty dependency list
  // captures nothing stale. With 20 rows shown, a page of 10 gives a new array of 30; while the
  // record is null the page is dropped.
  const appendEarnings = useCallback(
    (rows: Earning[]) =>
      setRecord((shown) => (shown ? { ...shown, rows: [...shown.rows, ...rows] } : shown)),
    [],
  );
  const more = useMorePages(appendEarnings);
  // Taken out of their objects so that `_load` depends on the two functions alone. Depending on
  // `load` or `more` would make a new `_load`, and through the effect a new fetch, whenever a
  // render brought a new object.
  const { run } = load;
  const { restart } = more;

  const _load = useCallback(
    // The rows need both lists; an answer without them keeps what is shown.
    () =>
      run(
        () => fetchEarnings(),
        (found) => {
          setRecord(found);
          // Paging starts over together with the record: the rows appended earlier went with the
          // old one, so the next page must follow the new first page.
          restart(found.nextPage, fetchEarnings);
        },
        ['earnings'],
      ),
    [run, restart],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  // Called as a plain function, not used as a component: a component type created in each render
  // would be remounted each time. It must therefore use no hooks.
  const _tile = (label: string, figure: string, color: string) => (
    <Card mode="contained" style={styles.tile}>
      <Card.Content style={styles.tileContent}>
        <Text variant="labelMedium" style={{ color: mutedText(theme) }}>
          {label}
        </Text>
        {/* A tile is a contained card: the figure takes a tone of its colour that reads on it. */}
        <Text
          variant="headlineSmall"
          style={[styles.figure, { color: readableText(color, theme.colors.surfaceVariant) }]}
        >
          {figure}
        </Text>
      </Card.Content>
    </Card>
  );

  // The list is drawn only with a record, so these empty fallbacks just cover the renders before
  // the first answer.
  const earnings = record?.rows ?? [];
  const payouts = record?.payouts ?? [];

  // Rows are keyed by position. Appending keeps the keys of the rows already shown; after a
  // refresh a key may stand for another earning, which works because a row keeps no state of its
  // own.
  return (
    <Page
      title="Earnings"
      load={load}
      // Until the first answer there is nothing to refresh: a failed first load is retried by
      // the frame's "Try again".
      refresh={
        record
          ? { refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }
          : undefined
      }
      waiting={record === null ? { error: load.error, retry: _load } : null}
    >
      {record && (
        // The earnings are the list's rows, drawn as they scroll into view: a long answer must
        // not hold up the page.
        <PageList
          data={earnings}
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => <EarningRow entry={item} symbol={symbol} />}
          contentContainerStyle={styles.list}
          onEndReached={more.onEndReached}
          onLayout={more.onLayout}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          ListHeaderComponent={
            <>
              <View style={styles.tiles}>
                {_tile('To be paid to you', money(record.owed, symbol), theme.colors.primary)}
                {_tile('Paid out so far', money(record.paid, symbol), STATUS_GREEN)}
              </View>
              <Text variant="titleMedium" style={[styles.heading, styles.earningsHeading]}>
                Latest earnings
              </Text>
            </>
          }
          ListEmptyComponent={
            <Text style={[styles.empty, { color: mutedText(theme) }]}>
              Your commission will show here after you finish jobs.
            </Text>
          }
          ListFooterComponent={
            <>
              <MoreRow more={more} />
              {payouts.length > 0 && (
                <>
                  <Text variant="titleMedium" style={[styles.heading, styles.payoutsHeading]}>
                    Payouts
                  </Text>
                  {payouts.map((payout, index) => (
                    <PayoutRow key={index} payout={payout} symbol={symbol} />
                  ))}
                </>
              )}
            </>
          }
        />
      )}
    </Page>
  );
}

function EarningRow({ entry, symbol }: { entry: Earning; symbol: string }) {
  const theme = useTheme();
  const { paid } = entry;
  // `paid` picks both the word and the colour, so they agree. The colour is fitted to this card's
  // surface, not to the one the tiles use.
  return (
    <Card style={styles.row} testID="earning-row">
      <List.Item
        title={entry.bookingNumber ?? 'Job'}
        description={day(entry.date)}
        right={() => (
          <View style={styles.earningEnd}>
            <Text variant="titleSmall" style={styles.bold}>
              {`+${money(entry.amount, symbol)}`}
            </Text>
            <Text
              variant="bodySmall"
              style={{
                color: readableText(paid ? STATUS_GREEN : STATUS_ORANGE, cardSurface(theme)),
              }}
            >
              {paid ? 'Paid' : 'Waiting'}
            </Text>
          </View>
        )}
      />
    </Card>
  );
}

function PayoutRow({ payout, symbol }: { payout: Payout; symbol: string }) {
  const { method } = payout;
  const paidOn = day(payout.paidOn);
  // Only a null method leaves the day standing alone, without the dot.
  return (
    <Card style={styles.row} testID="payout-row">
      <List.Item
        title={money(payout.amount, symbol)}
        description={method === null ? paidOn : `${paidOn} · ${method}`}
        left={(props) => <List.Icon {...props} icon={iconSource('payments_outlined')} />}
      />
    </Card>
  );
}

/**
 * `flex: 1` gives both tiles equal widths: in a list 360 wide, 360 - 2 × 16 - 10 leaves 318, so
 * 159 each.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  tileContent: { gap: 6 },
  figure: { fontWeight: '800' },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  earningsHeading: { marginTop: 18 },
  payoutsHeading: { marginTop: 14 },
  row: { marginBottom: 8 },
  earningEnd: { alignItems: 'flex-end', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  empty: { textAlign: 'center', marginVertical: 16 },
});
