import { crc32, deflateSync } from 'node:zlib';

// Small pictures for the demo data, drawn in code so that no outside picture is shipped.

type Rgba = [number, number, number, number];
type Painter = (x: number, y: number) => Rgba;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG painted pixel by pixel. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
      rows[offset++] = a;
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as Rgba;
}

function hex(colour: string): Rgba {
  const value = parseInt(colour.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

/** A side view of a car in `body` colour on a soft sky-and-road background (320×200). */
export function carPicture(body: string): Buffer {
  const width = 320;
  const height = 200;
  const paint = hex(body);
  const glass: Rgba = [190, 220, 235, 255];
  const tyre: Rgba = [35, 35, 40, 255];
  const rim: Rgba = [170, 170, 175, 255];
  return encodePng(width, height, (x, y) => {
    for (const cx of [90, 232]) {
      if (inEllipse(x, y, cx, 148, 14, 14)) return rim;
      if (inEllipse(x, y, cx, 148, 26, 26)) return tyre;
    }
    const lowerBody = x >= 40 && x <= 284 && y >= 105 && y <= 150;
    const roundedNose = inEllipse(x, y, 44, 128, 16, 23) || inEllipse(x, y, 280, 128, 16, 23);
    if (lowerBody || (roundedNose && y >= 105)) return mix(paint, [0, 0, 0, 255], (y - 105) / 120);
    // Cabin: a trapezoid whose roof line runs from x 105 to 215.
    const top = 62;
    if (y >= top && y < 105) {
      const t = (y - top) / (105 - top);
      const left = 105 - 40 * t;
      const right = 215 + 40 * t;
      if (x >= left && x <= right) {
        const frame = x < left + 6 || x > right - 6 || y < top + 6 || Math.abs(x - 160) < 3;
        return frame ? paint : glass;
      }
    }
    if (y > 160) return mix([120, 125, 130, 255], [80, 85, 90, 255], (y - 160) / 40);
    return mix([225, 238, 248, 255], [250, 252, 255, 255], y / 160);
  });
}

/** A plain photo stand-in: a diagonal gradient between two colours (240×180). */
export function photoPicture(from: string, to: string): Buffer {
  const a = hex(from);
  const b = hex(to);
  return encodePng(240, 180, (x, y) => mix(a, b, (x + y) / 420));
}

/** A hand-drawn-looking signature line on a transparent background (300×100). */
export function signaturePicture(): Buffer {
  const ink: Rgba = [20, 30, 80, 255];
  return encodePng(300, 100, (x, y) => {
    const curve = 50 + 22 * Math.sin(x / 14) * Math.exp(-x / 260);
    return Math.abs(y - curve) < 2.2 && x > 18 && x < 282 ? ink : [0, 0, 0, 0];
  });
}
