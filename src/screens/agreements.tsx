import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiException } from '../api/api';
import {
  agreement as fetchAgreement,
  agreements as fetchAgreements,
  signAgreement,
  type AgreementsFilter,
} from '../api/endpoints';
import { IntentKeys } from '../api/idempotency';
import type { AgreementDetail, AgreementListItem } from '../api/records';
import { pushAndWait, useRootNavigation, type RootStackParamList } from '../navigation/navigation';
import { FilterChip } from '../ui/filter_chip';
import { Page, PageList, PageScroll } from '../ui/page';
import { SignaturePadController } from '../ui/signature/signature_controller';
import { messenger } from '../ui/snackbar';
import { ListStatus, STALE_OPACITY } from '../ui/list_status';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { AgreementCard, DescriptionCard, FactsCard, TermsCard } from './agreement/cards';
import { SignBar, SignatureCard } from './agreement/signature_card';
import { SIGNATURE_PREFIX } from './agreement/signature_picture';

export { SIGNATURE_PREFIX, signaturePicture } from './agreement/signature_picture';

/** Shown when signing fails in a way the client did not put into words. */
export const SIGN_FAILED = 'Something went wrong. Please try again.';

type Filter = { key: AgreementsFilter; label: string };

export const FILTERS: readonly Filter[] = [
  { key: '0', label: 'To sign' },
  { key: '1', label: 'Signed' },
  { key: '', label: 'All' },
];

/**
 * The driver's rental agreements, by signing state: the Agreements tab, and the same list as a
 * page of its own (from the dashboard). Each instance loads and holds its own rows.
 */
export function AgreementsScreen() {
  const navigation = useRootNavigation();
  const load = useLoad('list');
  const [filter, setFilter] = useState<Filter['key']>('0');
  const [rows, setRows] = useState<AgreementListItem[]>([]);
  // The filter the shown rows were loaded for: under another chip they are dimmed until replaced.
  const [rowsFilter, setRowsFilter] = useState(filter);
  // A load started from a callback must see the newest filter, not a stale render's.
  const filterRef = useRef(filter);
  const opening = useRef(false);
  const { run } = load;

  const _load = useCallback(async () => {
    const signed = filterRef.current;
    await run(
      () => fetchAgreements(signed),
      (page) => {
        setRows(page.rows);
        setRowsFilter(signed);
      },
      ['agreements', signed],
    );
  }, [run]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The chip that is already selected reloads as well.
  const choose = (key: Filter['key']) => {
    filterRef.current = key;
    setFilter(key);
    void _load();
  };

  const open = async (agreementId: number | null) => {
    // A second tap while the page is on its way would open it twice.
    if (agreementId === null || opening.current) return;
    opening.current = true;
    try {
      await pushAndWait(navigation, 'AgreementDetail', { agreementId });
    } finally {
      opening.current = false;
    }
    // Whatever happened there, an agreement signed on that page moves out of "To sign".
    void _load();
  };

  const stale = rowsFilter !== filter;
  const header = (
    <View>
      <View style={styles.chips}>
        {FILTERS.map((choice) => (
          <FilterChip
            key={choice.label}
            label={choice.label}
            selected={filter === choice.key}
            onPress={() => choose(choice.key)}
          />
        ))}
      </View>
      <ListStatus
        load={load}
        count={rows.length}
        icon="description_outlined"
        emptyText="No agreements here."
        stale={stale}
      />
    </View>
  );

  const renderRow: ListRenderItem<AgreementListItem> = ({ item }) => (
    <View style={[styles.cardSlot, stale && styles.stale]}>
      <AgreementCard agreement={item} onOpen={() => void open(item.id)} />
    </View>
  );

  return (
    <Page
      title="Rental agreements"
      load={load}
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
    >
      <PageList
        data={rows}
        keyExtractor={(row, index) => `${row.key}:${index}`}
        renderItem={renderRow}
        extraData={stale}
        ListHeaderComponent={header}
      />
    </Page>
  );
}

type AgreementDetailProps = NativeStackScreenProps<RootStackParamList, 'AgreementDetail'>;

/** One agreement with its terms; signed here with a drawn signature, or showing the stored one. */
export function AgreementDetailScreen({ route }: AgreementDetailProps) {
  const { agreementId } = route.params;
  const mounted = useMounted();
  const load = useLoad('record');
  const [record, setRecord] = useState<AgreementDetail | null>(null);
  const [busy, setBusy] = useState(false);
  // The screen's one pad model, for as long as the screen lives.
  const [controller] = useState(() => new SignaturePadController());
  // Two taps within one frame would both find the button enabled.
  const signing = useRef(false);
  // A signature sent again after a lost answer is the same signing.
  const [signKeys] = useState(() => new IntentKeys());
  const { run } = load;

  const _load = useCallback(
    () => run(() => fetchAgreement(agreementId), setRecord, ['agreement', agreementId]),
    [agreementId, run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const _sign = async () => {
    if (controller.isEmpty) {
      messenger.show('Please draw your signature first.');
      return;
    }
    if (signing.current) return;
    signing.current = true;
    setBusy(true);
    try {
      // The drawing is taken now: "Clear" while the request runs does not change what is sent.
      const png = await controller.toPngBase64();
      const signed = await signKeys.send('sign', (idempotencyKey) =>
        signAgreement(agreementId, SIGNATURE_PREFIX + png, idempotencyKey),
      );
      if (!mounted()) return;
      setRecord(signed);
      messenger.show('Agreement signed. Thank you!');
    } catch (e) {
      // Not only the client's failures: an image that cannot be made must not leave the button
      // disabled or the driver without word. The record and the drawing stay for another try.
      if (mounted()) messenger.show(e instanceof ApiException ? e.message : SIGN_FAILED);
    } finally {
      signing.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Page
      title={record?.number ?? 'Agreement'}
      load={load}
      waiting={record === null ? { error: load.error, retry: _load } : null}
      footer={
        record && !record.signed ? (
          <SignBar controller={controller} busy={busy} onSign={() => void _sign()} />
        ) : undefined
      }
    >
      {record && (
        <PageScroll contentContainerStyle={styles.cards}>
          <FactsCard agreement={record} />
          <DescriptionCard agreement={record} />
          <TermsCard agreement={record} />
          <SignatureCard agreement={record} controller={controller} />
        </PageScroll>
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  cardSlot: { paddingHorizontal: 16, paddingBottom: 12 },
  stale: { opacity: STALE_OPACITY },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    // The chips' touch areas reach 8 above and below them (TouchArea).
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  cards: { gap: 12 },
});
