import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { UploadFile } from '../api/api';
import { CameraRefused, JPEG_QUALITY, MAX_WIDTH, jpegName } from './picker.shared';

export { CameraRefused } from './picker.shared';

/**
 * One picture from the rear camera; [] when the driver cancels. The shot as taken is also copied
 * to the phone's gallery, without waiting for it, so that it is never only in the app.
 */
export async function pickFromCamera(): Promise<UploadFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraRefused();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  const shots = result.assets.slice(0, 1);
  for (const shot of shots) void copyToGallery(shot.uri);
  return Promise.all(shots.map(shrink));
}

/**
 * Adds a picture to the phone's gallery, asking only to write there (a dialog up to Android 10,
 * none after). Never fails: a refused permission or a failed copy leaves the photo as it is, on
 * its way to the server, and tells the driver nothing, since there is nothing to do about it.
 */
async function copyToGallery(uri: string): Promise<void> {
  try {
    const permission = await requestPermissionsAsync(true);
    if (permission.granted) await Asset.create(uri);
  } catch {
    // No gallery copy; the photo is kept by the app all the same.
  }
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
  // The pictures are shrunk at the same time, yet Promise.all keeps their order. One failure
  // rejects the whole selection.
  return Promise.all(result.assets.slice(0, limit).map(shrink));
}

async function shrink(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  // Giving only the width keeps the proportions: 4032 x 3024 becomes 1800 x 1350. Height is not
  // checked, and narrower pictures are not enlarged.
  if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, name: jpegName(asset.fileName, saved.uri), type: 'image/jpeg' };
}
