/*
 * Shows the driver's bookings as a paged list under a row of scope chips, with a text search in
 * the history scopes. A chip tap, a pause in typing, the clear button, a pull to refresh and a
 * sent step lead to the same load, which reads scope and text from refs, replaces the list with
 * the first page and restarts paging from it. Later pages are appended through the same query.
 * State drives what is drawn while the refs drive what is fetched, so handlers must write the ref
 * before they start a load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { TextInput } from 'react-native-paper';

import { jobs as fetchJobs, type JobsQuery } from '../api/endpoints';
import type { JobListItem } from '../api/records';
import { TextField, fieldIcon, iconButtonTarget } from '../ui/controls';
import { FilterChip } from '../ui/filter_chip';
import { iconSource } from '../ui/icons/icons';
import { Page, PageList } from '../ui/page';
import { ListStatus, STALE_OPACITY } from '../ui/list_status';
import { END_REACHED_THRESHOLD, MoreRow, useMorePages } from '../ui/more_pages';
import { useLoad } from '../ui/use_load';
import { JobCard, useReloadOnSentSteps } from './job_card';

/**
 * `history` decides both whether the search field is shown and whether its text is sent.
 */
type Scope = { value: string; label: string; history: boolean };

/**
 * The order here is the order of the chips, and `value` goes into the request unchanged. The
 * screen starts on 'open', so that value has to stay in the list for a chip to be selected at
 * first.
 */
export const SCOPES: readonly Scope[] = [
  { value: 'open', label: 'Open', history: false },
  { value: 'today', label: 'Today', history: false },
  { value: 'upcoming', label: 'Coming up', history: false },
  { value: 'completed', label: 'Done', history: true },
  { value: 'cancelled', label: 'Cancelled', history: true },
  { value: 'all', label: 'All history', history: true },
];

/**
 * Counted from the last keystroke: typing "a" and then "b" 100 ms later gives one load, 400 ms
 * after the "b".
 */
const SEARCH_DELAY_MS = 400;

/**
 * The index keeps keys distinct when two rows carry the same `key`: "5" at positions 0 and 3
 * becomes "5:0" and "5:3".
 */
function jobKey(job: JobListItem, index: number): string {
  return `${job.key}:${index}`;
}

/**
 * A value that is not in SCOPES counts as not history, so it gets no search.
 */
function isHistory(scope: string): boolean {
  return SCOPES.some((s) => s.value === scope && s.history);
}

/** The Bookings tab: the driver's jobs of one scope, searchable in the history scopes. */
export function JobsScreen() {
  const load = useLoad('list');
  const [scope, setScope] = useState('open');
  const [search, setSearch] = useState('');
  const [jobs, setJobs] = useState<JobListItem[]>([]);
  // The scope the shown cards were loaded for: under another chip they are dimmed until replaced.
  const [jobsScope, setJobsScope] = useState(scope);
  // Loads started by timers and callbacks must see the newest scope and text, not a stale render's.
  const scopeRef = useRef(scope);
  const searchRef = useRef(search);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The updater form appends to the newest list, which lets the callback keep one identity without
  // depending on `jobs`.
  const appendJobs = useCallback(
    (rows: JobListItem[]) => setJobs((shown) => [...shown, ...rows]),
    [],
  );
  const more = useMorePages(appendJobs);
  const { run } = load;
  const { restart } = more;

  const _load = useCallback(async () => {
    // Fixed before the wait, so the answer is labelled with the scope it was asked for even if
    // another chip is tapped meanwhile.
    const currentScope = scopeRef.current;
    const q = searchRef.current.trim();
    const query: JobsQuery = { scope: currentScope };
    // With "  AB12 " typed, 'completed' sends q "AB12" while 'open' sends no q; the text itself
    // stays for a return to a history scope.
    if (isHistory(currentScope) && q !== '') query.q = q;
    await run(
      () => fetchJobs(query),
      (page) => {
        setJobs(page.rows);
        setJobsScope(currentScope);
        // The next pages keep this page's scope and search.
        restart(page.nextPage, (next) => fetchJobs(query, next));
      },
      ['jobs', currentScope, query.q ?? null],
    );
  }, [run, restart]);

  useEffect(() => {
    // The first load starts as the tab is first shown (its loading flag is already set).
    void _load();
    // Stops a search that is still waiting out its delay from loading after the screen is gone.
    return () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    };
  }, [_load]);
  useReloadOnSentSteps(_load);

  // The ref comes first because `_load` reads it at once, while the new state is visible only in
  // the next render.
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

  // True from the chip tap until rows of the new scope arrive, for example scope 'today' over
  // cards loaded for 'open'.
  const stale = jobsScope !== scope;
  const renderJob: ListRenderItem<JobListItem> = useCallback(
    ({ item }) => (
      <View style={[styles.cardSlot, stale && styles.stale]}>
        <JobCard job={item} onReturn={_load} />
      </View>
    ),
    [_load, stale],
  );

  // Built as an element, not as an inline component: a new component type on each render would
  // remount the search field and lose its focus.
  const header = (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {SCOPES.map((s) => (
          <FilterChip
            key={s.value}
            label={s.label}
            selected={scope === s.value}
            onPress={() => chooseScope(s.value)}
          />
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

  // `extraData` carries `stale` to the rows because `jobs` is still the same array when only the
  // chip has changed.
  return (
    <Page
      title="Bookings"
      load={load}
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
    >
      <PageList
        data={jobs}
        keyExtractor={jobKey}
        renderItem={renderJob}
        extraData={stale}
        ListHeaderComponent={header}
        ListFooterComponent={<MoreRow more={more} />}
        onEndReached={more.onEndReached}
        onLayout={more.onLayout}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The chips' touch areas reach 8 above and below them (TouchArea).
  chips: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  cardSlot: { paddingHorizontal: 16, paddingBottom: 12 },
  stale: { opacity: STALE_OPACITY },
});
