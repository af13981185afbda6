// @vitest-environment node
import { PLAYLIST, findSongs, songAt, songById, streamTitle } from './playlist';

describe('playlist', () => {
  it('has at least six songs with distinct ids that fit in a cover address', () => {
    expect(PLAYLIST.length).toBeGreaterThanOrEqual(6);
    expect(new Set(PLAYLIST.map((s) => s.id)).size).toBe(PLAYLIST.length);
    for (const song of PLAYLIST) {
      expect(song.id).toMatch(/^[a-z0-9-]+$/);
      expect(songById(song.id)).toBe(song);
    }
    expect(songById('nope')).toBeUndefined();
  });

  it.each([
    [0, 20, 0],
    [19.99, 20, 0],
    [20, 20, 1],
    [20 * PLAYLIST.length, 20, 0],
    [20 * (PLAYLIST.length + 1) + 5, 20, 1],
    [0.12, 0.05, 2],
    [-3, 20, 0],
  ])('at %s s with %s s songs plays song #%i', (elapsed, songSeconds, index) => {
    expect(songAt(elapsed, songSeconds)).toBe(PLAYLIST[index]);
  });

  it('joins artist and title with " - "', () => {
    expect(streamTitle({ id: 'x', artist: 'Zoë', title: 'A - B' })).toBe('Zoë - A - B');
  });
});

describe('findSongs', () => {
  it.each([
    ['Lina Marceau - Éclat de lune', 'eclat-de-lune'],
    ['ÉCLAT DE LUNE', 'eclat-de-lune'],
    ['eclat de lune', 'eclat-de-lune'],
    ['cafe des etoiles', 'cafe-des-etoiles'],
    ['Garçon Lumière', 'minuit-a-montreal'],
    ['The Quiet Harbors Slow Tide - Night Version', 'slow-tide'],
    ['zoe lachance reverie', 'reverie-en-fevrier'],
  ])('finds %j', (term, id) => {
    expect(findSongs(term)[0]?.id).toBe(id);
  });

  it.each(['', '   ', ' - ', 'Other - Mount', 'Lune Paper'])('finds nothing for %j', (term) => {
    expect(findSongs(term)).toEqual([]);
  });
});
