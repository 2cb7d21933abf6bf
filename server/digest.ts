import { createHash } from 'node:crypto';

/**
 * The SHA-256 of a sequence of texts, each with its length in bytes first, so that no piece can
 * run into the next: ["ab", "c"] and ["a", "bc"] give different digests.
 */
export function digestOf(pieces: string[]): string {
  const hash = createHash('sha256');
  for (const piece of pieces) {
    const bytes = Buffer.from(piece, 'utf8');
    hash.update(`${bytes.length}:`).update(bytes);
  }
  return hash.digest('hex');
}
