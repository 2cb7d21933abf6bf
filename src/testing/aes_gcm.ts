// The phone's native AES-GCM (the crypto library's `ExpoCryptoAES` module) where no phone runs
// it: the tests and the headless run of the Android bundle. It answers as the Android module
// does (keys of 16, 24 or 32 bytes, imported from bytes or from hex or base64 text; sealed data
// as iv ‖ ciphertext ‖ tag, a 12-byte iv and a 16-byte tag unless told otherwise; strings given
// as data are base64) and encrypts for real with Node's Web Crypto.
import { Buffer } from 'node:buffer';
import { webcrypto } from 'node:crypto';

/** How the side that runs the module hands its values over. */
export type NativeSide = {
  /** The base class of the module's objects. */
  SharedObject: new () => object;
  /** Bytes as the caller's own. */
  bytesOut: (bytes: Uint8Array) => Uint8Array;
  /** An error as native code throws one. */
  failure: (message: string) => Error;
  /** Runs asynchronous work, settling with a promise of the caller's own. */
  settle: <T>(work: () => Promise<T>) => Promise<T>;
};

type BinaryInput = Uint8Array | ArrayBuffer | string;
/**
 * Leaving the format out means the same as 'bytes'.
 */
type Format = 'bytes' | 'base64' | undefined;
/**
 * Both lengths are in bytes, while Web Crypto takes the tag's length in bits.
 */
type SealedConfig = { ivLength: number; tagLength: number };

const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * In bits: keys of 16, 24 and 32 bytes, each times 8.
 */
const KEY_SIZES = [128, 192, 256];

/** The bytes of a native argument; ArrayBuffer.isView also knows another realm's arrays. */
function bytesOf(input: BinaryInput | ArrayBufferView): Uint8Array {
  if (typeof input === 'string') return new Uint8Array(Buffer.from(input, 'base64'));
  if (ArrayBuffer.isView(input)) {
    // A view may cover only part of its buffer, so its offset and length are carried over. The
    // `slice` makes a copy, which later writes by the caller cannot change.
    return new Uint8Array(input.buffer, input.byteOffset, input.byteLength).slice();
  }
  return new Uint8Array(input).slice();
}

/**
 * Builds the module for one calling side. The classes are declared inside because their base class
 * comes from `side`, and results, errors and promises pass through it too, so the caller receives
 * values of its own kind.
 */
export function nativeAesModule(side: NativeSide) {
  // Everything except 'base64' gives bytes. They are copied first, since callers pass views into
  // an object's own content.
  const formatted = (bytes: Uint8Array, format: Format) =>
    format === 'base64' ? Buffer.from(bytes).toString('base64') : side.bytesOut(bytes.slice());
  // The key is imported anew for each operation, cannot be exported from Web Crypto and is good
  // for the one use named.
  const gcmKey = (raw: Uint8Array, use: 'encrypt' | 'decrypt') =>
    webcrypto.subtle.importKey('raw', raw, 'AES-GCM', false, [use]);

  class EncryptionKey extends side.SharedObject {
    readonly raw: Uint8Array;

    constructor(raw: Uint8Array) {
      super();
      // All ways of making a key end here, so a wrong length is refused whether it came as bytes,
      // hex or base64. The static methods call this inside `settle`, where the error becomes a
      // rejected promise.
      if (!KEY_SIZES.includes(raw.byteLength * 8)) {
        throw side.failure(`Invalid AES key length: ${raw.byteLength} bytes`);
      }
      this.raw = raw;
    }

    /**
     * The size is in bits: 256 gives 256 / 8 = 32 random bytes. It is checked before the array is
     * made from it.
     */
    static generate(size = 256): Promise<EncryptionKey> {
      return side.settle(async () => {
        if (!KEY_SIZES.includes(size)) throw side.failure(`Invalid AES key size: ${size}`);
        return new EncryptionKey(webcrypto.getRandomValues(new Uint8Array(size / 8)));
      });
    }

    /**
     * Bytes are taken as they are and `encoding` is ignored for them; text without an encoding is
     * refused, since it could be read either way.
     */
    static import(input: Uint8Array | string, encoding?: 'hex' | 'base64'): Promise<EncryptionKey> {
      return side.settle(async () => {
        if (typeof input !== 'string') return new EncryptionKey(bytesOf(input));
        if (encoding === 'base64') return new EncryptionKey(bytesOf(input));
        if (encoding !== 'hex') throw side.failure('A key given as text needs its encoding');
        const hex = input.toLowerCase().replace(/^0x/, '');
        // Checked first because `Buffer.from` stops quietly at the first bad pair and would give a
        // shorter key. An odd number of digits fails as well. Empty text passes here and is then
        // refused by the constructor for its length of 0.
        if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw side.failure('The key is not hexadecimal');
        return new EncryptionKey(new Uint8Array(Buffer.from(hex, 'hex')));
      });
    }

    get size(): number {
      return this.raw.byteLength * 8;
    }

    bytes(): Promise<Uint8Array> {
      return side.settle(async () => side.bytesOut(this.raw.slice()));
    }

    encoded(encoding: 'hex' | 'base64'): Promise<string> {
      return side.settle(async () => Buffer.from(this.raw).toString(encoding));
    }
  }

  // Holds iv, ciphertext and tag as one run of bytes; the two lengths in `config` say where to cut
  // it.
  class SealedData extends side.SharedObject {
    constructor(
      private readonly content: Uint8Array,
      private readonly config: SealedConfig,
    ) {
      super();
      // The smallest content is an iv and a tag around an empty ciphertext: 12 + 16 = 28 bytes
      // pass with the default lengths, 27 do not.
      if (content.byteLength < config.ivLength + config.tagLength) {
        throw side.failure('The sealed data is too short for its iv and tag');
      }
    }

    static fromCombined(combined: Uint8Array, config?: SealedConfig): SealedData {
      if (!ArrayBuffer.isView(combined)) throw side.failure('Combined sealed data must be bytes');
      return new SealedData(
        bytesOf(combined),
        config ?? { ivLength: IV_BYTES, tagLength: TAG_BYTES },
      );
    }

    /**
     * A number as `tag` means that the ciphertext already ends with a tag of that length; bytes
     * are appended as the tag. For 5 bytes of data, an iv of 12 with a 21-byte ciphertext and tag
     * 16, or with 5 bytes and a separate 16-byte tag, both give 33 bytes.
     */
    static fromParts(
      iv: BinaryInput,
      ciphertext: BinaryInput,
      tag: BinaryInput | number = TAG_BYTES,
    ): SealedData {
      const ivBytes = bytesOf(iv);
      const tagBytes = typeof tag === 'number' ? new Uint8Array(0) : bytesOf(tag);
      const tagLength = typeof tag === 'number' ? tag : tagBytes.byteLength;
      const content = new Uint8Array([...ivBytes, ...bytesOf(ciphertext), ...tagBytes]);
      return new SealedData(content, { ivLength: ivBytes.byteLength, tagLength });
    }

    get ivSize(): number {
      return this.config.ivLength;
    }

    get tagSize(): number {
      return this.config.tagLength;
    }

    get combinedSize(): number {
      return this.content.byteLength;
    }

    iv(format?: Format) {
      return side.settle(async () => formatted(this.content.subarray(0, this.ivSize), format));
    }

    tag(format?: Format) {
      // Counted from the start, not with a negative offset: for a tag length of 0, `-0` would
      // select the whole content and not an empty end.
      return side.settle(async () =>
        formatted(this.content.subarray(this.combinedSize - this.tagSize), format),
      );
    }

    combined(format?: Format) {
      return side.settle(async () => formatted(this.content, format));
    }

    ciphertext(options: { includeTag?: boolean; encoding?: Format } = {}) {
      // With 33 bytes in all, an iv of 12 and a tag of 16, the ciphertext is bytes 12 to 17 (end
      // not included), or 12 to 33 with the tag.
      const end = this.combinedSize - (options.includeTag ? 0 : this.tagSize);
      return side.settle(async () =>
        formatted(this.content.subarray(this.ivSize, end), options.encoding),
      );
    }
  }

  /** The parameters of one AES-GCM operation. */
  const gcmParams = (iv: Uint8Array, tagLength: number, additionalData?: BinaryInput) => ({
    name: 'AES-GCM',
    iv,
    tagLength: tagLength * 8,
    ...(additionalData === undefined ? {} : { additionalData: bytesOf(additionalData) }),
  });

  return {
    EncryptionKey,
    SealedData,
    encryptAsync(
      plaintext: BinaryInput,
      key: EncryptionKey,
      options: {
        nonce?: number | BinaryInput;
        tagLength?: number;
        additionalData?: BinaryInput;
      } = {},
    ): Promise<SealedData> {
      return side.settle(async () => {
        const { nonce = IV_BYTES, tagLength = TAG_BYTES, additionalData } = options;
        // A number asks for a random iv of that many bytes; anything else is the iv itself, with
        // text read as base64.
        const iv =
          typeof nonce === 'number'
            ? webcrypto.getRandomValues(new Uint8Array(nonce))
            : bytesOf(nonce);
        try {
          const sealed = await webcrypto.subtle.encrypt(
            gcmParams(iv, tagLength, additionalData),
            await gcmKey(key.raw, 'encrypt'),
            bytesOf(plaintext),
          );
          // Web Crypto returns the ciphertext with the tag already at its end, so the tag is
          // passed as a length and not as bytes.
          return SealedData.fromParts(iv, new Uint8Array(sealed), tagLength);
        } catch (error) {
          throw side.failure(`Encryption failed: ${String(error)}`);
        }
      });
    },
    // The additional data is not kept in the sealed object, so the caller has to give the same
    // bytes again as for encryption.
    decryptAsync(
      sealed: SealedData,
      key: EncryptionKey,
      options: { output?: Format; additionalData?: BinaryInput } = {},
    ): Promise<Uint8Array | string> {
      return side.settle(async () => {
        // `combined` hands out bytes of the caller's side; `bytesOf` copies them into an array of
        // this side for Web Crypto.
        const combined = bytesOf(await sealed.combined());
        try {
          // Web Crypto expects the tag behind the ciphertext, so everything after the iv goes in
          // as one piece. A wrong key, a changed byte or different additional data fails the tag
          // check, and the caller gets an error and no plaintext.
          const plain = await webcrypto.subtle.decrypt(
            gcmParams(combined.subarray(0, sealed.ivSize), sealed.tagSize, options.additionalData),
            await gcmKey(key.raw, 'decrypt'),
            combined.subarray(sealed.ivSize),
          );
          return formatted(new Uint8Array(plain), options.output);
        } catch (error) {
          throw side.failure(`Decryption failed: ${String(error)}`);
        }
      });
    },
  };
}
