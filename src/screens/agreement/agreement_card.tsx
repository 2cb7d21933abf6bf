/*
 * Draws one agreement record as a card that can be tapped, with its number, vehicle and dates
 * beside an icon and a label for its signing state. Fields are read from the raw record through
 * the JSON helpers, and the card keeps no state: a tap only calls onOpen, leaving the caller to
 * decide what opens.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { day } from '../../format';
import { anyText, dateText, flag, object, type JsonObject } from '../../json';
import { AppIcon } from '../../ui/icons';
import { STATUS_GREEN, STATUS_ORANGE, mutedText } from '../../ui/labels';

/** One agreement of the list; the whole card opens it. */
export function AgreementCard({
  agreement,
  onOpen,
}: {
  agreement: JsonObject;
  onOpen: () => void;
}) {
  const theme = useTheme();
  // This one flag picks the colour, the icon and the word, so they cannot disagree: green with
  // "Signed", or orange with "Sign".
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
 * `card` and `clipped` must keep the same radius: the hidden overflow cuts the ripple to the
 * card's rounded corners. `grow` gives the texts the width left between icon and label.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  card: { borderRadius: 16 },
  clipped: { borderRadius: 16, overflow: 'hidden' },
  agreementRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
});
