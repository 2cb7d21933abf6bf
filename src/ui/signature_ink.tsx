// The signature pad's drawing area on the phone, which turns each drag inside it into one stroke.
// The drawing follows the finger on the UI thread: the gesture handler's worklets extend the
// stroke in progress (a Skia path in a shared value of the animation library) by one segment per
// move, and Skia redraws it there, without React. The points go to the controller too, so that
// `isEmpty`, `clear` and `toPng` see every stroke. The strokes already finished are one recorded
// picture, made again only when a stroke ends or the pad is cleared. The web build has its own
// twin, so that neither the gesture handler nor the animation library is fetched for the pad there.
import { Canvas, Path, Picture, Skia, type SkPicture } from '@shopify/react-native-skia';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { runOnJS, runOnUI, useSharedValue } from 'react-native-reanimated';

import type { SignaturePadController } from './signature_controller';
import { PEN_WIDTH, recordStrokes } from './signature_drawing';

/** The test id of the pad's pan gesture, for gesture tests. */
export const SIGNATURE_PAN_TEST_ID = 'signature-pad-pan';

type Props = { controller: SignaturePadController; style: StyleProp<ViewStyle> };

/**
 * The area takes every touch inside it: a drag adds its points, from the one where it was
 * recognised, in the area's coordinates; a plain tap adds nothing. Each layout stores the
 * area's size into the controller.
 */
export function SignatureInk({ controller, style }: Props) {
  const [picture, setPicture] = useState<SkPicture>(() => recordStrokes(controller.strokes));
  const [start] = useState(() => ({ builder: Skia.PathBuilder.Make(), path: Skia.Path.Make() }));
  // On the UI thread: the stroke in progress, as built so far and as drawn.
  const builder = useSharedValue(start.builder);
  const live = useSharedValue(start.path);
  /** Set while a finger draws. */
  const drawing = useSharedValue(false);
  /** Set when the pad was cleared during a drag: the drag's next point starts a new path. */
  const restart = useSharedValue(false);
  /** How many strokes the picture was made of (on the JS thread). */
  const pictured = useRef(controller.strokes.length);

  const gesture = useMemo(() => {
    const add = (x: number, y: number, newStroke: boolean) => controller.add({ x, y }, newStroke);
    // The stroke has ended: the picture takes it over, then the live path lets it go.
    const commit = () => {
      pictured.current = controller.strokes.length;
      setPicture(recordStrokes(controller.strokes));
    };
    return Gesture.Pan()
      .onStart((event) => {
        drawing.value = true;
        restart.value = false;
        builder.value.reset().moveTo(event.x, event.y);
        live.value = builder.value.build();
        runOnJS(add)(event.x, event.y, true);
      })
      .onUpdate((event) => {
        if (restart.value) builder.value.moveTo(event.x, event.y);
        else builder.value.lineTo(event.x, event.y);
        restart.value = false;
        live.value = builder.value.build();
        runOnJS(add)(event.x, event.y, false);
      })
      .onFinalize(() => {
        if (!drawing.value) return;
        drawing.value = false;
        runOnJS(commit)();
      })
      .withTestId(SIGNATURE_PAN_TEST_ID);
  }, [controller, builder, live, drawing, restart]);

  // A new picture is on screen: the live path, which held the same stroke, is emptied (on the UI
  // thread after Skia's own redraw, so the stroke never blinks), unless a new drag has begun.
  useEffect(() => {
    runOnUI(() => {
      'worklet';
      if (!drawing.value) live.value = Skia.Path.Make();
    })();
  }, [picture, drawing, live]);

  // The pad cleared (or otherwise changed outside a drag): a picture of what is left.
  useEffect(
    () =>
      controller.addListener(() => {
        const strokes = controller.strokes;
        if (strokes.length >= pictured.current) return; // a point added by this pad's drag
        pictured.current = strokes.length;
        setPicture(recordStrokes(strokes));
        runOnUI(() => {
          'worklet';
          builder.value.reset();
          live.value = Skia.Path.Make();
          restart.value = drawing.value;
        })();
      }),
    [controller, builder, live, drawing, restart],
  );
  useEffect(() => () => picture.dispose(), [picture]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controller.setCanvasSize({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View style={style} onLayout={onLayout} collapsable={false} testID="signature-pad-area">
        <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
          <Picture picture={picture} />
          <Path
            path={live}
            style="stroke"
            strokeWidth={PEN_WIDTH}
            strokeCap="round"
            strokeJoin="round"
            color="black"
          />
        </Canvas>
      </View>
    </GestureDetector>
  );
}
