/**
 * What to do with a byte-order mark (U+FEFF) at the start. The rule: text is read as the Encoding
 * standard reads UTF-8, its leading mark stripped ('strip', the default). Where the bytes are an exact
 * value whose every character counts, a codec string that must survive a round trip or a document
 * kept as it was received, the mark is kept as a character ('keep').
 */
export type ByteOrderMark = 'strip' | 'keep';

const decoders: Record<ByteOrderMark, TextDecoder> = {
  strip: new TextDecoder('utf-8', { fatal: true }),
  keep: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }),
};

/** Strict UTF-8: malformed bytes (a bad sequence, an overlong form, a lone surrogate) throw a TypeError. */
export function decodeUtf8(bytes: Uint8Array, byteOrderMark: ByteOrderMark = 'strip'): string {
  return decoders[byteOrderMark].decode(bytes);
}
