import { Pressable, StyleSheet } from 'react-native';

/**
 * The whole of the photo viewer's backdrop as one button that closes it, while the viewer loads.
 * The loaded viewer has its own copy: on the web build a module that both import would be
 * fetched with the app's start.
 */
export function CloseArea({ onClose }: { onClose: () => void }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel="Close photo"
      onPress={onClose}
    />
  );
}
