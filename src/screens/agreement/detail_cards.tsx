// The agreement page's cards above the signature, each drawn from the agreement record alone.
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { day, htmlToText } from '../../format';
import { anyText, dateText, object, text, type JsonObject } from '../../json';
import { mutedText } from '../../ui/labels';

function _row(label: string, value: string, muted: string) {
  return (
    <View style={styles.factRow} key={label}>
      <Text variant="bodyMedium" style={[styles.factLabel, { color: muted }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.grow, styles.semiBold]}>
        {value}
      </Text>
    </View>
  );
}

/** The vehicle, the dates, the duration and the status, a label before each. */
export function FactsCard({ agreement }: { agreement: JsonObject }) {
  const theme = useTheme();
  const muted = mutedText(theme);
  const vehicle = object(agreement.vehicle);
  const vehicleName = anyText(vehicle?.name) ?? '-';
  const plate = anyText(vehicle?.license_plate) ?? '';
  return (
    <Card testID="facts-card">
      <Card.Content style={styles.column}>
        {_row('Vehicle', `${vehicleName} ${plate}`, muted)}
        {_row('From', day(dateText(agreement.start)), muted)}
        {_row('To', day(dateText(agreement.end)), muted)}
        {_row('Duration', `${anyText(agreement.duration) ?? '-'} day(s)`, muted)}
        {_row('Status', anyText(agreement.status) ?? '-', muted)}
      </Card.Content>
    </Card>
  );
}

/** The agreement's description as plain text; nothing when it has none. */
export function DescriptionCard({ agreement }: { agreement: JsonObject }) {
  const description = htmlToText(text(agreement.description));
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
export function TermsCard({ agreement }: { agreement: JsonObject }) {
  const terms = htmlToText(text(agreement.terms));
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
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  column: { gap: 8 },
  factRow: { flexDirection: 'row', alignItems: 'flex-start' },
  factLabel: { width: 90 },
});
