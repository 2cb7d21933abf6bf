// The signature pad's drawing area, which turns each drag inside it into one stroke. On the phone
// the gesture handler recognises the drag; the web build has its own twin, so that neither the
// gesture handler nor the animation library it brings is fetched for the pad there.
import { useMemo, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { SignaturePadController } from './signature_controller';

/** The test id of the pad's pan gesture, for gesture tests. */
export const SIGNATURE_PAN_TEST_ID = 'signature-pad-pan';

type Props = {
  controller: SignaturePadController;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The area takes every touch inside it: a drag adds its points, from the one where it was
 * recognised, in the area's coordinates; a plain tap adds nothing. Each layout stores the
 * area's size into the controller.
 */
export function SignaturePenArea({ controller, style, children }: Props) {
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .onStart((event) => controller.add({ x: event.x, y: event.y }, true))
        .onUpdate((event) => controller.add({ x: event.x, y: event.y }, false))
        .withTestId(SIGNATURE_PAN_TEST_ID),
    [controller],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controller.setCanvasSize({ width, height });
  };

  return (
    <GestureDetector gesture={pan}>
      <View style={style} onLayout={onLayout} collapsable={false} testID="signature-pad-area">
        {children}
      </View>
    </GestureDetector>
  );
}
