// The photo viewer as the job page shows it: the zoom module loads the first time a photo is
// opened, so the app's start never carries the zoom and its gesture and animation libraries.
// Until it is there the black backdrop holds a spinner; a tap or back closes it as in the viewer,
// and a module that cannot be loaded leaves the backdrop empty, like a picture that cannot.
import { Modal, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useLazyModule } from '../../ui/lazy/lazy_module';
import { CloseArea } from './close_area';
import { photoViewerModule } from './photo_viewer_loader';

type Props = { url: string | null; onClose: () => void };

/** A dialog over the page with the photo at `url`; `url` null keeps it closed. */
export function LazyPhotoViewer({ url, onClose }: Props) {
  return (
    <Modal
      visible={url !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      aria-label="Photo viewer"
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        {url !== null && <ViewerContent url={url} onClose={onClose} />}
      </View>
    </Modal>
  );
}

function ViewerContent({ url, onClose }: { url: string; onClose: () => void }) {
  const { module, failed } = useLazyModule(photoViewerModule);
  if (module) return <module.PhotoViewer url={url} onClose={onClose} />;
  return (
    <View style={styles.waiting}>
      <CloseArea onClose={onClose} />
      {!failed && <ActivityIndicator color="white" accessibilityLabel="Loading the photo" />}
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque: neither the page nor a snack bar shows through behind the photo.
  backdrop: { flex: 1, backgroundColor: '#000000' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
