// Reading standard base64 (the "+" and "/" alphabet, "=" padding, no line breaks): the check of a
// stored signature's picture that the server sends inside a data address. Skia makes the
// picture the app sends, but reading one with Skia would load its engine (on the web build 8 MB
// of wasm, otherwise loaded only for a signature pad) for every signed agreement shown, and the
// platforms' own decoders let blanks and missing padding through.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE_OF = new Map([...ALPHABET].map((char, value) => [char, value]));
/** Whole groups of four, the last one padded; nothing else (no blanks, no other alphabet). */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
