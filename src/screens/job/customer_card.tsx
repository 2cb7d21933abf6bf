import { StyleSheet, View } from 'react-native';
import { Avatar, Card, IconButton, Text, useTheme } from 'react-native-paper';

import type { JobDetail } from '../../api/records';
import { iconButtonTarget } from '../../ui/controls';
import { iconSource } from '../../ui/icons/icons';
import { openLink } from './open_link';

export const WHATSAPP_CHAT = 'https://wa.me/';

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

/** The customer with buttons to call and to chat; nothing when the job has no customer. */
export function CustomerCard({ job }: { job: JobDetail }) {
  const theme = useTheme();
  const { customer } = job;
  if (!customer) return null;
  const { name, phone } = customer;
  const cleaned = cleanPhone(phone);
  return (
    <Card testID="customer-card">
      {/* A plain row, not a list item: an item without a press action is marked disabled,
          and assistive technology would then take the call and chat buttons as disabled. */}
      <View style={styles.row}>
        <Avatar.Text size={40} label={initial(name)} />
        <View style={styles.text}>
          <Text variant="bodyLarge" style={styles.name}>
            {name ?? 'Customer'}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {phone ?? 'No phone'}
          </Text>
        </View>
        {cleaned !== '' && (
          <View style={styles.buttons}>
            <IconButton
              mode="outlined"
              icon={iconSource('call')}
              accessibilityLabel="Call customer"
              style={iconButtonTarget}
              onPress={() => void openLink(`tel:${cleaned}`)}
            />
            <IconButton
              mode="outlined"
              icon={iconSource('chat')}
              accessibilityLabel="Chat on WhatsApp"
              style={iconButtonTarget}
              onPress={() => void openLink(chatLink(cleaned))}
            />
          </View>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  text: { flex: 1 },
  name: { fontWeight: '600' },
  buttons: { flexDirection: 'row', alignItems: 'center' },
});
