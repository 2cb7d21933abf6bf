// The driver's choice on an item that waits in the outbox, the same wherever it is shown (a job's
// photos and steps, an expense, a signature): Discard always; Send for one past the longest wait,
// which does not go out by itself; Send now, where the page offers it, for one that only waits.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { outbox, type ItemStatus, type OutboxItem } from '../offline/outbox';
import { buttonTarget } from './controls';

type Props = {
  item: OutboxItem;
  status: ItemStatus;
  /** In place of the plain discard, for a page that also drops its word on the item. */
  onDiscard?: () => void;
  /** Offers "Send now" while the item only waits (the job page's photos). */
  sendNow?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function OutboxChoice({ item, status, onDiscard, sendNow = false, style }: Props) {
  return (
    <View style={[styles.buttons, style]}>
      <Button
        mode="text"
        onPress={onDiscard ?? (() => void outbox.discard(item.id))}
        contentStyle={buttonTarget}
      >
        Discard
      </Button>
      {sendNow && status === 'waiting' && (
        <Button mode="outlined" onPress={() => outbox.sendNow()} contentStyle={buttonTarget}>
          Send now
        </Button>
      )}
      {status === 'old' && (
        <Button
          mode="outlined"
          onPress={() => void outbox.sendAnyway(item.id)}
          contentStyle={buttonTarget}
        >
          Send
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
