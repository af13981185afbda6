import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { frameQueuePlugin, withoutFrameHistory } from './frame_queue';

const libraryRoot = path.resolve(import.meta.dirname, '..', 'node_modules', 'icecast-metadata-player');
const frameQueuePath = path.join(libraryRoot, 'src', 'FrameQueue.js');

describe('withoutFrameHistory', () => {
  it("sets both of the installed player's history lengths to nothing, and changes nothing else", async () => {
    const original = await readFile(frameQueuePath, 'utf8');
    const patched = withoutFrameHistory(original);
    expect(patched).toMatch(/this\.CRC_DURATION = 0;/);
    expect(patched).toMatch(/this\.PCM_DURATION = 0;/);
    expect(patched.replace(/_DURATION = 0;/g, '')).toBe(original.replace(/_DURATION = \d+;/g, ''));
  });

  it('refuses a queue that no longer looks as expected, rather than build a player that keeps it all', () => {
    expect(() => withoutFrameHistory('export default class FrameQueue {}')).toThrow(/FrameQueue has changed/);
  });

  it.each([
    [frameQueuePath, true],
    [path.join(libraryRoot, 'src', 'players', 'Player.js'), false],
    ['/app/src/FrameQueue.js', false],
  ])('applies to %s: %s', (id, applies) => {
    const transform = frameQueuePlugin().transform as (code: string, id: string) => unknown;
    const code = 'this.CRC_DURATION = 300000; this.PCM_DURATION = 60000;';
    expect(transform(code, id) !== null).toBe(applies);
  });
});
