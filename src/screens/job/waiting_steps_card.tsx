// The job's own steps that wait on the phone (start, finish, photo deletions), one line each,
// in the order they will be sent: waiting or on its way; refused by the server, with its message
// and Discard; waiting behind a refused or old one; or waiting longer than the outbox keeps a
// step without asking, with Send and Discard.
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import {
  WAITING_TO_SEND,
  outbox,
  waitingSinceText,
  type ItemStatus,
  type OutboxItem,
} from '../../offline/outbox';
import { mutedText } from '../../ui/labels';
import { OutboxChoice } from '../../ui/outbox_choice';
import { STEP_KINDS } from './waiting_steps';

export const NOT_SENT = 'Not sent';
export const HELD = 'Waits for the item before it';
export const SENDING = 'Sending…';

const TITLES: Partial<Record<OutboxItem['kind'], string>> = {
  start: 'Start',
  finish: 'Finish',
  'delete-photo': 'Photo deletion',
};

function statusText(item: OutboxItem, status: ItemStatus): string {
  switch (status) {
    case 'sending':
      return SENDING;
    case 'refused':
      return NOT_SENT;
    case 'held':
      return HELD;
    case 'old':
      return waitingSinceText(item);
    default:
      return WAITING_TO_SEND;
  }
}

/** The job's waiting steps (`items` are the job's outbox items); nothing when none waits. */
export function WaitingStepsCard({ items }: { items: readonly OutboxItem[] }) {
  const theme = useTheme();
  const steps = items.filter((item) => STEP_KINDS.includes(item.kind));
  if (steps.length === 0) return null;
  return (
    <Card testID="waiting-steps">
      <Card.Content style={styles.content}>
        {steps.map((item) => {
          const status = outbox.statusOf(item);
          const asks = status === 'refused' || status === 'old';
          const color = asks ? theme.colors.error : mutedText(theme);
          return (
            <View key={item.id} style={styles.row} testID="waiting-step">
              <Text variant="titleSmall" style={styles.bold}>
                {TITLES[item.kind] ?? item.kind}
              </Text>
              <Text variant="bodyMedium" style={{ color }}>
                {statusText(item, status)}
              </Text>
              {status === 'refused' && item.failed !== null && (
                <Text variant="bodyMedium">{item.failed}</Text>
              )}
              {asks && <OutboxChoice item={item} status={status} />}
            </View>
          );
        })}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  row: { gap: 4 },
  bold: { fontWeight: 'bold' },
});
