import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { UploadFile } from '../api/api';
import { CameraRefused, JPEG_QUALITY, MAX_WIDTH, jpegName } from './picker.shared';

export { CameraRefused } from './picker.shared';

/** One picture from the rear camera; [] when the driver cancels. */
export async function pickFromCamera(): Promise<UploadFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraRefused();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  return Promise.all(result.assets.slice(0, 1).map(shrink));
}

/** Up to `limit` pictures from the gallery, in the order selected; [] when cancelled. */
export async function pickFromGallery(limit: number): Promise<UploadFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    orderedSelection: true,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  return Promise.all(result.assets.slice(0, limit).map(shrink));
}

async function shrink(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, name: jpegName(asset.fileName, saved.uri), type: 'image/jpeg' };
}
