// The parts of Skia that the app draws with, on the web build: from Skia's entry point, behind
// CanvasKit (see the phone's twin for why the phone takes them from Skia's own modules).
export {
  AlphaType,
  ColorType,
  ImageFormat,
  PaintStyle,
  Skia,
  SkiaPictureView,
  StrokeCap,
  StrokeJoin,
} from '@shopify/react-native-skia';
export type { SkCanvas, SkPaint, SkPath, SkPathBuilder, SkPicture } from './skia';
