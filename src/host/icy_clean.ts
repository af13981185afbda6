import { concatBytes } from '../platform/bytes';

/**
 * The same ICY stream with control bytes (NUL and the others below 0x20, and DEL) taken out of the
 * text of each metadata block and the block padded back to its length. icecast-metadata-player reads
 * a block's text up to its first NUL, so a NUL inside a title would lose the whole title; audio bytes
 * pass untouched.
 */
export function cleanIcyMetadata(
  body: ReadableStream<Uint8Array>,
  metaint: number,
  /** Counts the audio bytes that went through, metadata left out. */
  counted: { audioBytes: number } = { audioBytes: 0 },
): ReadableStream<Uint8Array> {
  let audioLeft = metaint;
  /** The block being read: its length byte and the bytes so far; null between blocks. */
  let block: { length: number; bytes: Uint8Array; filled: number } | null = null;
  let atLengthByte = false;

  const cleaned = (bytes: Uint8Array): Uint8Array => {
    const out = new Uint8Array(bytes.length);
    let n = 0;
    for (const b of bytes) if (b >= 0x20 && b !== 0x7f) out[n++] = b;
    return out;
  };

  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        const parts: Uint8Array[] = [];
        let pos = 0;
        while (pos < chunk.length) {
          if (block !== null) {
            const n = Math.min(block.bytes.length - block.filled, chunk.length - pos);
            block.bytes.set(chunk.subarray(pos, pos + n), block.filled);
            block.filled += n;
            pos += n;
            if (block.filled < block.bytes.length) break;
            parts.push(Uint8Array.of(block.length), cleaned(block.bytes));
            block = null;
            audioLeft = metaint;
          } else if (atLengthByte) {
            const length = chunk[pos++]!;
            atLengthByte = false;
            if (length === 0) {
              parts.push(Uint8Array.of(0));
              audioLeft = metaint;
            } else {
              block = { length, bytes: new Uint8Array(length * 16), filled: 0 };
            }
          } else {
            const n = Math.min(audioLeft, chunk.length - pos);
            parts.push(chunk.subarray(pos, pos + n));
            counted.audioBytes += n;
            audioLeft -= n;
            pos += n;
            if (audioLeft === 0) atLengthByte = true;
          }
        }
        if (parts.length === 1) controller.enqueue(parts[0]);
        else if (parts.length > 1) controller.enqueue(concatBytes(parts));
      },
    }),
  );
}
