// The signature pad's drawing area on the phone, which turns each drag inside it into one stroke.
// The drawing follows the finger on the UI thread: the gesture handler's worklets extend the
// stroke in progress (a Skia path builder in a shared value of the animation library) by one
// segment per move and hand Skia's picture view a picture of the finished strokes with that
// path over them, without React. The points go to the controller too, so that `isEmpty`, `clear`
// and `toPng` see every stroke. The finished strokes are one recorded picture, made again only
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
import { runOnJS, runOnUI, useSharedValue } from 'react-native-reanimated';

import type { SignaturePadController } from './signature_controller';
import { pen, recordStrokes } from './signature_drawing';
import { Skia, SkiaPictureView, SkiaViewApi, type SkPath, type SkPicture } from './skia';

/** The test id of the pad's pan gesture, for gesture tests. */
export const SIGNATURE_PAN_TEST_ID = 'signature-pad-pan';

type Props = { controller: SignaturePadController; style: StyleProp<ViewStyle> };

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
  }));
  const view = useRef<SkiaPictureView>(null);
  // Read on the UI thread: the picture view's id (-1 until it is mounted), the finished strokes'
  // picture, the stroke in progress, whether a finger draws, and whether the pad was cleared
  // during a drag (its next point then starts a new path).
  const viewId = useSharedValue(-1);
  const finished = useSharedValue<SkPicture>(start.picture);
  const builder = useSharedValue(start.builder);
  const paint = useSharedValue(start.pen);
  const drawing = useSharedValue(false);
  const restart = useSharedValue(false);
  /** How many strokes the finished picture holds (on the JS thread). */
  const pictured = useRef(controller.strokes.length);

  const gesture = useMemo(() => {
    /** Shows the finished strokes, with the stroke in progress over them. */
    const show = (live: SkPath | null) => {
      'worklet';
      if (viewId.value < 0) return;
      const recorder = Skia.PictureRecorder();
      const canvas = recorder.beginRecording();
      canvas.drawPicture(finished.value);
      if (live) canvas.drawPath(live, paint.value);
      SkiaViewApi.setJsiProperty(viewId.value, 'picture', recorder.finishRecordingAsPicture());
    };
    const add = (x: number, y: number, newStroke: boolean) => controller.add({ x, y }, newStroke);
    /** The stroke has ended: the finished picture takes it over from the path. */
    const commit = () => {
      pictured.current = controller.strokes.length;
      finished.value = recordStrokes(controller.strokes);
      runOnUI(() => {
        'worklet';
        show(drawing.value ? builder.value.build() : null);
      })();
    };
    return Gesture.Pan()
      .onStart((event) => {
        drawing.value = true;
        restart.value = false;
        builder.value.reset().moveTo(event.x, event.y);
        show(builder.value.build());
        runOnJS(add)(event.x, event.y, true);
      })
      .onUpdate((event) => {
        if (restart.value) builder.value.moveTo(event.x, event.y);
        else builder.value.lineTo(event.x, event.y);
        restart.value = false;
        show(builder.value.build());
        runOnJS(add)(event.x, event.y, false);
      })
      .onFinalize(() => {
        if (!drawing.value) return;
        drawing.value = false;
        runOnJS(commit)();
      })
      .withTestId(SIGNATURE_PAN_TEST_ID);
  }, [controller, viewId, finished, builder, paint, drawing, restart]);

  // The picture view's id, for the worklets: Skia's views are addressed by it.
  useLayoutEffect(() => {
    const id = view.current?.nativeId;
    viewId.value = typeof id === 'number' ? id : -1;
  }, [viewId]);

  // The pad cleared: the finished picture and the stroke in progress are emptied.
  useEffect(
    () =>
      controller.addListener(() => {
        const strokes = controller.strokes;
        if (strokes.length >= pictured.current) return; // a point added by this pad's drag
        pictured.current = strokes.length;
        finished.value = recordStrokes(strokes);
        runOnUI(() => {
          'worklet';
          builder.value.reset();
          restart.value = drawing.value;
          if (viewId.value < 0) return;
          SkiaViewApi.setJsiProperty(viewId.value, 'picture', finished.value);
        })();
      }),
    [controller, finished, builder, restart, drawing, viewId],
  );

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
