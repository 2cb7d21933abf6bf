// The agreements' cards, each drawn from one agreement record: the list's card, and the
// agreement page's cards above the signature.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { day, htmlToText } from '../../format/format';
import { WAITING_TO_SEND } from '../../offline/outbox';
import type { AgreementDetail, AgreementListItem } from '../../api/records';
import { AppIcon } from '../../ui/icons/icons';
import { Identifier, IdentifierRow } from '../../ui/identifier';
import { STATUS_GREEN, STATUS_ORANGE, cardSurface, mutedText, readableText } from '../../ui/labels';

/**
 * One agreement of the list; the whole card opens it. `waiting`: its signature waits on the
 * phone to be sent.
 */
export function AgreementCard({
  agreement,
  waiting,
  onOpen,
}: {
  agreement: AgreementListItem;
  waiting: boolean;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const { signed } = agreement;
  const color = signed ? STATUS_GREEN : STATUS_ORANGE;
  const label = signed ? 'Signed' : waiting ? WAITING_TO_SEND : 'Sign';
  const dates = `${day(agreement.start)} → ${day(agreement.end)}`;
  return (
    <Card style={styles.card} contentStyle={styles.clipped}>
      <TouchableRipple accessibilityRole="button" onPress={onOpen}>
        <View style={styles.agreementRow}>
          <AppIcon
            name={signed ? 'verified' : waiting ? 'history' : 'edit_document'}
            size={28}
            color={color}
          />
          <View style={styles.grow}>
            <Identifier variant="titleMedium" style={styles.bold}>
              {agreement.number ?? ''}
            </Identifier>
            {/* The line keeps its height when there is no vehicle, so every card reads alike. */}
            <Text
              variant="bodyMedium"
              style={{ color: mutedText(theme), minHeight: theme.fonts.bodyMedium.lineHeight }}
            >
              {agreement.vehicleName ?? ''}
            </Text>
            <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
              {dates}
            </Text>
          </View>
          {/* A label, not a control: the tap belongs to the whole card. */}
          <Text
            variant="labelLarge"
            style={[styles.bold, { color: readableText(color, cardSurface(theme)) }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

function _row(label: string, value: string | ReactElement, muted: string) {
  return (
    <View style={styles.factRow} key={label} testID="fact-row">
      <Text variant="bodyMedium" style={[styles.factLabel, { color: muted }]}>
        {label}
      </Text>
      {typeof value === 'string' ? (
        <Text variant="bodyMedium" style={[styles.grow, styles.semiBold]}>
          {value}
        </Text>
      ) : (
        <View style={styles.grow}>{value}</View>
      )}
    </View>
  );
}

/** The vehicle, the dates, the duration and the status, a label before each. */
export function FactsCard({ agreement }: { agreement: AgreementDetail }) {
  const theme = useTheme();
  const muted = mutedText(theme);
  const { vehicle } = agreement;
  const vehicleName = vehicle?.name ?? '-';
  const plate = vehicle?.licensePlate ?? '';
  return (
    <Card testID="facts-card">
      <Card.Content style={styles.column}>
        {_row(
          'Vehicle',
          <IdentifierRow>
            <Text variant="bodyMedium" style={[styles.semiBold, styles.shrink]}>
              {`${vehicleName} `}
            </Text>
            <Identifier variant="bodyMedium" style={styles.semiBold}>
              {plate}
            </Identifier>
          </IdentifierRow>,
          muted,
        )}
        {_row('From', day(agreement.start), muted)}
        {_row('To', day(agreement.end), muted)}
        {_row('Duration', `${agreement.duration ?? '-'} day(s)`, muted)}
        {_row('Status', agreement.status ?? '-', muted)}
      </Card.Content>
    </Card>
  );
}

/** The agreement's description as plain text; nothing when it has none. */
export function DescriptionCard({ agreement }: { agreement: AgreementDetail }) {
  const description = htmlToText(agreement.description);
  if (description === '') return null;
  return (
    <Card testID="description-card">
      <Card.Content>
        <Text variant="bodyMedium">{description}</Text>
      </Card.Content>
    </Card>
  );
}

/** The terms as plain text, or a line saying there are none. */
export function TermsCard({ agreement }: { agreement: AgreementDetail }) {
  const terms = htmlToText(agreement.terms);
  return (
    <Card testID="terms-card">
      <Card.Content style={styles.column}>
        <Text variant="titleMedium" style={styles.bold}>
          Terms and conditions
        </Text>
        <Text variant="bodyMedium">{terms !== '' ? terms : 'No terms were added.'}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  card: { borderRadius: 16 },
  clipped: { borderRadius: 16, overflow: 'hidden' },
  agreementRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  column: { gap: 8 },
  factRow: { flexDirection: 'row', alignItems: 'flex-start' },
  factLabel: { width: 90 },
});
