// The photo viewer's zoom: pinch, drag and double tap on the photo, on the gesture handler, with
// the animation library moving the photo. The gestures' worklets run on the UI thread on the
// phone, so the photo follows the fingers without a React render; where the photo goes is worked
// out in zoom_geometry.ts.
//
// The gestures sit on a frame over the whole viewer that is no touch target itself, only the photo
// in it is: a touch beside the photo falls through to what lies under the frame (the viewer's
// backdrop), while the photo, scaled up, catches touches wherever it shows. The frame's own
// coordinates are those of the viewer, however the photo is scaled.
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, type GestureTouchEvent } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  UNZOOMED,
  centroid,
  doubleTapped,
  fromMiddle,
  panLimit,
  panned,
  pinched,
  settled,
  spread,
  type Point,
  type Size,
  type Zoom,
} from './zoom_geometry';

/** How long the photo takes to ease to where a double tap or a release puts it. */
const EASE_MS = 250;

type Props = { size: Size; children: ReactNode };

/** Where the photo is, one shared value a part, so that each can be animated on its own. */
type Place = { scale: SharedValue<number>; x: SharedValue<number>; y: SharedValue<number> };

/** What the gestures' worklets read and write on the UI thread. */
type ZoomState = {
  place: Place;
  /** The photo's size at 1×, and the frame's (the space the photo is given). */
  photo: SharedValue<Size>;
  frame: SharedValue<Size>;
  /** The scale the photo is at or on its way to, which bounds a drag while it eases there. */
  restScale: SharedValue<number>;
  /** Where the photo was when a gesture started. */
  start: SharedValue<Zoom>;
  /** The fingers as last seen, and when the pinch started; whether a pinch goes on. */
  fingers: SharedValue<Fingers>;
  pinchStart: SharedValue<Fingers>;
  pinching: SharedValue<boolean>;
};

/** The point midway between the fingers, from the frame's middle, and how far apart they are. */
type Fingers = { middle: Point; apart: number };

/** `children`, of `size`, at the middle of the space it is given, zoomed by the driver's fingers. */
export function Zoomable({ size, children }: Props) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const photo = useSharedValue<Size>(size);
  const frame = useSharedValue<Size>({ width: 0, height: 0 });
  const restScale = useSharedValue(1);
  const start = useSharedValue<Zoom>(UNZOOMED);
  const fingers = useSharedValue<Fingers>({ middle: { x: 0, y: 0 }, apart: 1 });
  const pinchStart = useSharedValue<Fingers>({ middle: { x: 0, y: 0 }, apart: 1 });
  const pinching = useSharedValue(false);
  const state = useMemo(
    () => ({
      place: { scale, x, y },
      photo,
      frame,
      restScale,
      start,
      fingers,
      pinchStart,
      pinching,
    }),
    [scale, x, y, photo, frame, restScale, start, fingers, pinchStart, pinching],
  );
  const gesture = useMemo(() => zoomGestures(state), [state]);

  // A photo of another size (its own size has just become known) is shown whole again.
  const { width, height } = size;
  useEffect(() => showWhole(state, { width, height }), [state, width, height]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.frame} onLayout={(event) => measureFrame(state, event)}>
        <Animated.View style={[size, moved]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * Two fingers pinch the photo about the point between them, and drag it as they move; one finger
 * drags a zoomed photo (at its size the photo has no room to move, so it stays); a double tap
 * zooms in at the tapped spot, or back out.
 */
function zoomGestures(state: ZoomState) {
  const { place, photo, frame, restScale, start, fingers, pinchStart, pinching } = state;

  const startPinch = () => {
    'worklet';
    stop(place);
    start.value = current(place);
    pinchStart.value = fingers.value;
  };

  // The fingers' middle and spread come from the touches themselves, each touch event read whole:
  // the pinch's own focal point is in other coordinates on the web build than on the phone, and
  // its scale starts only once the fingers have moved apart enough to tell a pinch.
  const followFingers = (event: GestureTouchEvent, rebase: boolean) => {
    'worklet';
    const middle = centroid(event.allTouches);
    const apart = spread(event.allTouches);
    if (!middle || event.numberOfTouches < 2 || apart <= 0) return;
    fingers.value = { middle: fromMiddle(middle, frame.value), apart };
    // A finger put down during a pinch: the pinch goes on from where the photo is.
    if (pinching.value && rebase) startPinch();
    if (!pinching.value || rebase) return;
    const { middle: startMiddle, apart: startApart } = pinchStart.value;
    const zoom = pinched(
      start.value,
      startMiddle,
      fingers.value.middle,
      apart / startApart,
      photo.value,
      frame.value,
    );
    restScale.value = zoom.scale;
    show(place, zoom);
  };

  const pinch = Gesture.Pinch()
    .onTouchesDown((event) => followFingers(event, true))
    .onTouchesMove((event) => followFingers(event, false))
    .onStart(() => {
      startPinch();
      pinching.value = true;
    })
    .onEnd(() => {
      pinching.value = false;
      const rest = settled(current(place), photo.value, frame.value);
      restScale.value = rest.scale;
      ease(place, rest);
    });

  const pan = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => {
      cancelAnimation(place.x);
      cancelAnimation(place.y);
      start.value = current(place);
    })
    .onUpdate((event) => {
      const moved = { x: event.translationX, y: event.translationY };
      const from = { ...start.value, scale: restScale.value };
      const zoom = panned(from, moved, photo.value, frame.value);
      place.x.value = zoom.x;
      place.y.value = zoom.y;
    })
    .onEnd((event, success) => {
      // A drag given up for a pinch leaves the photo to the pinch.
      if (!success) return;
      const limit = panLimit(photo.value, frame.value, restScale.value);
      // A flick glides on, and stops at the photo's edge.
      if (limit.x > 0)
        place.x.value = withDecay({ velocity: event.velocityX, clamp: [-limit.x, limit.x] });
      if (limit.y > 0)
        place.y.value = withDecay({ velocity: event.velocityY, clamp: [-limit.y, limit.y] });
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .maxDistance(24)
    .onEnd((event, success) => {
      if (!success) return;
      const point = fromMiddle({ x: event.x, y: event.y }, frame.value);
      const zoom = doubleTapped(current(place), point, photo.value, frame.value);
      restScale.value = zoom.scale;
      ease(place, zoom);
    });

  return Gesture.Race(Gesture.Simultaneous(pinch, pan), doubleTap);
}

function showWhole(state: ZoomState, photo: Size): void {
  state.photo.value = photo;
  state.restScale.value = 1;
  show(state.place, UNZOOMED);
}

function measureFrame(state: ZoomState, event: LayoutChangeEvent): void {
  const { width, height } = event.nativeEvent.layout;
  state.frame.value = { width, height };
}

function current(place: Place): Zoom {
  'worklet';
  return { scale: place.scale.value, x: place.x.value, y: place.y.value };
}

function stop(place: Place): void {
  'worklet';
  cancelAnimation(place.scale);
  cancelAnimation(place.x);
  cancelAnimation(place.y);
}

function show(place: Place, zoom: Zoom): void {
  'worklet';
  place.scale.value = zoom.scale;
  place.x.value = zoom.x;
  place.y.value = zoom.y;
}

function ease(place: Place, zoom: Zoom): void {
  'worklet';
  place.scale.value = withTiming(zoom.scale, { duration: EASE_MS });
  place.x.value = withTiming(zoom.x, { duration: EASE_MS });
  place.y.value = withTiming(zoom.y, { duration: EASE_MS });
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
});
