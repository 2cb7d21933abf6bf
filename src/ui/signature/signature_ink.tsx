// The signature pad's drawing area on the phone, which turns each drag inside it into one stroke.
// The drawing follows the finger on the UI thread: the gesture handler's worklets extend the
// stroke in progress (a Skia path builder in a shared value of the animation library) by one
// segment per move and hand Skia's picture view a picture of the finished strokes with that
// path over them, without React. The points go to the controller too, so that `isEmpty`, `clear`
// and `toPngBase64` see every stroke. The finished strokes are one recorded picture, made again only
// when a stroke ends or the pad is cleared. The web build has its own twin, so that neither the
// gesture handler nor the animation library is fetched for the pad there.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { runOnJS, runOnUI, useSharedValue, type SharedValue } from 'react-native-reanimated';

import type { SignaturePadController } from './signature_controller';
import { pen, recordStrokes } from './signature_drawing';
import {
  Skia,
  SkiaPictureView,
  SkiaViewApi,
  type SkPaint,
  type SkPath,
  type SkPathBuilder,
  type SkPicture,
} from './skia';

/** The test id of the pad's pan gesture, for gesture tests. */
export const SIGNATURE_PAN_TEST_ID = 'signature-pad-pan';

type Props = { controller: SignaturePadController; style: StyleProp<ViewStyle> };

/**
 * What the worklets read and write on the UI thread: the picture view's id (-1 until it is
 * mounted), the finished strokes' picture, the stroke in progress, the pen, whether a finger
 * draws, and whether the pad was cleared during a drag (its next point then starts a new path).
 */
type Ink = {
  viewId: SharedValue<number>;
  finished: SharedValue<SkPicture>;
  builder: SharedValue<SkPathBuilder>;
  pen: SharedValue<SkPaint>;
  drawing: SharedValue<boolean>;
  restart: SharedValue<boolean>;
};

type PictureView = InstanceType<typeof SkiaPictureView>;

/** How many strokes the finished picture holds (on the JS thread). */
type Book = { pictured: number };

/** Shows the finished strokes, with the stroke in progress over them. */
function show(ink: Ink, live: SkPath | null): void {
  'worklet';
  if (ink.viewId.value < 0) return;
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording();
  canvas.drawPicture(ink.finished.value);
  if (live) canvas.drawPath(live, ink.pen.value);
  SkiaViewApi.setJsiProperty(ink.viewId.value, 'picture', recorder.finishRecordingAsPicture());
}

function penGesture(controller: SignaturePadController, ink: Ink, book: Book) {
  const add = (x: number, y: number, newStroke: boolean) => controller.add({ x, y }, newStroke);
  /** The stroke has ended: the finished picture takes it over from the path. */
  const commit = () => {
    book.pictured = controller.strokes.length;
    ink.finished.value = recordStrokes(controller.strokes);
    runOnUI(() => {
      'worklet';
      show(ink, ink.drawing.value ? ink.builder.value.build() : null);
    })();
  };
  return Gesture.Pan()
    .onStart((event) => {
      ink.drawing.value = true;
      ink.restart.value = false;
      ink.builder.value.reset().moveTo(event.x, event.y);
      show(ink, ink.builder.value.build());
      runOnJS(add)(event.x, event.y, true);
    })
    .onUpdate((event) => {
      if (ink.restart.value) ink.builder.value.moveTo(event.x, event.y);
      else ink.builder.value.lineTo(event.x, event.y);
      ink.restart.value = false;
      show(ink, ink.builder.value.build());
      runOnJS(add)(event.x, event.y, false);
    })
    .onFinalize(() => {
      if (!ink.drawing.value) return;
      ink.drawing.value = false;
      runOnJS(commit)();
    })
    .withTestId(SIGNATURE_PAN_TEST_ID);
}

/** After `clear`: the finished picture and the stroke in progress are emptied. */
function followClears(controller: SignaturePadController, ink: Ink, book: Book): () => void {
  return controller.addListener(() => {
    const strokes = controller.strokes;
    if (strokes.length >= book.pictured) return; // a point added by this pad's drag
    book.pictured = strokes.length;
    ink.finished.value = recordStrokes(strokes);
    runOnUI(() => {
      'worklet';
      ink.builder.value.reset();
      ink.restart.value = ink.drawing.value;
      show(ink, null);
    })();
  });
}

function setViewId(ink: Ink, view: PictureView | null): void {
  const id = view?.nativeId;
  ink.viewId.value = typeof id === 'number' ? id : -1;
}

/**
 * The area takes every touch inside it: a drag adds its points, from the one where it was
 * recognised, in the area's coordinates; a plain tap adds nothing. Each layout stores the
 * area's size into the controller.
 */
export function SignatureInk({ controller, style }: Props) {
  const [start] = useState(() => ({
    picture: recordStrokes(controller.strokes),
    builder: Skia.PathBuilder.Make(),
    pen: pen(),
    book: { pictured: controller.strokes.length },
  }));
  const view = useRef<PictureView>(null);
  const viewId = useSharedValue(-1);
  const finished = useSharedValue(start.picture);
  const builder = useSharedValue(start.builder);
  const penValue = useSharedValue(start.pen);
  const drawing = useSharedValue(false);
  const restart = useSharedValue(false);
  const ink = useMemo(
    () => ({ viewId, finished, builder, pen: penValue, drawing, restart }),
    [viewId, finished, builder, penValue, drawing, restart],
  );
  const gesture = useMemo(
    () => penGesture(controller, ink, start.book),
    [controller, ink, start.book],
  );
  useLayoutEffect(() => setViewId(ink, view.current), [ink]);
  useEffect(() => followClears(controller, ink, start.book), [controller, ink, start.book]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controller.setCanvasSize({ width, height });
  };

  return (
    // The pad's own root view of the gesture handler: the app's root has none (see main.tsx).
    <GestureHandlerRootView style={style}>
      <GestureDetector gesture={gesture}>
        <View
          style={StyleSheet.absoluteFill}
          onLayout={onLayout}
          collapsable={false}
          testID="signature-pad-area"
        >
          <SkiaPictureView
            ref={view}
            picture={start.picture}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
