// A job's photos that have not reached the server: batches whose upload just failed (Send later
// or Discard) and those waiting in the outbox, shown as thumbnails marked "Waiting to send"
// (with the progress while one is on its way) and, once refused, with the server's message and
// Discard.
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { UploadFile } from '../../api/api';
import { WAITING_TO_SEND, outbox, useOutbox, type OutboxItem } from '../../offline/outbox';
import { Picture } from '../../ui/picture';
import type { PhotoKind } from './photos_card';
import { buttonTarget } from '../../ui/controls';

/** A batch whose upload failed in a way a later try may mend, still in the driver's hands. */
export type UnsentBatch = {
  kind: PhotoKind;
  pictures: UploadFile[];
  idempotencyKey: string;
  message: string;
};

/** The outbox's photo batches for the job at `photosPath`, oldest first. */
export function useWaitingPhotos(photosPath: string): {
  items: OutboxItem[];
  sending: { id: string; fraction: number | null } | null;
} {
  const state = useOutbox();
  return {
    items: state.items.filter((item) => item.kind === 'photos' && item.path === photosPath),
    sending: state.sending,
  };
}

/** One thumbnail per waiting picture, for the photos card's grid. */
export function WaitingThumbnails({ photosPath }: { photosPath: string }) {
  const { items, sending } = useWaitingPhotos(photosPath);
  return items.flatMap((item) =>
    item.files.map((file, index) => {
      const fraction = sending?.id === item.id ? sending.fraction : undefined;
      const label =
        item.failed !== null
          ? 'Not sent'
          : fraction === undefined
            ? WAITING_TO_SEND
            : `Sending${fraction === null ? '…' : ` ${Math.round(fraction * 100)} %`}`;
      return (
        <View
          key={`${item.id}:${index}`}
          style={styles.thumbnail}
          accessible
          accessibilityLabel={`${item.fields.kind ?? ''} photo, ${label}`}
          testID="waiting-photo"
        >
          <Picture uri={file.uri} style={StyleSheet.absoluteFill} />
          <View style={styles.veil} />
          <View style={styles.label}>
            <Text style={styles.labelText}>{label}</Text>
            {fraction !== undefined && (
              <ProgressBar
                indeterminate={fraction === null}
                progress={fraction ?? undefined}
                color="white"
                style={styles.progress}
              />
            )}
          </View>
        </View>
      );
    }),
  );
}

/**
 * Lines under the grid: a batch that just failed, with Send later and Discard (its Retry is in
 * the snack bar that reported the failure); a waiting batch the
 * server refused, with its message and Discard.
 */
export function WaitingPhotoNotes({
  photosPath,
  unsent,
  onDrop,
  onSendLater,
}: {
  photosPath: string;
  unsent: UnsentBatch[];
  onDrop: (batch: UnsentBatch) => void;
  onSendLater: (batch: UnsentBatch) => void;
}) {
  const theme = useTheme();
  const { items } = useWaitingPhotos(photosPath);
  const refused = items.filter((item) => item.failed !== null);
  return (
    <>
      {unsent.map((batch) => (
        <View key={batch.idempotencyKey} style={styles.note}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {`${batch.pictures.length} photo(s) not sent. ${batch.message}`}
          </Text>
          <View style={styles.buttons}>
            <Button mode="text" onPress={() => onDrop(batch)} contentStyle={buttonTarget}>
              Discard
            </Button>
            <Button mode="outlined" onPress={() => onSendLater(batch)} contentStyle={buttonTarget}>
              Send later
            </Button>
          </View>
        </View>
      ))}
      {refused.map((item) => (
        <View key={item.id} style={styles.note}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {`${item.files.length} photo(s) not sent. ${item.failed ?? ''}`}
          </Text>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              onPress={() => void outbox.discard(item.id)}
              contentStyle={buttonTarget}
            >
              Discard
            </Button>
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: 96, height: 96, borderRadius: 10, overflow: 'hidden' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  label: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.66)',
    gap: 2,
  },
  labelText: { color: 'white', fontSize: 11 },
  progress: { height: 3, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  note: { gap: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
