// The zoomable photo. It pulls in the zoom toolkit with reanimated and the gesture handler, so it
// is its own module, loaded the first time a photo is opened (see photo_viewer_loader.ts).
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { iconSource } from '../../ui/icons';
import { CloseArea } from './close_area';

/** The picture with pinch zoom and pan; a tap beside the picture or the close button closes it. */
export function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const window = useWindowDimensions();
  const [natural, setNatural] = useState<{ url: string; width: number; height: number } | null>(
    null,
  );
  const box = { width: window.width - 32, height: window.height - 112 };
  const size = natural && natural.url === url ? fitWithin(natural, box) : box;
  return (
    <GestureHandlerRootView style={styles.viewer}>
      <CloseArea onClose={onClose} />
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
      <IconButton
        icon={iconSource('close')}
        iconColor="white"
        accessibilityLabel="Close"
        style={styles.close}
        onPress={onClose}
      />
    </GestureHandlerRootView>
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
  viewer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 24, right: 8 },
});
