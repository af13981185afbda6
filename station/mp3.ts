import { Mp3Encoder } from '@breezystack/lamejs';
import { synthesizeLoop, type StereoPcm } from './music';

export const BITRATE_KBPS = 128;

export interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: 1 | 2 | 2.5;
  layer: 3;
  bitrateKbps: number;
  sampleRate: number;
  channels: 1 | 2;
  padding: boolean;
  /** Whole frame length in bytes, header included. */
  length: number;
  samples: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

/** Reads the Layer III frame header at `offset`, or null when there is none there. */
export function parseFrameHeader(bytes: Uint8Array, offset = 0): FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  const b3 = bytes[offset + 3]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1 || ((b1 >> 1) & 3) !== 1) return null; // reserved version, or not Layer III
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const bitrateKbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
  const sampleRate = SAMPLE_RATES_V1[rateIndex]! / (version === 1 ? 1 : version === 2 ? 2 : 4);
  const padding = ((b2 >> 1) & 1) === 1;
  const samples = version === 1 ? 1152 : 576;
  const length = Math.floor((samples / 8) * ((bitrateKbps * 1000) / sampleRate)) + (padding ? 1 : 0);
  return {
    version,
    layer: 3,
    bitrateKbps,
    sampleRate,
    channels: b3 >> 6 === 3 ? 1 : 2,
    padding,
    length,
    samples,
  };
}

/**
 * Cuts an MP3 byte stream into whole frames (views into `bytes`). Bytes that are not a frame are
 * skipped until the next header; a truncated last frame is dropped.
 */
export function splitFrames(bytes: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const header = parseFrameHeader(bytes, offset);
    if (!header) {
      offset++;
      continue;
    }
    if (offset + header.length > bytes.length) break;
    frames.push(bytes.subarray(offset, offset + header.length));
    offset += header.length;
  }
  return frames;
}

export function encodeMp3(pcm: StereoPcm, kbps = BITRATE_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(2, pcm.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  // lamejs hands out Int8Arrays whatever its typings say: view them as bytes.
  const keep = (part: ArrayBufferView): void => {
    parts.push(new Uint8Array(part.buffer, part.byteOffset, part.byteLength));
  };
  const chunk = 1152 * 32;
  for (let i = 0; i < pcm.left.length; i += chunk) {
    keep(encoder.encodeBuffer(pcm.left.subarray(i, i + chunk), pcm.right.subarray(i, i + chunk)));
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

export interface Mp3Loop {
  /** The whole loop, frames back to back. */
  bytes: Uint8Array;
  /** Start offset of each frame in `bytes`, plus the end as last entry. */
  offsets: number[];
  frameSeconds: number;
}

let cached: Mp3Loop | undefined;

/** The station's music, encoded once per process: encoding takes about a second. */
export function musicLoop(): Mp3Loop {
  if (!cached) {
    const frames = splitFrames(encodeMp3(synthesizeLoop()));
    const bytes = Buffer.concat(frames);
    const offsets = [0];
    for (const frame of frames) offsets.push(offsets[offsets.length - 1]! + frame.length);
    const first = parseFrameHeader(bytes)!;
    cached = { bytes, offsets, frameSeconds: first.samples / first.sampleRate };
  }
  return cached;
}
