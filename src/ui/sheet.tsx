import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusScope } from './focus_scope';
import { KeyboardAvoidingView } from './keyboard';

/** How far a drag down must carry the sheet, or how fast it must end, to close it. */
export const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_SPEED = 0.8;
/** A move shorter than this is still a tap. */
const DRAG_START_DISTANCE = 8;

/**
 * A drag down on the sheet that follows the finger and closes the sheet when it was long or
 * fast enough; a shorter one springs back. React Native's own responder, as the snack bars use.
 * The handle's strip takes a drag from its first touch; the rest of the sheet only once the
 * finger has moved down, so its fields and rows keep their taps and a list its own scrolling.
 */
function dragDown(offset: Animated.Value, close: () => void, fromTouch: boolean) {
  const springBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
  return PanResponder.create({
    onStartShouldSetPanResponder: () => fromTouch,
    onMoveShouldSetPanResponder: (_, drag) =>
      fromTouch || (drag.dy > DRAG_START_DISTANCE && drag.dy > Math.abs(drag.dx)),
    onPanResponderMove: (_, drag) => offset.setValue(Math.max(0, drag.dy)),
    onPanResponderRelease: (_, drag) => {
      if (drag.dy > DRAG_CLOSE_DISTANCE || (drag.dy > 0 && drag.vy > DRAG_CLOSE_SPEED)) close();
      else springBack();
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: springBack,
  });
}

/**
 * The app's modal bottom sheet. It grows by the keyboard's height so its fields stay visible;
 * a tap outside, the back button, Escape or a drag down call `onDismiss`. While open it holds
 * the keyboard's focus (read as a dialog named `label`, or its title) and gives it back after.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  title,
  label,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  title?: string;
  label?: string;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  // Made again only when the page draws the sheet again, which a drag itself does not cause.
  const drag = useMemo(() => dragDown(offset, onDismiss, false), [offset, onDismiss]);
  const grab = useMemo(() => dragDown(offset, onDismiss, true), [offset, onDismiss]);

  // Each opening starts where a sheet belongs; a sheet dragged away stays down while it fades.
  useEffect(() => {
    if (visible) offset.setValue(0);
  }, [visible, offset]);

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={styles.frame}
      >
        <Animated.View
          testID="sheet"
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.elevation.level1,
              paddingBottom: 16 + insets.bottom,
              transform: [{ translateY: offset }],
            },
          ]}
          {...drag.panHandlers}
        >
          <FocusScope active={visible} label={label ?? title ?? ''} onEscape={onDismiss}>
            <KeyboardAvoidingView>
              <View testID="sheet-handle" style={styles.grab} {...grab.panHandlers}>
                <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
              </View>
              <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
                {title ? (
                  <Text variant="titleMedium" style={styles.title}>
                    {title}
                  </Text>
                ) : null}
                {children}
              </ScrollView>
            </KeyboardAvoidingView>
          </FocusScope>
        </Animated.View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Pinned to the foot of the screen, over the system bar; the sheet pads itself.
  modal: { justifyContent: 'flex-end', marginBottom: 0 },
  // The modal's own surface only places the sheet: the sheet draws itself, so that all of it
  // follows a drag.
  frame: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    alignSelf: 'center',
    justifyContent: 'flex-start',
    backgroundColor: 'transparent',
    shadowOpacity: 0,
    elevation: 0,
  },
  sheet: {
    maxHeight: '100%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 4,
    paddingHorizontal: 16,
  },
  // The handle's strip across the sheet's top, where a drag starts at the first touch.
  grab: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 6, paddingBottom: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  title: { marginBottom: 12 },
});
