// The signature pad: a white box with a rounded outline, and inside it the drawing area, which
// takes the drags and draws them (see `SignatureInk`, one for the phone and one for the web
// build). This module imports Skia at its top, so it is reached only through
// `signaturePadModule` (on the web build, after CanvasKit).
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { SignaturePadController } from './signature_controller';
import { SignatureInk } from './signature_ink';

export { paintStrokes, strokesToPngBase64 } from './signature_drawing';
export { SIGNATURE_PAN_TEST_ID } from './signature_ink';

const PAD_HEIGHT = 160;
const PAD_RADIUS = 12;

/**
 * The pad: a white box 160 high across the full width, with a rounded outline; each drag inside
 * it draws one stroke into the controller. The white belongs to the screen, not to the PNG.
 */
export function SignaturePad({ controller }: { controller: SignaturePadController }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.box, { borderColor: theme.colors.outline || theme.colors.onBackground }]}
      testID="signature-pad"
    >
      <SignatureInk controller={controller} style={styles.area} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: PAD_HEIGHT,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderRadius: PAD_RADIUS,
    overflow: 'hidden',
  },
  // The area's own rounding (the box's less its border) clips the strokes on every platform.
  area: { flex: 1, borderRadius: PAD_RADIUS - 1, overflow: 'hidden' },
});
