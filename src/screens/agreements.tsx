import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiException } from '../api/api';
import {
  agreement as fetchAgreement,
  agreementPath,
  agreements as fetchAgreements,
  signAgreement,
  type AgreementsFilter,
} from '../api/endpoints';
import { encodeBase64 } from '../format/base64';
import { IntentKeys } from '../api/idempotency';
import type { AgreementDetail, AgreementListItem } from '../api/records';
import { OutboxFull, outbox } from '../offline/outbox';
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
import {
  SIGNATURE_KEEP_FAILED,
  SIGNATURE_SENT_LATER,
  keepSignature,
  useWaitingSignature,
  useWaitingSignatures,
} from './agreement/waiting_signature';

export { SIGNATURE_PREFIX, signaturePicture } from './agreement/signature_picture';

/** Said once the server has the signature. */
export const SIGNED = 'Agreement signed. Thank you!';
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

  // A signature that waited on the phone moves the agreement out of "To sign" once it is sent.
  const isWaiting = useWaitingSignatures();
  useEffect(
    () =>
      outbox.onSent((item) => {
        if (item.kind === 'sign') void _load();
      }),
    [_load],
  );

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
      <AgreementCard
        agreement={item}
        waiting={!item.signed && isWaiting(item.id)}
        onOpen={() => void open(item.id)}
      />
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
        extraData={[stale, isWaiting]}
        ListHeaderComponent={header}
      />
    </Page>
  );
}

type AgreementDetailProps = NativeStackScreenProps<RootStackParamList, 'AgreementDetail'>;

/** One agreement with its terms; signed here with a drawn signature, or showing the stored one. */
export function AgreementDetailScreen({ route }: AgreementDetailProps) {
  const { agreementId } = route.params;
  const navigation = useNavigation();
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

  // What signing says, about one matter: a later word (a success after a failure) replaces the
  // earlier one instead of waiting behind it.
  const messageKey = `sign:${agreementId}`;
  const _say = useCallback(
    (text: string) => messenger.show(text, { key: messageKey }),
    [messageKey],
  );

  // A signature that waited in the outbox: shown until the server has it, then the page loads
  // the agreement as the server now holds it.
  const waiting = useWaitingSignature(agreementId);
  const [sent, setSent] = useState<string | null>(null);
  useEffect(
    () =>
      outbox.onSent((item) => {
        if (item.kind !== 'sign' || item.group !== agreementPath(agreementId) || !mounted()) {
          return;
        }
        setSent(item.fields.signature ?? '');
        if (navigation.isFocused()) _say(SIGNED);
        void _load();
      }),
    [agreementId, _load, _say, mounted, navigation],
  );

  // "Will be sent" no longer holds once the server refused the signature.
  const refused = waiting?.status === 'refused';
  useEffect(() => {
    if (refused) messenger.dismiss(messageKey);
  }, [refused, messageKey]);

  const _discard = (id: string) => {
    messenger.dismiss(messageKey);
    void outbox.discard(id);
  };

  /** Keeps a signature that got no answer in the outbox; false when the phone could not. */
  const _keep = async (signature: string, idempotencyKey: string): Promise<boolean> => {
    try {
      await keepSignature(agreementId, signature, idempotencyKey);
    } catch (e) {
      if (mounted()) _say(e instanceof OutboxFull ? e.message : SIGNATURE_KEEP_FAILED);
      return false;
    }
    // The outbox holds the key and the picture now; a signature after a Discard is a new one.
    signKeys.settle('sign');
    controller.clear();
    if (mounted()) _say(SIGNATURE_SENT_LATER);
    return true;
  };

  const _sign = async () => {
    if (controller.isEmpty) {
      _say('Please draw your signature first.');
      return;
    }
    if (signing.current) return;
    signing.current = true;
    setBusy(true);
    try {
      // The drawing is taken now: "Clear" while the request runs does not change what is sent.
      const png = await controller.toPng();
      const signature = SIGNATURE_PREFIX + encodeBase64(png);
      let signed: AgreementDetail;
      try {
        signed = await signKeys.send('sign', (idempotencyKey) =>
          signAgreement(agreementId, signature, idempotencyKey),
        );
      } catch (e) {
        // No answer, or a server fault: the same signature goes out later, under the same key,
        // so the server stores it once even if this try reached it.
        const key = signKeys.current('sign');
        if (e instanceof ApiException && e.worthRetrying && key !== null) {
          await _keep(signature, key);
          return;
        }
        throw e;
      }
      if (!mounted()) return;
      setRecord(signed);
      _say(SIGNED);
    } catch (e) {
      // Not only the client's failures: an image that cannot be made must not leave the button
      // disabled or the driver without word. The record and the drawing stay for another try.
      if (mounted()) _say(e instanceof ApiException ? e.message : SIGN_FAILED);
    } finally {
      signing.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const padShown = record !== null && !record.signed && waiting === null && sent === null;

  return (
    <Page
      title={record?.number ?? 'Agreement'}
      load={load}
      waiting={record === null ? { error: load.error, retry: _load } : null}
      footer={
        padShown ? (
          <SignBar controller={controller} busy={busy} onSign={() => void _sign()} />
        ) : undefined
      }
    >
      {record && (
        <PageScroll contentContainerStyle={styles.cards}>
          <FactsCard agreement={record} />
          <DescriptionCard agreement={record} />
          <TermsCard agreement={record} />
          <SignatureCard
            agreement={record}
            controller={controller}
            waiting={waiting}
            sent={sent}
            onDiscard={() => waiting && _discard(waiting.item.id)}
          />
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
