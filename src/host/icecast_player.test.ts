/*
 * Checks that the player's code is imported once and shared, and that a failed import is not
 * remembered.
 */
import { loadIcecastMetadataPlayer } from './icecast_player';

/**
 * `vi.mock` is moved above the imports, so the counter its factory uses must be hoisted too.
 */
const { imports } = vi.hoisted(() => ({ imports: { count: 0 } }));
vi.mock('icecast-metadata-player', () => {
  imports.count++;
  if (imports.count === 1) throw new Error('chunk failed');
  return { default: class {} };
});

describe('loadIcecastMetadataPlayer', () => {
  it('loads the player once, and again only after a failed load', async () => {
    await expect(loadIcecastMetadataPlayer()).rejects.toThrow();
    const [first, second] = await Promise.all([loadIcecastMetadataPlayer(), loadIcecastMetadataPlayer()]);
    expect(first).toBe(second);
    expect(await loadIcecastMetadataPlayer()).toBe(first);
    expect(imports.count).toBe(2);
  });
});
