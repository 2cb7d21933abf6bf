import { decodeBase64 } from '../../format/base64';

/** The prefix of the signature that signing sends: a PNG as a data address. */
export const SIGNATURE_PREFIX = 'data:image/png;base64,';

/**
 * The picture of a stored signature: the part after the last comma of its data address, when
 * that is base64 of some bytes. Null when there is no comma or the part cannot be decoded.
 */
export function signaturePicture(signature: string | null): string | null {
  if (signature === null) return null;
  const comma = signature.lastIndexOf(',');
  if (comma < 0) return null;
  const encoded = signature.slice(comma + 1);
  const bytes = decodeBase64(encoded);
  if (bytes === null || bytes.length === 0) return null;
  // The picture's own bytes say what kind it is; the address only has to carry them.
  return SIGNATURE_PREFIX + encoded;
}
