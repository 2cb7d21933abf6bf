/*
 * Round trips compare decodeBase64 with Node's encoder, and a table holds texts it must answer
 * with null. Lengths 0 to 5 meet each padding, since the length modulo 3 decides between none,
 * "==" and "=".
 */
import { randomBytes } from 'node:crypto';

import { decodeBase64 } from './base64';

describe('base64', () => {
  test.each([0, 1, 2, 3, 4, 5, 255, 1000])(
    '%p random bytes as Node encodes them decode back',
    (length) => {
      const bytes = new Uint8Array(randomBytes(length));
      expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    },
  );

  test('every byte value and both marks of the alphabet decode', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    expect(decodeBase64('/w==')).toEqual(new Uint8Array([0xff]));
    // "+", "/" and "8" are 62, 63 and 60: 111110 111111 111100, cut into bytes as 11111011 and
    // 11111111.
    expect(decodeBase64('+/8=')).toEqual(new Uint8Array([0xfb, 0xff]));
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
