import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Card, IconButton, Menu, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { Photo } from '../../api/records';
import { iconButtonTarget } from '../../ui/controls';
import { iconSource } from '../../ui/icons/icons';
import { mutedText } from '../../ui/labels';
import { Picture } from '../../ui/picture';
import { WaitingPhotoNotes, WaitingThumbnails, useWaitingPhotos } from './waiting_photos';

/**
 * The order here is the order of the menu. A new entry adds a menu item and also widens PhotoKind,
 * so code that handles the kinds one by one has to follow.
 */
export const PHOTO_KINDS = [
  { value: 'pickup', label: 'Pick-up photos' },
  { value: 'return', label: 'Return photos' },
  { value: 'damage', label: 'Damage photos' },
  { value: 'other', label: 'Other' },
] as const;

/**
 * Works out to 'pickup' | 'return' | 'damage' | 'other'; without "as const" above it would be any
 * string.
 */
export type PhotoKind = (typeof PHOTO_KINDS)[number]['value'];

/** One running upload: how many pictures and, where the platform reports it, how far along. */
export type Upload = { id: number; count: number; fraction: number | null };

/**
 * The job's photos with the add-photo menu, the running uploads, the pictures that wait to be
 * sent (`photosPath` is the job's photos address) and the delete hint.
 */
export function PhotosCard({
  photos,
  uploads,
  photosPath,
  onAdd,
  onOpen,
  onDelete,
}: {
  photos: Photo[];
  uploads: Upload[];
  photosPath: string;
  onAdd: (kind: PhotoKind) => void;
  onOpen: (url: string) => void;
  onDelete: (photo: Photo) => void;
}) {
  const theme = useTheme();
  const waiting = useWaitingPhotos(photosPath).items.length > 0;
  const [menuOpen, setMenuOpen] = useState(false);
  const secondary = mutedText(theme);
  const anyMine = photos.some((photo) => photo.mine);
  const addButton = (
    <IconButton
      icon={iconSource('add_a_photo')}
      accessibilityLabel="Add photos"
      style={iconButtonTarget}
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <Card>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            Photos
          </Text>
          {/* Mounted only while open: a closed menu that mounts moves the focus to its anchor
              in the browser, which scrolls the page down to this card. */}
          {menuOpen ? (
            <Menu visible onDismiss={() => setMenuOpen(false)} anchor={addButton}>
              <View role="menu" aria-label="Add photos">
                {PHOTO_KINDS.map((kind) => (
                  <Menu.Item
                    key={kind.value}
                    title={kind.label}
                    onPress={() => {
                      setMenuOpen(false);
                      onAdd(kind.value);
                    }}
                  />
                ))}
              </View>
            </Menu>
          ) : (
            addButton
          )}
        </View>
        {uploads.map((upload) => (
          <UploadProgress key={upload.id} upload={upload} color={secondary} />
        ))}
        <WaitingPhotoNotes photosPath={photosPath} />
        {photos.length === 0 && !waiting ? (
          <Text style={{ color: secondary }}>
            No photos yet. Take pictures at pick-up and return to protect yourself and the company.
          </Text>
        ) : (
          <View style={styles.grid}>
            <WaitingThumbnails photosPath={photosPath} />
            {photos.map((photo, index) => (
              <Thumbnail
                key={`${photo.key}:${index}`}
                photo={photo}
                onOpen={onOpen}
                onDelete={onDelete}
              />
            ))}
          </View>
        )}
        {anyMine && (
          <Text variant="bodySmall" style={{ color: secondary }}>
            Long-press one of your photos to delete it.
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

function UploadProgress({ upload, color }: { upload: Upload; color: string }) {
  // The fraction runs from 0 to 1: 0.456 shows as "46 %". Null leaves the number out and makes the
  // bar indeterminate, while 0 is a real value and shows "0 %".
  const percent = upload.fraction === null ? null : Math.round(upload.fraction * 100);
  return (
    <View style={styles.upload} accessibilityLiveRegion="polite">
      <Text variant="bodySmall" style={{ color }}>
        {`Uploading ${upload.count} photo(s)…${percent === null ? '' : ` ${percent} %`}`}
      </Text>
      <ProgressBar
        indeterminate={upload.fraction === null}
        progress={upload.fraction ?? undefined}
      />
    </View>
  );
}

/**
 * Stands in for the optional callbacks and serves as the long-press handler of photos that are not
 * the driver's.
 */
function ignore() {}

/** The screen reader's action on the driver's own photos, doing what the long-press does. */
export const DELETE_PHOTO = 'Delete photo';

/** On the web build, the Delete (or Backspace) key on a focused photo does what a long-press does. */
function useDeleteKey(ref: RefObject<View | null>, onDelete: (() => void) | null) {
  const latest = useRef(onDelete);
  useEffect(() => {
    latest.current = onDelete;
  });
  const wanted = onDelete !== null;
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !wanted || !node) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Delete' && event.key !== 'Backspace') return;
      event.preventDefault();
      latest.current?.();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [ref, wanted]);
}

function Thumbnail({
  photo,
  onOpen,
  onDelete,
}: {
  photo: Photo;
  onOpen: (url: string) => void;
  onDelete: (photo: Photo) => void;
}) {
  const { url, mine } = photo;
  const kind = photo.kind ?? '';
  const remove = () => onDelete(photo);
  const ref = useRef<View>(null);
  useDeleteKey(ref, mine ? remove : null);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={`${kind} photo`}
      accessibilityHint={mine ? 'Long-press to delete' : undefined}
      // What the long-press does, for a screen reader, without a gesture.
      accessibilityActions={mine ? [{ name: 'delete', label: DELETE_PHOTO }] : undefined}
      onAccessibilityAction={(event) => {
        if (mine && event.nativeEvent.actionName === 'delete') remove();
      }}
      style={styles.thumbnail}
      onPress={() => url !== null && onOpen(url)}
      // Only the driver's own photos react to a long-press; on the others it does nothing at all
      // (without a handler of its own, a long-press would end as a tap and open the viewer).
      onLongPress={mine ? remove : ignore}
    >
      {/* A picture that cannot be loaded leaves its square empty. */}
      <Picture uri={url} testID="photo-picture" style={StyleSheet.absoluteFill} />
      <View style={styles.kindLabel}>
        <Text style={styles.kindText}>{kind}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The thumbnail's hidden overflow cuts the picture, which fills the square absolutely, to the
 * rounded corners. The kind label is drawn after the picture and so lies on top; its dark
 * translucent ground keeps the white text readable on bright photos.
 */
const styles = StyleSheet.create({
  content: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumbnail: { width: 96, height: 96, borderRadius: 10, overflow: 'hidden' },
  kindLabel: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  kindText: { color: 'white', fontSize: 11 },
  upload: { gap: 6 },
});
