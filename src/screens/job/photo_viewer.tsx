// The zoomable photo. Its zoom pulls in the gesture handler and the animation library
// (reanimated), so it is its own module, loaded the first time a photo is opened (see
// photo_viewer_loader.ts). On the web build that is a chunk of its own, and anything it shares
// with the signed-in pages' chunk would be fetched with the app's start: so it imports nothing of
// the app that those pages use (hence React Native's own Image and its own backdrop button).
import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type ImageLoadEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { iconSource } from '../../ui/icons/icons';
import { Zoomable } from './zoomable';
import type { Size } from './zoom_geometry';

/**
 * The picture with pinch zoom, pan and double-tap zoom; a tap beside the picture or the close
 * button closes it.
 */
export function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [natural, setNatural] = useState<({ url: string } & Size) | null>(null);
  // The photo keeps clear of the close button's row at the top, and as far from the foot.
  const box = {
    width: window.width - 32,
    height: window.height - 2 * (CLOSE_ROW + insets.top),
  };
  const size = natural && natural.url === url ? fitWithin(natural, box) : box;
  return (
    <GestureHandlerRootView style={styles.viewer}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Close photo"
        onPress={onClose}
      />
      <Zoomable size={size}>
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          style={size}
          accessibilityLabel="Photo"
          onLoad={(event) => naturalSize(url, event, (found) => setNatural({ url, ...found }))}
        />
      </Zoomable>
      <IconButton
        icon={iconSource('close')}
        iconColor="white"
        accessibilityLabel="Close"
        style={[styles.close, { top: insets.top + 4 }]}
        onPress={onClose}
      />
    </GestureHandlerRootView>
  );
}

/**
 * Hands on the picture's own size once it has loaded. The phone's load event carries it; the
 * browser's does not, so there it is asked for (the picture is in the browser's cache by then).
 */
function naturalSize(url: string, event: ImageLoadEvent, found: (size: Size) => void): void {
  const source: Partial<Size> | undefined = event.nativeEvent.source;
  if (source?.width && source.height) {
    found({ width: source.width, height: source.height });
    return;
  }
  Image.getSize(
    url,
    (width, height) => found({ width, height }),
    // Without its size the picture keeps the whole box, shown contained in it.
    () => {},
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

/** The height of the row the close button takes at the top. */
const CLOSE_ROW = 56;

const styles = StyleSheet.create({
  viewer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // At the top left, where the page's back button was, under the status bar: clear of the photo
  // and of where the app bar's actions were. 48 x 48 to touch.
  close: { position: 'absolute', left: 4, width: 48, height: 48, borderRadius: 24, margin: 0 },
});
