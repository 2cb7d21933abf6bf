import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { UploadFile } from '../api/api';
// Same limits and names as on the phone; in the browser the picture is redrawn on a canvas.
import { JPEG_QUALITY, MAX_WIDTH, jpegName } from './picker.shared';

export { CameraRefused } from './picker.shared';

/**
 * The browser's file chooser in camera mode (on phones); one picture. Unlike the phone's, it
 * adds nothing to a gallery: a browser has none to write to.
 */
export async function pickFromCamera(): Promise<UploadFile[]> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  return Promise.all(result.assets.slice(0, 1).map(shrink));
}

/** The browser's file chooser; it ignores any selection limit, so the first `limit` are kept here. */
export async function pickFromGallery(limit: number): Promise<UploadFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  return Promise.all(result.assets.slice(0, limit).map(shrink));
}

async function shrink(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  const name = jpegName(asset.fileName ?? asset.file?.name, asset.uri);
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    const blob = await (await fetch(saved.uri)).blob();
    return { uri: saved.uri, name, type: 'image/jpeg', file: blob };
  } catch {
    // A picture the browser cannot redraw (an unusual format) is sent as chosen.
    const file = asset.file ?? (await (await fetch(asset.uri)).blob());
    return {
      uri: asset.uri,
      name: asset.file?.name ?? name,
      type: asset.mimeType ?? file.type,
      file,
    };
  }
}
