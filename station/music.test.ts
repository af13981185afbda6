// @vitest-environment node
import { SAMPLE_RATE, synthesizeLoop } from './music';

describe('synthesizeLoop', () => {
  const pcm = synthesizeLoop();

  it('is a 10 to 30 second stereo loop of whole 1152-sample frames', () => {
    expect(pcm.sampleRate).toBe(SAMPLE_RATE);
    expect(pcm.left.length).toBe(pcm.right.length);
    // 32 beats of 25200 samples are 806400, or exactly 700 frames and about 18.3 seconds.
    expect(pcm.left.length % 1152).toBe(0);
    expect(pcm.left.length / SAMPLE_RATE).toBeGreaterThanOrEqual(10);
    expect(pcm.left.length / SAMPLE_RATE).toBeLessThanOrEqual(30);
  });

  it('is loud enough, never clips, differs between the sides and fades at the join', () => {
    let peak = 0;
    let power = 0;
    let sideDifference = 0;
    for (let i = 0; i < pcm.left.length; i++) {
      peak = Math.max(peak, Math.abs(pcm.left[i]!), Math.abs(pcm.right[i]!));
      power += pcm.left[i]! ** 2;
      sideDifference += Math.abs(pcm.left[i]! - pcm.right[i]!);
    }
    // The mix is scaled to 0.8 of full range, about 26214, so both peak limits leave room.
    expect(peak).toBeLessThan(32767);
    expect(peak).toBeGreaterThan(16000);
    expect(Math.sqrt(power / pcm.left.length)).toBeGreaterThan(2000);
    // Identical channels would average 0 here.
    expect(sideDifference / pcm.left.length).toBeGreaterThan(100);
    // The fade factor is 0 at the first and last index, so these samples are exactly zero whatever
    // the mix holds.
    expect([pcm.left[0], pcm.right[0], pcm.left.at(-1), pcm.right.at(-1)]).toEqual([0, 0, 0, 0]);
  });
});
