import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Card, Chip, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Api, ApiException, UNREADABLE_ANSWER } from '../api';
import { decodeBase64, encodeBase64 } from '../base64';
import { day, htmlToText } from '../format';
import { anyText, dateText, flag, integer, object, text, type JsonObject } from '../json';
import { FilledButton } from '../ui/controls';
import { AppIcon, iconSource } from '../ui/icons';
import { STATUS_GREEN, STATUS_ORANGE, mutedText } from '../ui/labels';
import { LazySignaturePad } from '../ui/lazy_signature_pad';
import { pushAndWait, useRootNavigation, type RootStackParamList } from '../ui/navigation';
import { Page, PageList, PageScroll } from '../ui/page';
import { Picture } from '../ui/picture';
import { SignaturePadController } from '../ui/signature_controller';
import { messenger } from '../ui/snackbar';
import { ListStatus } from '../ui/list_status';
import { takeList, useLoad } from '../ui/useLoad';
import { useMounted } from '../ui/useMounted';

/** The prefix of the signature that signing sends: a PNG as a data address. */
export const SIGNATURE_PREFIX = 'data:image/png;base64,';
/** Shown when signing fails in a way the client did not put into words. */
export const SIGN_FAILED = 'Something went wrong. Please try again.';

type Filter = { key: '0' | '1' | ''; label: string };

export const FILTERS: readonly Filter[] = [
  { key: '0', label: 'To sign' },
  { key: '1', label: 'Signed' },
  { key: '', label: 'All' },
];

/** One agreement of the list; the whole card opens it. */
function AgreementCard({ agreement, onOpen }: { agreement: JsonObject; onOpen: () => void }) {
  const theme = useTheme();
  const signed = flag(agreement.signed);
  const color = signed ? STATUS_GREEN : STATUS_ORANGE;
  const dates = `${day(dateText(agreement.start))} → ${day(dateText(agreement.end))}`;
  return (
    <Card style={styles.card} contentStyle={styles.clipped}>
      <TouchableRipple accessibilityRole="button" onPress={onOpen}>
        <View style={styles.agreementRow}>
          <AppIcon name={signed ? 'verified' : 'edit_document'} size={28} color={color} />
          <View style={styles.grow}>
            <Text variant="titleMedium" style={styles.bold}>
              {anyText(agreement.number) ?? ''}
            </Text>
            {/* The line keeps its height when there is no vehicle, so every card reads alike. */}
            <Text
              variant="bodyMedium"
              style={{ color: mutedText(theme), minHeight: theme.fonts.bodyMedium.lineHeight }}
            >
              {anyText(object(agreement.vehicle)?.name) ?? ''}
            </Text>
            <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
              {dates}
            </Text>
          </View>
          {/* A label, not a control: the tap belongs to the whole card. */}
          <Text variant="labelLarge" style={[styles.bold, { color }]}>
            {signed ? 'Signed' : 'Sign'}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * The driver's rental agreements, by signing state: the Agreements tab, and the same list as a
 * page of its own (from the dashboard). Each instance loads and holds its own rows.
 */
export function AgreementsScreen() {
  const theme = useTheme();
  const navigation = useRootNavigation();
  const load = useLoad('list');
  const [filter, setFilter] = useState<Filter['key']>('0');
  const [rows, setRows] = useState<JsonObject[]>([]);
  // A load started from a callback must see the newest filter, not a stale render's.
  const filterRef = useRef(filter);
  const opening = useRef(false);
  const { run } = load;

  const _load = useCallback(async () => {
    const signed = filterRef.current;
    // For all agreements the map is empty, not absent: the address then ends with a bare "?".
    const query: Record<string, string> = signed === '' ? {} : { signed };
    await run(() => Api.instance.get('/driver/agreements', { query }), takeList(setRows));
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

  const selectedChip = {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  };

  const header = (
    <View>
      <View style={styles.chips}>
        {FILTERS.map((choice) => (
          <Chip
            key={choice.label}
            mode="outlined"
            selected={filter === choice.key}
            style={filter === choice.key ? selectedChip : undefined}
            onPress={() => choose(choice.key)}
          >
            {choice.label}
          </Chip>
        ))}
      </View>
      <ListStatus
        load={load}
        count={rows.length}
        icon="description_outlined"
        emptyText="No agreements here."
      />
    </View>
  );

  const renderRow: ListRenderItem<JsonObject> = ({ item }) => (
    <View style={styles.cardSlot}>
      <AgreementCard agreement={item} onOpen={() => void open(integer(item.id))} />
    </View>
  );

  return (
    <Page
      title="Rental agreements"
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
    >
      <PageList
        data={rows}
        keyExtractor={(row, index) => `${anyText(row.id) ?? ''}:${index}`}
        renderItem={renderRow}
        ListHeaderComponent={header}
      />
    </Page>
  );
}

/**
 * The picture of a stored signature: the part after the last comma of its data address, when
 * that is base64 of some bytes. Null when there is no comma or the part cannot be decoded.
 */
export function signaturePicture(signature: string | null): string | null {
  if (signature === null) return null;
  const comma = signature.lastIndexOf(',');
  if (comma < 0) return null;
  const encoded = signature.slice(comma + 1);
  const bytes = decodeBase64(encoded);
  if (bytes === null || bytes.length === 0) return null;
  // The picture's own bytes say what kind it is; the address only has to carry them.
  return SIGNATURE_PREFIX + encoded;
}

type AgreementDetailProps = NativeStackScreenProps<RootStackParamList, 'AgreementDetail'>;

/** One agreement with its terms; signed here with a drawn signature, or showing the stored one. */
export function AgreementDetailScreen({ route }: AgreementDetailProps) {
  const { agreementId } = route.params;
  const theme = useTheme();
  const mounted = useMounted();
  const load = useLoad('record');
  const [record, setRecord] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);
  // The screen's one pad model, for as long as the screen lives.
  const [controller] = useState(() => new SignaturePadController());
  // Two taps within one frame would both find the button enabled.
  const signing = useRef(false);
  const path = `/driver/agreements/${agreementId}`;
  const { run } = load;
  const muted = mutedText(theme);

  const _load = useCallback(
    () =>
      run(
        () => Api.instance.get(path),
        (answer) => {
          const agreement = object(answer);
          if (!agreement) return false;
          setRecord(agreement);
          return true;
        },
      ),
    [path, run],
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
      const png = await controller.toPng();
      const answer = await Api.instance.post(`${path}/sign`, {
        body: { signature: SIGNATURE_PREFIX + encodeBase64(png) },
      });
      const signed = object(answer);
      if (!signed) throw new ApiException(UNREADABLE_ANSWER);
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

  const _row = (label: string, value: string) => (
    <View style={styles.factRow} key={label}>
      <Text variant="bodyMedium" style={[styles.factLabel, { color: muted }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.grow, styles.semiBold]}>
        {value}
      </Text>
    </View>
  );

  const signedView = (agreement: JsonObject) => {
    const picture = signaturePicture(text(agreement.signature));
    return (
      <>
        <View style={styles.heading}>
          <AppIcon name="verified" size={22} color={STATUS_GREEN} />
          <Text variant="titleMedium" style={styles.bold}>
            Signed
          </Text>
        </View>
        <Text variant="bodyMedium" style={{ color: muted }}>
          {anyText(agreement.signed_at) ?? ''}
        </Text>
        {picture !== null && (
          <View
            testID="signature-image-box"
            style={[
              styles.signatureBox,
              { borderColor: theme.colors.outlineVariant || theme.colors.onBackground },
            ]}
          >
            <Picture
              uri={picture}
              testID="signature-image"
              accessibilityLabel="Signature"
              style={styles.signatureImage}
              contentFit="contain"
            />
          </View>
        )}
      </>
    );
  };

  const unsignedView = () => (
    <>
      <Text variant="titleMedium" style={styles.bold}>
        Your signature
      </Text>
      <Text variant="bodySmall" style={{ color: muted }}>
        By signing you accept the terms above.
      </Text>
      <LazySignaturePad controller={controller} />
      <View style={styles.signActions}>
        <Button mode="text" icon={iconSource('refresh')} onPress={() => controller.clear()}>
          Clear
        </Button>
        <FilledButton
          icon={iconSource('draw')}
          disabled={busy}
          onPress={() => void _sign()}
          style={styles.grow}
        >
          Sign agreement
        </FilledButton>
      </View>
    </>
  );

  const body = (agreement: JsonObject) => {
    const vehicle = object(agreement.vehicle);
    const vehicleName = anyText(vehicle?.name) ?? '-';
    const plate = anyText(vehicle?.license_plate) ?? '';
    const description = htmlToText(text(agreement.description));
    const terms = htmlToText(text(agreement.terms));
    return (
      <PageScroll contentContainerStyle={styles.cards}>
        <Card testID="facts-card">
          <Card.Content style={styles.column}>
            {_row('Vehicle', `${vehicleName} ${plate}`)}
            {_row('From', day(dateText(agreement.start)))}
            {_row('To', day(dateText(agreement.end)))}
            {_row('Duration', `${anyText(agreement.duration) ?? '-'} day(s)`)}
            {_row('Status', anyText(agreement.status) ?? '-')}
          </Card.Content>
        </Card>
        {description !== '' && (
          <Card testID="description-card">
            <Card.Content>
              <Text variant="bodyMedium">{description}</Text>
            </Card.Content>
          </Card>
        )}
        <Card testID="terms-card">
          <Card.Content style={styles.column}>
            <Text variant="titleMedium" style={styles.bold}>
              Terms and conditions
            </Text>
            <Text variant="bodyMedium">{terms !== '' ? terms : 'No terms were added.'}</Text>
          </Card.Content>
        </Card>
        <Card testID="signature-card">
          <Card.Content style={styles.column}>
            {flag(agreement.signed) ? signedView(agreement) : unsignedView()}
          </Card.Content>
        </Card>
      </PageScroll>
    );
  };

  return (
    <Page
      title={(record && text(record.number)) ?? 'Agreement'}
      waiting={record === null ? { error: load.error } : null}
    >
      {record && body(record)}
    </Page>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  card: { borderRadius: 16 },
  clipped: { borderRadius: 16, overflow: 'hidden' },
  cardSlot: { paddingHorizontal: 16, paddingBottom: 12 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  cards: { gap: 12 },
  column: { gap: 8 },
  factRow: { flexDirection: 'row', alignItems: 'flex-start' },
  factLabel: { width: 90 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  signatureBox: {
    height: 120,
    alignSelf: 'stretch',
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  signatureImage: { width: '100%', height: '100%' },
  signActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
