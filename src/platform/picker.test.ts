/*
 * Runs the phone's camera and gallery pickers against mocked Expo modules, and checks `jpegName`
 * directly. A picker test sets the answer the mocked camera or gallery gives, calls the picker,
 * then compares the returned files, the edits recorded in `mockEdits` and the calls the mocks
 * received. The mocks and `mockEdits` are shared, so `beforeEach` clears them and grants both
 * permissions before a test changes anything. The gallery copy runs detached from the returned
 * files, so tests that look at it first await `galleryCopyDone`.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';

import { CameraRefused, pickFromCamera, pickFromGallery } from './picker';
import { jpegName } from './picker.shared';

// Jest hoists these mock calls above the imports, so the picker module loads the fakes.
// `CameraType` has to be here because the picker reads `CameraType.back` on each camera launch.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

// Records what each picture went through: the resize asked for and how it was saved.
const mockEdits: { uri: string; resize?: object; save?: object }[] = [];
// The hoisted factory may refer to `mockEdits` only because the name starts with `mock`, and the
// array is first touched when `manipulate` is called, long after it is initialised.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      const edit: { uri: string; resize?: object; save?: object } = { uri };
      // The record is stored first and filled in later, so the list follows the order of the
      // `manipulate` calls, and a picture that was never resized has no `resize`.
      mockEdits.push(edit);
      const context = {
        resize(size: object) {
          edit.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: object) => {
            edit.save = options;
            // The number is the list's length at saving time, not the picture's own position: ten
            // pictures processed together all end in `manipulated-10.jpg`. Tests with several
            // pictures therefore compare names, not addresses.
            return { uri: `file:///cache/manipulated-${mockEdits.length}.jpg` };
          },
        }),
      };
      return context;
    }),
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const requestGalleryWrite = MediaLibrary.requestPermissionsAsync as jest.MockedFunction<
  typeof MediaLibrary.requestPermissionsAsync
>;
const addToGallery = MediaLibrary.Asset.create as jest.MockedFunction<
  typeof MediaLibrary.Asset.create
>;

/** Lets the gallery copy, which nobody waits for, run to its end. */
const galleryCopyDone = () => new Promise((resolve) => setImmediate(resolve));

function galleryWrite(granted: boolean): MediaLibrary.PermissionResponse {
  return { granted } as MediaLibrary.PermissionResponse;
}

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
  // Emptied in place, since the mock above holds on to this same array.
  mockEdits.length = 0;
  // Clears recorded calls but keeps implementations, so a refusal or a never-settling promise set
  // by one test would leak into the next without the defaults set again below. The launch mocks
  // get no default; a test that reaches them sets its own answer.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
  requestGalleryWrite.mockResolvedValue(galleryWrite(true));
  addToGallery.mockResolvedValue({} as MediaLibrary.Asset);
});

describe('camera', () => {
  test('takes one picture with the rear camera, shrinks it to 1800 wide and saves it at 0.8', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked([asset(1, 4032)]));
    const files = await pickFromCamera();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1 }),
    );
    // 4032 is above the 1800 limit, so a resize is recorded. It names the width alone, which
    // leaves the height to follow in proportion.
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
    await galleryCopyDone();
    expect(requestGalleryWrite).not.toHaveBeenCalled();
  });
});

describe('gallery copy of a camera shot', () => {
  const shrunk = [
    { uri: 'file:///cache/manipulated-1.jpg', name: 'IMG_1.jpg', type: 'image/jpeg' },
  ];

  test('the shot as taken is added to the gallery, asking to write only', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked([asset(1, 4032)]));
    await expect(pickFromCamera()).resolves.toEqual(shrunk);
    await galleryCopyDone();
    expect(requestGalleryWrite).toHaveBeenCalledWith(true);
    // The address is the camera's original, not the shrunk file in the cache, and comparing the
    // whole call list also rules out a second copy.
    expect(addToGallery.mock.calls).toEqual([['file:///DCIM/IMG_1.HEIC']]);
  });

  test('the photo does not wait for the copy', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked([asset(1, 4032)]));
    // The driver has not answered the permission dialog yet.
    requestGalleryWrite.mockReturnValue(new Promise(() => {}));
    // The permission promise never settles, so a picker that awaited the copy would hang here
    // until the test timed out.
    await expect(pickFromCamera()).resolves.toEqual(shrunk);
  });

  test.each([
    [
      'the write permission is refused',
      () => requestGalleryWrite.mockResolvedValue(galleryWrite(false)),
    ],
    [
      'asking for the permission fails',
      () => requestGalleryWrite.mockRejectedValue(new Error('no activity')),
    ],
    ['the copy fails', () => addToGallery.mockRejectedValue(new Error('disk full'))],
  ])('the photo is still given when %s, and nothing is thrown later', async (_case, arrange) => {
    // Must run inside the test: set while the table is built, these answers would be overwritten
    // by `beforeEach`.
    arrange();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      picker.launchCameraAsync.mockResolvedValue(picked([asset(1, 4032)]));
      await expect(pickFromCamera()).resolves.toEqual(shrunk);
      await galleryCopyDone();
      // The first turn lets the copy finish; a second leaves room for an unhandled rejection to be
      // reported.
      await galleryCopyDone();
      // Proves the copy was really attempted, so the silence checked next means something.
      expect(requestGalleryWrite).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this case.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a refused permission adds nothing to the gallery', async () => {
    requestGalleryWrite.mockResolvedValue(galleryWrite(false));
    picker.launchCameraAsync.mockResolvedValue(picked([asset(1, 4032)]));
    await pickFromCamera();
    await galleryCopyDone();
    expect(addToGallery).not.toHaveBeenCalled();
  });

  test('pictures chosen from the gallery are not added to it again', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked([asset(1, 3000), asset(2, 3000)]));
    await expect(pickFromGallery(10)).resolves.toHaveLength(2);
    await galleryCopyDone();
    expect(requestGalleryWrite).not.toHaveBeenCalled();
    expect(addToGallery).not.toHaveBeenCalled();
  });
});

describe('gallery', () => {
  test('keeps the first pictures up to the limit, in order; narrow ones keep their size', async () => {
    // Twelve pictures against a limit of ten: the mock ignores `selectionLimit`, so the picker's
    // own cut is what drops the last two. Only the first, at 1200, is below the maximum width.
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
    // Compared as text, so the order of the keys counts too: `compress` has to come before
    // `format` in the save options.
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

// Only the last ending is replaced, so `archive.tar.gz` keeps `.tar`. A null name falls back to
// the address's last segment, `abc.png`. In `.hidden` the whole name counts as the ending, nothing
// is left, and `photo` steps in.
test.each([
  ['IMG_1.HEIC', 'file:///x/y.jpg', 'IMG_1.jpg'],
  [null, 'file:///cache/ImagePicker/abc.png', 'abc.jpg'],
  ['archive.tar.gz', 'file:///x', 'archive.tar.jpg'],
  ['', 'file:///cache/', 'photo.jpg'],
  ['.hidden', 'file:///x', 'photo.jpg'],
])('jpegName(%j, %j) is %j', (original, uri, expected) => {
  expect(jpegName(original, uri)).toBe(expected);
});
