// The job page's cards, each drawn from the job record alone.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, List, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { currencySymbol } from '../../api/api';
import { money, when } from '../../format/format';
import type { JobDetail, Place } from '../../api/records';
import { TOUCH_TARGET } from '../../ui/controls';
import { AppIcon, iconSource, type AppIconName } from '../../ui/icons/icons';
import { Identifier, IdentifierRow } from '../../ui/identifier';
import { detailStatus, mutedText, paymentLabel } from '../../ui/labels';
import { OverdueMark, useOverdue } from '../../ui/overdue_mark';
import { Picture } from '../../ui/picture';
import { openLink } from './open_link';
import { SIGNED_WAITING, useWaitingSignatures } from '../agreement/waiting_signature';

/** A compact chip in the theme's plain chip colours that only shows a label. */
function PlainChip({ label, testID }: { label: string; testID?: string }) {
  // The chip has no press handler. Its border and text colours come from the theme, so it follows
  // a change of theme.
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.plainChip, { borderColor: theme.colors.outline }]}>
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The vehicle with its picture across the card (none that cannot be loaded), plate and status;
 * `waiting` names a step that waits on the phone, in place of the status.
 */
export function VehicleCard({ job, waiting }: { job: JobDetail; waiting?: string | null }) {
  // A job may come without a vehicle: the name and plate are then empty, the distance reads "0 km"
  // and the picture gets a null address. A waiting text takes the status's place only when it is
  // neither null nor undefined, and the overdue mark is decided apart from both, so it can stand
  // under either.
  const theme = useTheme();
  const { vehicle } = job;
  const overdue = useOverdue(job);
  return (
    <Card contentStyle={styles.clipped} testID="vehicle-card">
      <Picture
        uri={vehicle?.image ?? null}
        testID="vehicle-picture"
        accessibilityLabel={`Photo of ${vehicle?.name ?? 'the vehicle'}`}
        style={styles.vehiclePicture}
      />
      <View style={styles.vehicleRow}>
        <View style={styles.vehicleText}>
          <Text variant="titleLarge" style={styles.bold}>
            {vehicle?.name ?? ''}
          </Text>
          <IdentifierRow testID="vehicle-identifiers">
            <Identifier variant="bodyMedium" style={{ color: mutedText(theme) }}>
              {vehicle?.licensePlate ?? ''}
            </Identifier>
            <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
              {`  ·  ${vehicle?.kilometers ?? '0'} km`}
            </Text>
          </IdentifierRow>
        </View>
        <View style={styles.marks}>
          <PlainChip testID="job-detail-status" label={waiting ?? detailStatus(job.status)} />
          {overdue && <OverdueMark />}
        </View>
      </View>
    </Card>
  );
}

/** One line of the route: label, time, place and the way there. */
function _step(
  theme: MD3Theme,
  icon: AppIconName,
  label: string,
  time: string,
  place: Place | null,
) {
  // The city follows the name after a comma: "Airport" with the city "Lisbon" gives "Airport,
  // Lisbon", and with a null city just "Airport". Without a place the line is null, which leaves
  // out both the text and the Navigate button, while label and time are still shown.
  const city = place ? place.city : null;
  const placeLine = place ? `${place.name ?? ''}${city !== null ? `, ${city}` : ''}` : null;
  return (
    <View style={styles.step}>
      <AppIcon name={icon} size={22} color={theme.colors.primary} />
      <View style={styles.stepText}>
        <Text variant="labelMedium" style={{ color: mutedText(theme) }}>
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
          contentStyle={styles.target}
          icon={iconSource('navigation')}
          onPress={() => void openLink(place.mapUrl)}
        >
          Navigate
        </Button>
      )}
    </View>
  );
}

/** Pick-up and drop-off, and the odometer readings taken so far. */
export function RouteCard({ job }: { job: JobDetail }) {
  // Read here and passed on, because _step is called as a plain function and not rendered as a
  // component; a hook inside it would count as one of this card's own.
  const theme = useTheme();
  // The readings are compared with null and not tested for truth, so a reading of 0 km is still
  // shown. A job that has not been started, with both null, shows the two steps alone.
  const { kmOut, kmReturn } = job;
  return (
    <Card testID="route-card">
      <Card.Content style={styles.column}>
        {_step(theme, 'trip_origin', 'Pick-up', when(job.start), job.pickup)}
        {_step(theme, 'flag', 'Drop-off', when(job.end), job.dropoff)}
        {kmOut !== null && <Divider testID="odometer-divider" />}
        {kmOut !== null && <Text>{`Odometer at start: ${kmOut} km`}</Text>}
        {kmReturn !== null && <Text>{`Odometer at return: ${kmReturn} km`}</Text>}
      </Card.Content>
    </Card>
  );
}

/** The booking amount, the payment state and the notes as received. */
export function MoneyCard({ job }: { job: JobDetail }) {
  const theme = useTheme();
  // Notes that are null, empty or only blanks leave out the divider together with the text. The
  // trim serves this test only: notes that pass it are drawn with their own spaces and line
  // breaks.
  const { notes } = job;
  return (
    <Card testID="money-card">
      <Card.Content style={styles.column}>
        <View style={styles.moneyRow}>
          <Text variant="bodyLarge" style={[styles.grow, { color: mutedText(theme) }]}>
            Booking amount
          </Text>
          <Text variant="titleLarge" style={styles.bold}>
            {money(job.amount, currencySymbol())}
          </Text>
        </View>
        <View style={styles.chipRow}>
          <PlainChip testID="payment-chip" label={paymentLabel(job.paymentStatus)} />
        </View>
        {notes !== null && notes.trim() !== '' && (
          <>
            <Divider />
            <Text testID="job-notes">{notes}</Text>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/** The rental agreement's signing state, opening it by id; nothing when the job has none. */
export function AgreementCard({
  job,
  onOpen,
}: {
  job: JobDetail;
  /**
   * Called with a real id only; the card holds back a press when the agreement has none.
   */
  onOpen: (agreementId: number) => void;
}) {
  const theme = useTheme();
  // Gives a function that is asked about one agreement id. The hook has to stay above the early
  // return below, since React needs the same hooks in the same order on each render, and a job can
  // gain or lose its agreement between two renders.
  const signatureWaits = useWaitingSignatures();
  const { agreement } = job;
  if (!agreement) return null;
  // The order decides: the record's signed state comes first, so once it says signed, a signature
  // still held on the phone no longer matters. Only an unsigned agreement is looked up among the
  // waiting ones, and the driver is asked to sign when it is not found there.
  const description = agreement.signed
    ? 'Signed'
    : signatureWaits(agreement.id)
      ? SIGNED_WAITING
      : 'Waiting for your signature';
  return (
    <Card testID="agreement-card">
      <List.Item
        title="Rental agreement"
        titleStyle={styles.semiBold}
        description={description}
        accessibilityRole="button"
        left={(props) => (
          <List.Icon
            {...props}
            color={theme.colors.primary}
            icon={iconSource('description_outlined')}
          />
        )}
        right={(props) => <List.Icon {...props} icon={iconSource('chevron_right')} />}
        onPress={() => {
          // The row looks the same without an id, but a press then does nothing.
          if (agreement.id !== null) onOpen(agreement.id);
        }}
      />
    </Card>
  );
}

/**
 * The vehicle row wraps when the text's basis of 180, the gap of 12 and the marks no longer fit
 * side by side. In a card 380 wide, the padding of 16 on both sides leaves 348, so marks wider
 * than 156 move under the text. The clipping cuts the full-width picture to the card's rounded
 * corners, and the minimum height keeps the compact Navigate button large enough to touch.
 */
const styles = StyleSheet.create({
  clipped: { overflow: 'hidden', borderRadius: 12 },
  column: { gap: 12 },
  grow: { flex: 1 },
  // Beside the status while both fit; with larger text the status moves under it, leaving the
  // plate the card's width.
  vehicleText: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  marks: { alignItems: 'flex-end', gap: 6 },
  target: { minHeight: TOUCH_TARGET },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  vehiclePicture: { width: '100%', height: 180 },
  vehicleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 16,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  stepText: { flex: 1, gap: 2 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chipRow: { flexDirection: 'row' },
  plainChip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
});
