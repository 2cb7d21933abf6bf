// Standard base64 (the "+" and "/" alphabet, "=" padding, no line breaks), for the signature
// picture that travels inside a data address. Written out here so that the phone, the web build
// and the tests encode and decode alike, whatever the platform offers.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE_OF = new Map([...ALPHABET].map((char, value) => [char, value]));
/** Whole groups of four, the last one padded; nothing else (no blanks, no other alphabet). */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes as base64, padded with "=" to a multiple of four characters. */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const group =
      (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    pieces.push(
      ALPHABET[(group >> 18) & 63] +
        ALPHABET[(group >> 12) & 63] +
        (rest > 1 ? ALPHABET[(group >> 6) & 63] : '=') +
        (rest > 2 ? ALPHABET[group & 63] : '='),
    );
  }
  return pieces.join('');
}

/** The bytes of a base64 text, or null when it is not well-formed padded standard base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!STRICT_BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j++) group = (group << 6) | (VALUE_OF.get(text[i + j]) ?? 0);
    for (const shift of [16, 8, 0]) {
      if (at < bytes.length) bytes[at++] = (group >> shift) & 255;
    }
  }
  return bytes;
}
