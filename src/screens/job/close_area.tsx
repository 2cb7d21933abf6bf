import { Pressable, StyleSheet } from 'react-native';

/** The whole of the photo viewer's backdrop as one button that closes it. */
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
