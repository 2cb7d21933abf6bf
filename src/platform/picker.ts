import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { UploadFile } from '../api';

// Pictures are taken at full quality and compressed exactly once, here.
export const MAX_WIDTH = 1800;
export const JPEG_QUALITY = 0.8;

/** Thrown when the phone does not let the app use the camera: the driver must change a setting. */
export class CameraRefused extends Error {
  constructor() {
    super("The app may not use the camera. Allow it in the phone's settings.");
    this.name = 'CameraRefused';
  }
}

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

/** The picked file's own name with a .jpg ending, since the saved picture is always JPEG. */
export function jpegName(original: string | null | undefined, uri: string): string {
  const base = original || uri.split(/[/\\]/).pop() || 'photo';
  return `${base.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
}
