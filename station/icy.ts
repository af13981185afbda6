export const ICY_METAINT = 16000;

/** Longest metadata body an ICY length byte can announce. */
const MAX_BLOCK = 255 * 16;
const encoder = new TextEncoder();

/**
 * One ICY metadata block: a length byte (in units of 16 bytes), then `StreamTitle='...';` in UTF-8
 * padded with NULs. An over-long title is cut at a character boundary.
 */
export function metadataBlock(title: string): Uint8Array {
  const head = encoder.encode("StreamTitle='");
  const tail = encoder.encode("';");
  let text = encoder.encode(title);
  const room = MAX_BLOCK - head.length - tail.length;
  if (text.length > room) {
    let cut = room;
    while (cut > 0 && (text[cut]! & 0xc0) === 0x80) cut--;
    text = text.subarray(0, cut);
  }
  const bodyLength = head.length + text.length + tail.length;
  const units = Math.ceil(bodyLength / 16);
  const block = new Uint8Array(1 + units * 16);
  block[0] = units;
  block.set(head, 1);
  block.set(text, 1 + head.length);
  block.set(tail, 1 + head.length + text.length);
  return block;
}

const EMPTY_BLOCK = Uint8Array.of(0);

/**
 * Inserts a metadata block after every `metaint` audio bytes of one listener's stream. The title is
 * sent in the first block and whenever it changed; other blocks are the empty one (a zero byte).
 */
export class IcyInterleaver {
  private untilBlock: number;
  private lastTitle: string | undefined;

  constructor(
    private readonly metaint: number,
    private readonly title: () => string,
    /** Told of each title as it goes out in a block. */
    private readonly onTitle: (title: string) => void = () => {},
  ) {
    this.untilBlock = metaint;
  }

  push(audio: Uint8Array): Uint8Array {
    const parts: Uint8Array[] = [];
    let pos = 0;
    while (audio.length - pos >= this.untilBlock) {
      parts.push(audio.subarray(pos, pos + this.untilBlock));
      pos += this.untilBlock;
      parts.push(this.nextBlock());
      this.untilBlock = this.metaint;
    }
    if (pos < audio.length) {
      parts.push(audio.subarray(pos));
      this.untilBlock -= audio.length - pos;
    }
    return Buffer.concat(parts);
  }

  private nextBlock(): Uint8Array {
    const title = this.title();
    if (title === this.lastTitle) return EMPTY_BLOCK;
    this.lastTitle = title;
    this.onTitle(title);
    return metadataBlock(title);
  }
}
