// What the phone's and the browser's pickers share: the size and quality every picture is
// saved at, its file name, and the refusal the detail page reports.

// Pictures are taken at full quality and compressed exactly once, to these.
export const MAX_WIDTH = 1800;
export const JPEG_QUALITY = 0.8;

/** Thrown when the phone does not let the app use the camera: the driver must change a setting. */
export class CameraRefused extends Error {
  constructor() {
    super("The app may not use the camera. Allow it in the phone's settings.");
    this.name = 'CameraRefused';
  }
}

/** The picked file's own name with a .jpg ending, since the saved picture is always JPEG. */
export function jpegName(original: string | null | undefined, uri: string): string {
  const base = original || uri.split(/[/\\]/).pop() || 'photo';
  return `${base.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
}
