import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  Card,
  IconButton,
  Menu,
  ProgressBar,
  Text,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { anyText, flag, text, type JsonObject } from '../json';
import { iconSource } from '../ui/icons';

export const PHOTO_KINDS = [
  { value: 'pickup', label: 'Pick-up photos' },
  { value: 'return', label: 'Return photos' },
  { value: 'damage', label: 'Damage photos' },
  { value: 'other', label: 'Other' },
] as const;

export type PhotoKind = (typeof PHOTO_KINDS)[number]['value'];

/** One running upload: how many pictures and, where the platform reports it, how far along. */
export type Upload = { id: number; count: number; fraction: number | null };

function secondaryText(theme: MD3Theme): string {
  return theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
}

/** The job's photos with the add-photo menu, the running uploads and the delete hint. */
export function PhotosCard({
  photos,
  uploads,
  onAdd,
  onOpen,
  onDelete,
}: {
  photos: JsonObject[];
  uploads: Upload[];
  onAdd: (kind: PhotoKind) => void;
  onOpen: (url: string) => void;
  onDelete: (photo: JsonObject) => void;
}) {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const secondary = secondaryText(theme);
  const anyMine = photos.some((photo) => flag(photo.mine));
  const addButton = (
    <IconButton
      icon={iconSource('add_a_photo')}
      accessibilityLabel="Add photos"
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
            </Menu>
          ) : (
            addButton
          )}
        </View>
        {uploads.map((upload) => (
          <UploadProgress key={upload.id} upload={upload} color={secondary} />
        ))}
        {photos.length === 0 ? (
          <Text style={{ color: secondary }}>
            No photos yet. Take pictures at pick-up and return to protect yourself and the company.
          </Text>
        ) : (
          <View style={styles.grid}>
            {photos.map((photo, index) => (
              <Thumbnail
                key={`${anyText(photo.id) ?? ''}:${index}`}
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

function ignore() {}

function Thumbnail({
  photo,
  onOpen,
  onDelete,
}: {
  photo: JsonObject;
  onOpen: (url: string) => void;
  onDelete: (photo: JsonObject) => void;
}) {
  const [failed, setFailed] = useState(false);
  const url = text(photo.url);
  const kind = anyText(photo.kind) ?? '';
  const mine = flag(photo.mine);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${kind} photo`}
      accessibilityHint={mine ? 'Long-press to delete' : undefined}
      style={styles.thumbnail}
      onPress={() => url !== null && onOpen(url)}
      // Only the driver's own photos react to a long-press; on the others it does nothing at all
      // (without a handler of its own, a long-press would end as a tap and open the viewer).
      onLongPress={mine ? () => onDelete(photo) : ignore}
    >
      {url !== null && !failed && (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
      <View style={styles.kindLabel}>
        <Text style={styles.kindText}>{kind}</Text>
      </View>
    </Pressable>
  );
}

/** Full-screen picture with pinch zoom and pan; a tap beside the picture or back closes it. */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  const window = useWindowDimensions();
  const [natural, setNatural] = useState<{ url: string; width: number; height: number } | null>(
    null,
  );
  const box = { width: window.width - 32, height: window.height - 112 };
  const size = natural && natural.url === url ? fitWithin(natural, box) : box;
  return (
    <Modal
      visible={url !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <GestureHandlerRootView style={styles.viewer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          onPress={onClose}
        />
        {url !== null && (
          <ResumableZoom style={size} maxScale={6}>
            <Image
              source={{ uri: url }}
              contentFit="contain"
              style={size}
              accessibilityLabel="Photo"
              onLoad={(event) =>
                setNatural({ url, width: event.source.width, height: event.source.height })
              }
            />
          </ResumableZoom>
        )}
        <IconButton
          icon={iconSource('close')}
          iconColor="white"
          accessibilityLabel="Close"
          style={styles.close}
          onPress={onClose}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The picture's size shown whole within the box: scaled down when larger, never enlarged. */
export function fitWithin(
  picture: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (picture.width <= 0 || picture.height <= 0) return box;
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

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
  viewer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.88)',
  },
  close: { position: 'absolute', top: 24, right: 8 },
});
