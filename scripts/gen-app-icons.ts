// Writes the Android icons that are made from the logo's white car: the adaptive icon's
// foreground (also its monochrome layer) and the notification icon at each screen density.
// Both are white on transparent: the launcher lays the foreground on the brand colour, and
// Android draws a notification icon from its alpha alone.
//
//   npm run gen:app-icons
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const assets = join(__dirname, '..', 'assets');

/** How white each pixel of the logo is: 1 on the car, 0 on the brand colour and outside. */
function carMask(logo: PNG): Float32Array {
  const mask = new Float32Array(logo.width * logo.height);
  for (let i = 0; i < mask.length; i++) {
    const [r, g, b, a] = logo.data.subarray(i * 4, i * 4 + 4);
    // The brand colour's darkest channel is well below white's; the car is white.
    const white = Math.min(r, g, b) / 255;
    mask[i] = Math.max(0, Math.min(1, (white - 0.3) / 0.7)) * (a / 255);
  }
  return mask;
}

type Box = { left: number; top: number; right: number; bottom: number };

function boundsOf(mask: Float32Array, width: number): Box {
  const box = { left: width, top: Infinity, right: 0, bottom: 0 };
  mask.forEach((value, i) => {
    if (value < 0.5) return;
    const x = i % width;
    const y = Math.floor(i / width);
    box.left = Math.min(box.left, x);
    box.right = Math.max(box.right, x + 1);
    box.top = Math.min(box.top, y);
    box.bottom = Math.max(box.bottom, y + 1);
  });
  return box;
}

/** The mask's value at a point between pixels (bilinear), 0 outside. */
function sample(mask: Float32Array, width: number, height: number, x: number, y: number): number {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  const at = (px: number, py: number) =>
    px < 0 || py < 0 || px >= width || py >= height ? 0 : mask[py * width + px];
  return (
    at(x0, y0) * (1 - fx) * (1 - fy) +
    at(x0 + 1, y0) * fx * (1 - fy) +
    at(x0, y0 + 1) * (1 - fx) * fy +
    at(x0 + 1, y0 + 1) * fx * fy
  );
}

/** A square picture of `size` pixels with the car, `carWidth` wide, white in its middle. */
function carPicture(logo: PNG, size: number, carWidth: number): PNG {
  const mask = carMask(logo);
  const box = boundsOf(mask, logo.width);
  const scale = (box.right - box.left) / carWidth;
  const carHeight = (box.bottom - box.top) / scale;
  const offsetX = (size - carWidth) / 2;
  const offsetY = (size - carHeight) / 2;
  const png = new PNG({ width: size, height: size });
  // Each output pixel averages a few samples, so a small icon stays smooth.
  const steps = Math.max(1, Math.ceil(scale));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let sy = 0; sy < steps; sy++) {
        for (let sx = 0; sx < steps; sx++) {
          const lx = box.left + (x + (sx + 0.5) / steps - offsetX) * scale;
          const ly = box.top + (y + (sy + 0.5) / steps - offsetY) * scale;
          sum += sample(mask, logo.width, logo.height, lx, ly);
        }
      }
      const i = (y * size + x) * 4;
      png.data[i] = 255;
      png.data[i + 1] = 255;
      png.data[i + 2] = 255;
      png.data[i + 3] = Math.round((sum / (steps * steps)) * 255);
    }
  }
  return png;
}

function write(path: string, png: PNG): void {
  writeFileSync(path, PNG.sync.write(png, { colorType: 6 }));
  console.log(`wrote ${path.slice(assets.length + 1)}`);
}

const logo = PNG.sync.read(readFileSync(join(assets, 'logo.png')));

// The launcher shows the middle 66 of the foreground's 108 dp (a circle 626 px across at
// 1024 px); a car 400 px wide keeps its corners well inside it.
write(join(assets, 'adaptive_icon.png'), carPicture(logo, 1024, 400));

// Status-bar icons are 24 dp with a 2 dp margin, at each density Android picks from.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const notificationDir = join(assets, 'notification_icon');
mkdirSync(notificationDir, { recursive: true });
for (const [density, factor] of Object.entries(densities)) {
  write(join(notificationDir, `${density}.png`), carPicture(logo, 24 * factor, 20 * factor));
}
