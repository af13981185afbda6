/*
 * Runs the two source rewrites, and the Vite plugin that chains them, on the FrameQueue.js of the
 * installed icecast-metadata-player. An update that alters the matched code therefore fails here
 * as well as in the build. Each rewrite is checked for what it replaces, for leaving the rest
 * untouched, and for throwing when its pattern is absent.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { frameQueuePlugin, withoutFrameHistory, withoutWorkerProbe } from './frame_queue';

const libraryRoot = path.resolve(import.meta.dirname, '..', 'node_modules', 'icecast-metadata-player');
const frameQueuePath = path.join(libraryRoot, 'src', 'FrameQueue.js');

describe('withoutFrameHistory', () => {
  it("sets both of the installed player's history lengths to nothing, and changes nothing else", async () => {
    const original = await readFile(frameQueuePath, 'utf8');
    const patched = withoutFrameHistory(original);
    expect(patched).toMatch(/this\.CRC_DURATION = 0;/);
    expect(patched).toMatch(/this\.PCM_DURATION = 0;/);
    // With the assignments cut from both texts, whatever remains must be identical, character for
    // character.
    expect(patched.replace(/_DURATION = 0;/g, '')).toBe(original.replace(/_DURATION = \d+;/g, ''));
  });

  it('refuses a queue that no longer looks as expected, rather than build a player that keeps it all', () => {
    expect(() => withoutFrameHistory('export default class FrameQueue {}')).toThrow(/FrameQueue has changed/);
  });

  it.each([
    [frameQueuePath, true],
    [path.join(libraryRoot, 'src', 'players', 'Player.js'), false],
    ['/app/src/FrameQueue.js', false],
  ])('applies to %s: %s', async (id, applies) => {
    const transform = frameQueuePlugin().transform as (code: string, id: string) => { code: string } | null;
    // Each case passes the real queue's source, even under another path, so the id alone decides
    // whether the plugin acts.
    const result = transform(await readFile(frameQueuePath, 'utf8'), id);
    expect(result !== null).toBe(applies);
    // A digit from 1 to 9 after the equals sign means a history length that was not zeroed.
    if (result !== null) expect(result.code).not.toMatch(/new Worker|_DURATION = [1-9]/);
  });
});

describe('withoutWorkerProbe', () => {
  it('starts no worker at import and answers "no" in its place, changing nothing else', async () => {
    const original = await readFile(frameQueuePath, 'utf8');
    const patched = withoutWorkerProbe(original);
    expect(patched).not.toMatch(/new Worker|createObjectURL|spawnWorkerTest/);
    // Splitting at the replacement leaves the text on either side of the probe, which must still
    // be the start and the end of the original.
    const [before, after] = patched.split('canSpawnWorker = false;');
    expect(original.startsWith(before!)).toBe(true);
    expect(original.endsWith(after!)).toBe(true);
    // The only other reader of the answer still has it: the splicing picks its one-worker path.
    expect(patched).toMatch(/let canSpawnWorker;[\s\S]*canSpawnWorker = false;[\s\S]*await \(canSpawnWorker/);
  });

  it('refuses a queue whose probe no longer looks as expected', () => {
    // The variable is declared but no worker is started, so finding the name alone must not count
    // as finding the probe.
    expect(() => withoutWorkerProbe('let canSpawnWorker; export default class FrameQueue {}')).toThrow(
      /worker probe was not found/,
    );
  });
});
