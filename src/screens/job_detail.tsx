import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Card,
  Divider,
  IconButton,
  List,
  Text,
  useTheme,
} from 'react-native-paper';

import { Api, ApiException, currencySymbol, UNREADABLE_ANSWER, type UploadFile } from '../api';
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
import { openExternal } from '../platform/links';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../platform/picker';
import { AppIcon, iconSource, type AppIconName } from '../ui/icons';
import { pushAndWait, type RootStackParamList } from '../ui/navigation';
import { messenger } from '../ui/snackbar';
import { useMounted } from '../ui/useMounted';
import { ActionBar, AskSheet, type AskRequest, type AskResult, type AskTexts } from './job_actions';
import { PhotosCard, PhotoViewer, type PhotoKind, type Upload } from './job_photos';
import { SourceSheet, type PhotoSource } from '../ui/source_sheet';
import { useAsk } from '../ui/useAsk';
import { mutedText as secondaryText, paymentLabel } from '../ui/labels';

export const CANNOT_OPEN = 'Could not open this link.';
/** Shown when an action fails in a way the client did not put into words. */
export const ACTION_FAILED = 'Something went wrong. Please try again.';
export const WHATSAPP_CHAT = 'https://wa.me/';
/** Most pictures one gallery upload carries. */
export const GALLERY_LIMIT = 10;
/** A failed upload's message stays longer than others, to leave time for its Retry. */
const RETRY_DURATION_MS = 10_000;

const START_TEXTS: AskTexts = {
  confirm: 'Start job',
  hint: 'Read it from the dashboard',
  odometer: 'Odometer now (km, optional)',
  title: 'Start job',
};

const FINISH_TEXTS: AskTexts = {
  confirm: 'Finish job',
  hint: 'Required',
  odometer: 'Odometer at return (km)',
  title: 'Finish job',
};

/** The detail page's status label: no colours and no "Start today", unlike the job card. */
export function detailStatus(value: unknown): string {
  switch (text(value)) {
    case 'on_going':
      return 'In progress';
    case 'completed':
      return 'Done';
    case 'cancelled':
      return 'Cancelled';
    default:
      return 'Scheduled';
  }
}

/** The phone reduced to "+" and digits, the form that diallers and chat links take. */
export function cleanPhone(phone: string | null): string {
  return phone === null ? '' : phone.replace(/[^0-9+]/g, '');
}

/** WhatsApp's click-to-chat address wants the digits without the leading "+". */
export function chatLink(cleaned: string): string {
  return WHATSAPP_CHAT + cleaned.replace('+', '');
}

function initial(name: string | null): string {
  // Array.from keeps a character outside the basic plane (an emoji) whole.
  const first = name === null ? undefined : Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

type Props = NativeStackScreenProps<RootStackParamList, 'JobDetail'>;

/** One job in full: vehicle, route, money, agreement, customer and photos; start and finish. */
export function JobDetailScreen({ route, navigation }: Props) {
  const { jobId } = route.params;
  const theme = useTheme();
  const mounted = useMounted();
  const secondary = secondaryText(theme);
  const [job, setJob] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [ask, setAsk] = useState<AskRequest | null>(null);
  const sourceSheet = useAsk<void, PhotoSource>();
  const [viewing, setViewing] = useState<string | null>(null);
  const [uploads, setUploads] = useState<Upload[]>([]);
  const nextId = useRef(1);
  // What the driver typed for a start or finish that did not go through (refused, no
  // connection, no odometer reading): the next sheet of that step opens with it.
  const unsent = useRef<{ start?: AskResult; finish?: AskResult }>({});
  const jobPath = `/driver/jobs/${jobId}`;

  // The page draws its own app bar, whatever the stack's default header is.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const _toast = useCallback((message: string) => messenger.show(message), []);

  const _load = useCallback(async () => {
    try {
      const answer = await Api.instance.get(jobPath);
      if (!mounted()) return;
      const record = object(answer);
      if (record) {
        setJob(record);
        setError(null);
      } else {
        setError(UNREADABLE_ANSWER);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    }
  }, [jobPath, mounted]);

  useEffect(() => {
    // The first load starts as the page is first shown; the answer fills the page.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
  }, [_load]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await _load();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  /**
   * Runs one server action with the busy flag; every failure ends up in a snack bar, which
   * offers `retry` when sending the same again may go through (no answer, a server fault).
   */
  const _run = async (action: () => Promise<void>, retry?: () => void) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // Not only the client's failures: an answer that is no job record must not leave the
      // button disabled or the driver without word.
      const message = e instanceof ApiException ? e.message : ACTION_FAILED;
      if (retry && e instanceof ApiException && e.worthRetrying && mounted()) {
        messenger.show(message, {
          action: { label: 'Retry', onPress: retry },
          durationMs: RETRY_DURATION_MS,
        });
      } else {
        _toast(message);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _ask = (texts: AskTexts, initial?: AskResult): Promise<AskResult | null> =>
    new Promise((resolve) => {
      const id = nextId.current++;
      setAsk({
        ...texts,
        id,
        initial,
        resolve: (result) => {
          setAsk((current) => (current?.id === id ? null : current));
          resolve(result);
        },
      });
    });

  /** Takes the server's answer to a start or finish as the job's new state. */
  const takeAnswer = (answer: unknown) => {
    const record = object(answer);
    if (!record) throw new ApiException(UNREADABLE_ANSWER);
    if (mounted()) setJob(record);
  };

  const _start = async () => {
    const result = await _ask(START_TEXTS, unsent.current.start);
    if (!result) return;
    unsent.current.start = result;
    await _run(async () => {
      const body: Record<string, string> = {};
      if (result.km !== '') body.km_out = result.km;
      if (result.fuel !== '') body.fuel_level_departure = result.fuel;
      takeAnswer(await Api.instance.post(`${jobPath}/start`, { body }));
      unsent.current.start = undefined;
      _toast('Job started.');
    });
  };

  const _complete = async () => {
    const result = await _ask(FINISH_TEXTS, unsent.current.finish);
    if (!result) return;
    unsent.current.finish = result;
    if (result.km === '') {
      _toast('Please enter the odometer reading.');
      return;
    }
    await _run(async () => {
      const body: Record<string, string> = { km_return: result.km };
      if (result.fuel !== '') body.fuel_level_return = result.fuel;
      takeAnswer(await Api.instance.post(`${jobPath}/complete`, { body }));
      unsent.current.finish = undefined;
      _toast('Job finished. Thank you!');
    });
  };

  const _addPhotos = async (kind: PhotoKind) => {
    const source = await sourceSheet.ask();
    if (!source) return;
    let files;
    try {
      files = source === 'camera' ? await pickFromCamera() : await pickFromGallery(GALLERY_LIMIT);
    } catch (e) {
      // A cancel is silent, but a camera or gallery that cannot open is not the driver's choice.
      if (mounted()) {
        if (e instanceof CameraRefused) _toast(e.message);
        else
          _toast(
            source === 'camera' ? 'Could not open the camera.' : 'Could not open the gallery.',
          );
      }
      return;
    }
    // The gallery may hand back more than it was asked for (the browser ignores the limit).
    const pictures = files.slice(0, source === 'camera' ? 1 : GALLERY_LIMIT);
    if (pictures.length === 0 || !mounted()) return;
    await _upload(kind, pictures);
  };

  /** Sends picked pictures; a failed upload can be sent again without picking them anew. */
  const _upload = async (kind: PhotoKind, pictures: UploadFile[]): Promise<void> => {
    const upload: Upload = { id: nextId.current++, count: pictures.length, fraction: null };
    setUploads((list) => [...list, upload]);
    await _run(
      async () => {
        try {
          await Api.instance.upload(
            `${jobPath}/photos`,
            pictures,
            { kind },
            {
              onProgress: (fraction) => {
                if (!mounted()) return;
                setUploads((list) =>
                  list.map((item) => (item.id === upload.id ? { ...item, fraction } : item)),
                );
              },
            },
          );
        } finally {
          if (mounted()) setUploads((list) => list.filter((item) => item.id !== upload.id));
        }
        await _load();
        _toast(`${pictures.length} photo(s) saved.`);
      },
      () => {
        if (mounted()) void _upload(kind, pictures);
      },
    );
  };

  const _deletePhoto = async (photoId: number) => {
    await _run(async () => {
      await Api.instance.delete(`${jobPath}/photos/${photoId}`);
      await _load();
    });
  };

  const _open = async (link: string | null) => {
    let opened = false;
    try {
      opened = link !== null && (await openExternal(link));
    } catch {
      opened = false;
    }
    if (!opened) _toast(CANNOT_OPEN);
  };

  const openAgreement = async (agreementId: number | null) => {
    if (agreementId === null) return;
    await pushAndWait(navigation, 'AgreementDetail', { agreementId });
    // Fresh signing state once the driver is back.
    void _load();
  };

  const _step = (icon: AppIconName, label: string, time: string, place: JsonObject | null) => {
    const city = place ? anyText(place.city) : null;
    const placeLine = place
      ? `${anyText(place.name) ?? ''}${city !== null ? `, ${city}` : ''}`
      : null;
    return (
      <View style={styles.step}>
        <AppIcon name={icon} size={22} color={theme.colors.primary} />
        <View style={styles.stepText}>
          <Text variant="labelMedium" style={{ color: secondary }}>
            {label}
          </Text>
          <Text variant="bodyLarge" style={styles.semiBold}>
            {time}
          </Text>
          {placeLine !== null && <Text variant="bodyMedium">{placeLine}</Text>}
        </View>
        {place && (
          <Button
            mode="text"
            compact
            icon={iconSource('navigation')}
            onPress={() => void _open(text(place.map_url))}
          >
            Navigate
          </Button>
        )}
      </View>
    );
  };

  const _body = (record: JsonObject) => {
    const vehicle = object(record.vehicle);
    const customer = object(record.customer);
    const agreement = object(record.agreement);
    const kmOut = anyText(record.km_out);
    const kmReturn = anyText(record.km_return);
    const notes = text(record.notes);
    const phone = customer ? text(customer.phone) : null;
    const cleaned = cleanPhone(phone);
    const customerName = customer ? text(customer.name) : null;
    return (
      <>
        <Card style={styles.card} contentStyle={styles.clipped} testID="vehicle-card">
          <VehiclePicture uri={text(vehicle?.image)} />
          <View style={styles.vehicleRow}>
            <View style={styles.grow}>
              <Text variant="titleLarge" style={styles.bold}>
                {anyText(vehicle?.name) ?? ''}
              </Text>
              <Text variant="bodyMedium" style={{ color: secondary }}>
                {`${anyText(vehicle?.license_plate) ?? ''}  ·  ${anyText(vehicle?.kilometers) ?? '0'} km`}
              </Text>
            </View>
            <PlainChip testID="job-detail-status" label={detailStatus(record.status)} />
          </View>
        </Card>

        <Card style={styles.card} testID="route-card">
          <Card.Content style={styles.column}>
            {_step('trip_origin', 'Pick-up', when(dateText(record.start)), object(record.pickup))}
            {_step('flag', 'Drop-off', when(dateText(record.end)), object(record.dropoff))}
            {kmOut !== null && <Divider testID="odometer-divider" />}
            {kmOut !== null && <Text>{`Odometer at start: ${kmOut} km`}</Text>}
            {kmReturn !== null && <Text>{`Odometer at return: ${kmReturn} km`}</Text>}
          </Card.Content>
        </Card>

        <Card style={styles.card} testID="money-card">
          <Card.Content style={styles.column}>
            <View style={styles.moneyRow}>
              <Text variant="bodyLarge" style={[styles.grow, { color: secondary }]}>
                Booking amount
              </Text>
              <Text variant="titleLarge" style={styles.bold}>
                {money(amount(record.amount), currencySymbol())}
              </Text>
            </View>
            <View style={styles.chipRow}>
              <PlainChip testID="payment-chip" label={paymentLabel(record.payment_status)} />
            </View>
            {notes !== null && notes.trim() !== '' && (
              <>
                <Divider />
                <Text testID="job-notes">{notes}</Text>
              </>
            )}
          </Card.Content>
        </Card>

        {agreement && (
          <Card style={styles.card} testID="agreement-card">
            <List.Item
              title="Rental agreement"
              titleStyle={styles.semiBold}
              description={flag(agreement.signed) ? 'Signed' : 'Waiting for your signature'}
              accessibilityRole="button"
              left={(props) => (
                <List.Icon
                  {...props}
                  color={theme.colors.primary}
                  icon={iconSource('description_outlined')}
                />
              )}
              right={(props) => <List.Icon {...props} icon={iconSource('chevron_right')} />}
              onPress={() => void openAgreement(integer(agreement.id))}
            />
          </Card>
        )}

        {customer && (
          <Card style={styles.card} testID="customer-card">
            {/* A plain row, not a list item: an item without a press action is marked disabled,
                and assistive technology would then take the call and chat buttons as disabled. */}
            <View style={styles.customerRow}>
              <Avatar.Text size={40} label={initial(customerName)} />
              <View style={styles.customerText}>
                <Text variant="bodyLarge" style={styles.semiBold}>
                  {customerName ?? 'Customer'}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {phone ?? 'No phone'}
                </Text>
              </View>
              {cleaned !== '' && (
                <View style={styles.contactButtons}>
                  <IconButton
                    mode="outlined"
                    icon={iconSource('call')}
                    accessibilityLabel="Call customer"
                    onPress={() => void _open(`tel:${cleaned}`)}
                  />
                  <IconButton
                    mode="outlined"
                    icon={iconSource('chat')}
                    accessibilityLabel="Chat on WhatsApp"
                    onPress={() => void _open(chatLink(cleaned))}
                  />
                </View>
              )}
            </View>
          </Card>
        )}

        <View style={styles.card}>
          <PhotosCard
            photos={records(record.photos)}
            uploads={uploads}
            onAdd={(kind) => void _addPhotos(kind)}
            onOpen={setViewing}
            onDelete={(photo) => {
              const photoId = integer(photo.id);
              if (photoId !== null) void _deletePhoto(photoId);
            }}
          />
        </View>
      </>
    );
  };

  const title = (job && text(job.number)) ?? 'Job';

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {navigation.canGoBack() && (
          <Appbar.BackAction accessibilityLabel="Back" onPress={() => navigation.goBack()} />
        )}
        <Appbar.Content title={title} />
        {/* The browser has no pull gesture: the same reload sits in the app bar. */}
        {Platform.OS === 'web' && job !== null && (
          <Appbar.Action
            icon={iconSource('refresh')}
            accessibilityLabel="Refresh"
            onPress={() => void refresh()}
          />
        )}
      </Appbar.Header>
      {job === null ? (
        <View style={styles.centre}>
          {error === null ? (
            <ActivityIndicator accessibilityLabel="Loading" />
          ) : (
            <Text style={styles.message}>{error}</Text>
          )}
        </View>
      ) : (
        <>
          <ScrollView
            style={styles.page}
            contentContainerStyle={styles.content}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
            }
          >
            {_body(job)}
          </ScrollView>
          <ActionBar
            job={job}
            busy={busy}
            onStart={() => void _start()}
            onComplete={() => void _complete()}
          />
        </>
      )}
      <AskSheet request={ask} />
      <SourceSheet request={sourceSheet.request} />
      <PhotoViewer url={viewing} onClose={() => setViewing(null)} />
    </View>
  );
}

/** A compact chip in the theme's plain chip colours that only shows a label. */
function PlainChip({ label, testID }: { label: string; testID?: string }) {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.plainChip, { borderColor: theme.colors.outline }]}>
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

/** The vehicle's picture across the card; one that cannot be loaded takes no room. */
function VehiclePicture({ uri }: { uri: string | null }) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) return null;
  return (
    <Image
      testID="vehicle-picture"
      source={{ uri }}
      contentFit="cover"
      style={styles.vehiclePicture}
      onError={() => setFailedUri(uri)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12 },
  clipped: { overflow: 'hidden', borderRadius: 12 },
  column: { gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  vehiclePicture: { width: '100%', height: 180 },
  vehicleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  stepText: { flex: 1, gap: 2 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chipRow: { flexDirection: 'row' },
  plainChip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  contactButtons: { flexDirection: 'row', alignItems: 'center' },
  customerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  customerText: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
