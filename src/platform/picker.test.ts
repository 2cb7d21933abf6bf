/*
 * Runs the phone's pickers and jpegName against mocked Expo modules, so no camera, gallery or
 * image codec is involved. Each picker test sets what the launcher answers, calls the picker, then
 * checks the returned files, the launch options or the edits logged in mockEdits. That log and the
 * call counts are shared by the tests, so they are cleared before each one.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CameraRefused, pickFromCamera, pickFromGallery } from './picker';
import { jpegName } from './picker.shared';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// Records what each picture went through: the resize asked for and how it was saved.
const mockEdits: { uri: string; resize?: object; save?: object }[] = [];
// Jest lifts this call above the imports and lets the factory use an outside variable only because
// its name starts with "mock". The array is first touched when manipulate runs, by which time it
// exists.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      const edit: { uri: string; resize?: object; save?: object } = { uri };
      mockEdits.push(edit);
      const context = {
        resize(size: object) {
          edit.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: object) => {
            edit.save = options;
            // The number is the count of edits at saving time, not the picture's own place: a
            // single picture gets 1, but ten shrunk together have all been logged before the first
            // save, so each gets 10.
            return { uri: `file:///cache/manipulated-${mockEdits.length}.jpg` };
          },
        }),
      };
      return context;
    }),
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

function asset(index: number, width: number): ImagePicker.ImagePickerAsset {
  return {
    uri: `file:///DCIM/IMG_${index}.HEIC`,
    fileName: `IMG_${index}.HEIC`,
    width,
    height: Math.round(width * 0.75),
  } as ImagePicker.ImagePickerAsset;
}

function picked(assets: ImagePicker.ImagePickerAsset[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets };
}

beforeEach(() => {
  // Emptied in place, since the mock holds on to this very array. clearAllMocks drops recorded
  // calls but keeps implementations, so manipulate goes on working.
  mockEdits.length = 0;
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('camera', () => {
  test('takes one picture with the rear camera, shrinks it to 1800 wide and saves it at 0.8', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked([asset(1, 4032)]));
    const files = await pickFromCamera();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1 }),
    );
    expect(mockEdits).toEqual([
      {
        uri: 'file:///DCIM/IMG_1.HEIC',
        resize: { width: 1800 },
        save: { compress: 0.8, format: 'jpeg' },
      },
    ]);
    expect(files).toEqual([
      { uri: 'file:///cache/manipulated-1.jpg', name: 'IMG_1.jpg', type: 'image/jpeg' },
    ]);
  });

  test('a refused camera permission is reported and opens no camera', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await expect(pickFromCamera()).rejects.toBeInstanceOf(CameraRefused);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('a cancelled camera gives no picture', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFromCamera()).resolves.toEqual([]);
  });
});

describe('gallery', () => {
  test('keeps the first pictures up to the limit, in order; narrow ones keep their size', async () => {
    // Twelve assets against a limit of 10 show that the picker cuts the list itself, even when the
    // gallery returns too many. Only the first, at 1200, is under the maximum width.
    const chosen = Array.from({ length: 12 }, (_, i) => asset(i + 1, i === 0 ? 1200 : 3000));
    picker.launchImageLibraryAsync.mockResolvedValue(picked(chosen));
    const files = await pickFromGallery(10);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 10, quality: 1 }),
    );
    expect(files.map((file) => file.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `IMG_${i + 1}.jpg`),
    );
    expect(mockEdits[0].resize).toBeUndefined();
    expect(mockEdits[1].resize).toEqual({ width: 1800 });
    // Comparing JSON text also fixes the key order: compress must come before format.
    expect(
      mockEdits.every((edit) => JSON.stringify(edit.save) === '{"compress":0.8,"format":"jpeg"}'),
    ).toBe(true);
  });

  test('a cancelled gallery gives no picture', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFromGallery(10)).resolves.toEqual([]);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

// Only the last ending is replaced. A null or empty name falls back to the address's last piece,
// and to "photo" when that is empty too or, as with ".hidden", nothing remains before the dot.
test.each([
  ['IMG_1.HEIC', 'file:///x/y.jpg', 'IMG_1.jpg'],
  [null, 'file:///cache/ImagePicker/abc.png', 'abc.jpg'],
  ['archive.tar.gz', 'file:///x', 'archive.tar.jpg'],
  ['', 'file:///cache/', 'photo.jpg'],
  ['.hidden', 'file:///x', 'photo.jpg'],
])('jpegName(%j, %j) is %j', (original, uri, expected) => {
  expect(jpegName(original, uri)).toBe(expected);
});
