import { StyleSheet, View } from 'react-native';
import { Avatar, Card, IconButton, Text, useTheme } from 'react-native-paper';

import type { JobDetail } from '../../api/records';
import { TouchArea } from '../../ui/controls';
import { iconSource } from '../../ui/icons/icons';
import { Identifier } from '../../ui/identifier';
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
  const call = () => void openLink(`tel:${cleaned}`);
  const chat = () => void openLink(chatLink(cleaned));
  return (
    <Card testID="customer-card">
      {/* A plain row, not a list item: an item without a press action is marked disabled,
          and assistive technology would then take the call and chat buttons as disabled. */}
      <View style={styles.row}>
        <Avatar.Text size={40} label={initial(name)} />
        <Text variant="bodyLarge" style={[styles.text, styles.name]}>
          {name ?? 'Customer'}
        </Text>
        {cleaned !== '' && (
          <View style={styles.buttons}>
            {[
              { icon: 'call' as const, label: 'Call customer', onPress: call },
              { icon: 'chat' as const, label: 'Chat on WhatsApp', onPress: chat },
            ].map((button) => (
              <TouchArea key={button.label} onPress={button.onPress}>
                <IconButton
                  mode="outlined"
                  icon={iconSource(button.icon)}
                  accessibilityLabel={button.label}
                  style={styles.iconButton}
                  onPress={button.onPress}
                />
              </TouchArea>
            ))}
          </View>
        )}
      </View>
      {/* A line of its own, the card's whole width: the number is never split or cut. */}
      <Identifier
        variant="bodyMedium"
        style={[styles.phone, { color: theme.colors.onSurfaceVariant }]}
      >
        {phone ?? 'No phone'}
      </Identifier>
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
  phone: { paddingHorizontal: 16, paddingBottom: 12 },
  name: { fontWeight: '600' },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  // Drawn 40 across, as Material draws an outlined icon button, and touched over 48 (TouchArea).
  iconButton: { margin: 0 },
});
