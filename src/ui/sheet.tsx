import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingView } from './keyboard';

/**
 * The app's modal bottom sheet. It grows by the keyboard's height so its fields
 * stay visible; tapping outside or the back button calls `onDismiss`.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  title,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  title?: string;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.elevation.level1, paddingBottom: 16 + insets.bottom },
        ]}
      >
        <KeyboardAvoidingView>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
            {title ? (
              <Text variant="titleMedium" style={styles.title}>
                {title}
              </Text>
            ) : null}
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Pinned to the foot of the screen, over the system bar; the sheet pads itself.
  modal: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    alignSelf: 'center',
    justifyContent: 'flex-start',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 10,
    paddingHorizontal: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 12,
  },
  title: { marginBottom: 12 },
});
