import { encodeMp3, parseFrameHeader, splitFrames, type Mp3Loop } from './mp3';
import { SAMPLE_RATE } from './music';

/** Frames of one tone's loop: about a second. */
const LOOP_FRAMES = 40;
const LOOP_SAMPLES = LOOP_FRAMES * 1152;

/**
 * The pitch of each song of the tone mode, far enough apart for a listener (or a spectrum) to tell
 * them apart at once; each is rounded to a whole number of cycles per loop, so the loop joins cleanly.
 */
export const TONE_HZ: readonly number[] = [400, 500, 630, 800, 1000, 1250, 1600, 2000].map(
  (hz) => (Math.round((hz * LOOP_SAMPLES) / SAMPLE_RATE) * SAMPLE_RATE) / LOOP_SAMPLES,
);

const cache = new Map<number, Mp3Loop>();

/** A steady sine of the `index`-th tone (modulo their number), encoded once per process. */
export function toneLoop(index: number): Mp3Loop {
  const n = ((index % TONE_HZ.length) + TONE_HZ.length) % TONE_HZ.length;
  const hit = cache.get(n);
  if (hit !== undefined) return hit;
  const hz = TONE_HZ[n]!;
  // Any LOOP_FRAMES frames in a row are one whole period: a few are encoded on either side, so that
  // the encoder's start-up and end are left out.
  const samples = LOOP_SAMPLES + 8 * 1152;
  const left = new Int16Array(samples);
  for (let i = 0; i < samples; i++)
    left[i] = Math.round(9000 * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE));
  const frames = splitFrames(encodeMp3({ sampleRate: SAMPLE_RATE, left, right: left })).slice(
    4,
    4 + LOOP_FRAMES,
  );
  const bytes = Buffer.concat(frames);
  const offsets = [0];
  for (const frame of frames) offsets.push(offsets[offsets.length - 1]! + frame.length);
  const first = parseFrameHeader(bytes)!;
  const loop: Mp3Loop = { bytes, offsets, frameSeconds: first.samples / first.sampleRate };
  cache.set(n, loop);
  return loop;
}
