// A job's photos that have not reached the server: the outbox's batches for the job, kept on the
// device from the moment they were picked or taken. Each shows as thumbnails marked "Waiting to
// send" (with the progress while it is on its way), and with a line under the grid while it is
// not on its way: waiting, with Discard and Send now; refused, with the server's message and
// Discard; past the longest wait, with Discard and Send. The grid draws a bounded number of
// waiting pictures, small, from their kept files: a hundred waiting photos cost no more than a
// dozen.
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import {
  WAITING_TO_SEND,
  outbox,
  useOutbox,
  waitingSinceText,
  type ItemStatus,
  type OutboxItem,
  type OutboxState,
} from '../../offline/outbox';
import { Picture } from '../../ui/picture';
import { OutboxChoice } from '../../ui/outbox_choice';
import { messenger } from '../../ui/snackbar';

/** Most waiting pictures the grid draws; the rest are counted on one tile. */
export const SHOWN_WAITING_PICTURES = 12;

/** What a waiting batch's line says while it waits for the network. */
export function waitingText(count: number): string {
  return `${count} photo(s) will be sent when the connection is back.`;
}

/** The outbox's photo batches for the job at `photosPath`, oldest first. */
export function useWaitingPhotos(photosPath: string): {
  items: OutboxItem[];
  state: OutboxState;
} {
  const state = useOutbox();
  return {
    items: state.items.filter((item) => item.kind === 'photos' && item.path === photosPath),
    state,
  };
}

function thumbnailLabel(status: ItemStatus, fraction: number | null | undefined): string {
  if (status === 'refused') return 'Not sent';
  if (status !== 'sending') return WAITING_TO_SEND;
  return `Sending${fraction === null || fraction === undefined ? '…' : ` ${Math.round(fraction * 100)} %`}`;
}

/** One thumbnail per waiting picture, for the photos card's grid (at most a dozen drawn). */
export function WaitingThumbnails({ photosPath }: { photosPath: string }) {
  const { items, state } = useWaitingPhotos(photosPath);
  const pictures = items.flatMap((item) =>
    item.files.map((file, index) => ({ item, file, index })),
  );
  const shown = pictures.slice(0, SHOWN_WAITING_PICTURES);
  const more = pictures.length - shown.length;
  return (
    <>
      {shown.map(({ item, file, index }) => {
        const status = outbox.statusOf(item);
        const fraction = state.sending?.id === item.id ? state.sending.fraction : undefined;
        const label = thumbnailLabel(status, fraction);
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
              {status === 'sending' && (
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
      })}
      {more > 0 && (
        <View
          style={[styles.thumbnail, styles.more]}
          accessible
          accessibilityLabel={`${more} more photo(s), ${WAITING_TO_SEND}`}
          testID="more-waiting-photos"
        >
          <Text style={styles.moreText}>{`+${more}`}</Text>
          <Text style={styles.labelText}>{WAITING_TO_SEND}</Text>
        </View>
      )}
    </>
  );
}

/** One line per batch of the job that is not on its way, with what the driver can do about it. */
export function WaitingPhotoNotes({ photosPath }: { photosPath: string }) {
  const theme = useTheme();
  const { items } = useWaitingPhotos(photosPath);
  return (
    <>
      {items.map((item) => {
        const status = outbox.statusOf(item);
        if (status === 'sending') return null;
        const count = item.files.length;
        const text =
          status === 'refused'
            ? `${count} photo(s) not sent. ${item.failed ?? ''}`
            : status === 'old'
              ? `${count} photo(s) not sent. ${waitingSinceText(item)}`
              : status === 'held'
                ? `${count} photo(s) wait for the item before them.`
                : waitingText(count);
        const asks = status === 'refused' || status === 'old';
        return (
          <View key={item.id} style={styles.note} testID="waiting-photos-note">
            <Text
              variant="bodyMedium"
              style={{ color: asks ? theme.colors.error : theme.colors.onSurfaceVariant }}
            >
              {text}
            </Text>
            <OutboxChoice
              item={item}
              status={status}
              sendNow
              onDiscard={() => {
                // The word that they wait goes with them.
                messenger.dismiss(item.idempotencyKey);
                void outbox.discard(item.id);
              }}
            />
          </View>
        );
      })}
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
  more: {
    backgroundColor: 'rgba(0, 0, 0, 0.66)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  moreText: { color: 'white', fontSize: 20, fontWeight: 'bold' },
  progress: { height: 3, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  note: { gap: 4 },
});
