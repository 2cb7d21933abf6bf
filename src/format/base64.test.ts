import { randomBytes } from 'node:crypto';

import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  test.each([0, 1, 2, 3, 4, 5, 255, 1000])(
    '%p random bytes encode as Node does and decode back',
    (length) => {
      const bytes = new Uint8Array(randomBytes(length));
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    },
  );

  test('every byte value survives the round trip, and the padding fills to four', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    expect(encodeBase64(new Uint8Array([0xff]))).toBe('/w==');
    expect(encodeBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  test.each([
    ['a missing padding', 'iVBORw0KGgo'],
    ['a padding in the middle', 'iV==Rw0K'],
    ['a blank', 'iVBO Rw0K'],
    ['a line break', 'iVBO\nRw0K'],
    ['the URL-safe alphabet', 'iVBO-w_K'],
    ['a stray character', 'iVBO*w0K'],
    ['too much padding', 'iVB==='],
  ])('a text with %s is not base64', (_, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
