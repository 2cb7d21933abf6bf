// The parts of Skia that the app draws with. On the phone they come from Skia's own modules, not
// from its entry point, which would also bring Skia's React renderer and the reconciler behind
// it (a fifth of the phone's JavaScript): the signature pad draws recorded pictures into Skia's
// picture view itself. The web build has a twin that takes them from the entry point.
import '@shopify/react-native-skia/src/skia/NativeSetup';
import type { SkiaPictureView as PictureView } from '@shopify/react-native-skia/lib/module/views/SkiaPictureView';

// Skia's handle on its picture views (installed with its native module), by the views' ids.
export { SkiaViewApi } from '@shopify/react-native-skia/src/views/api';

export { Skia } from '@shopify/react-native-skia/src/skia/Skia';
export {
  PaintStyle,
  StrokeCap,
  StrokeJoin,
} from '@shopify/react-native-skia/src/skia/types/Paint/Paint';
export { ImageFormat } from '@shopify/react-native-skia/src/skia/types/Image/Image';
export { AlphaType } from '@shopify/react-native-skia/src/skia/types/Image/ImageFactory';
export { ColorType } from '@shopify/react-native-skia/src/skia/types/Image/ColorType';

// The picture view's source does not pass this project's stricter type checks, so its types are
// taken from the package's declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pictureView = require('@shopify/react-native-skia/src/views/SkiaPictureView') as {
  SkiaPictureView: typeof PictureView;
};
export const SkiaPictureView = pictureView.SkiaPictureView;
export type {
  SkCanvas,
  SkPaint,
  SkPath,
  SkPathBuilder,
  SkPicture,
} from '@shopify/react-native-skia/src/skia/types';
