// The signature pad's drawing area on the web build. The drag is followed through React Native's
// own responder system instead of the gesture handler: the gesture handler would bring the
// animation library along, and the bundler would then fetch that with the app's start, because
// the photo viewer's chunk needs it as well. It is used by the web build's `SignatureInk`.
import { useMemo, type ReactNode } from 'react';
import {
  PanResponder,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type * as PhoneInk from './signature_ink';
import type { Point, SignaturePadController } from './signature_controller';

export const SIGNATURE_PAN_TEST_ID: typeof PhoneInk.SIGNATURE_PAN_TEST_ID = 'signature-pad-pan';

/** How far, in logical pixels, a press moves before it counts as a drag rather than a tap. */
export const PEN_TOUCH_SLOP = 10;

/**
 * The event's position in the area's coordinates. In a browser it is the page position less the
 * area's place on the page, measured now, since the page may have scrolled since the last
 * layout; `locationX` could be relative to whichever element took the event. Elsewhere (a test
 * renderer) the event's own location is all there is.
 */
function positionIn(area: unknown, event: GestureResponderEvent): Point {
  const { pageX, pageY, locationX, locationY } = event.nativeEvent;
  if (typeof HTMLElement !== 'undefined' && area instanceof HTMLElement) {
    const box = area.getBoundingClientRect();
    return { x: pageX - (box.left + window.scrollX), y: pageY - (box.top + window.scrollY) };
  }
  return { x: locationX, y: locationY };
}

/**
 * The area's responder. A press becomes a drag once it has moved `PEN_TOUCH_SLOP`; the drag's
 * first point is where that happened, so a plain tap adds nothing.
 */
function createPen(controller: SignaturePadController, onStrokeEnd: () => void) {
  let dragging = false;
  const end = () => {
    if (dragging) onStrokeEnd();
    dragging = false;
  };
  return PanResponder.create({
    // The area takes every press inside it and keeps it, so nothing around it scrolls or presses
    // instead while the driver signs.
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      dragging = false;
    },
    onPanResponderMove: (event, gesture) => {
      if (!dragging && Math.hypot(gesture.dx, gesture.dy) < PEN_TOUCH_SLOP) return;
      // The responder's events name the area itself as their current target.
      controller.add(positionIn(event.currentTarget, event), !dragging);
      dragging = true;
    },
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  });
}

// On a touch screen the browser would scroll or zoom the page under a finger drawing in the area.
const noBrowserGestures = { touchAction: 'none' } as ViewStyle;

type PenAreaProps = {
  controller: SignaturePadController;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Called when a drag that added points ends. */
  onStrokeEnd?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * The area takes every touch inside it: a drag adds its points, from the one where it was
 * recognised, in the area's coordinates; a plain tap adds nothing. Each layout stores the
 * area's size into the controller.
 */
export function SignaturePenArea({
  controller,
  style,
  children,
  onStrokeEnd,
  onLayout: onLayoutToo,
}: PenAreaProps) {
  // Made again only with a new controller or callback (the web ink's is stable), never mid-drag.
  const pen = useMemo(
    () => createPen(controller, () => onStrokeEnd?.()),
    [controller, onStrokeEnd],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controller.setCanvasSize({ width, height });
    onLayoutToo?.(event);
  };

  return (
    <View
      style={[style, noBrowserGestures]}
      onLayout={onLayout}
      testID="signature-pad-area"
      {...pen.panHandlers}
    >
      {children}
    </View>
  );
}
