// @vitest-environment node
import {
  PLAYLIST,
  findSongs,
  numberedSong,
  parseNumberedId,
  songAt,
  songById,
  streamTitle,
} from './playlist';

describe('playlist', () => {
  it('has at least six songs with distinct ids that fit in a cover address', () => {
    expect(PLAYLIST.length).toBeGreaterThanOrEqual(6);
    expect(new Set(PLAYLIST.map((s) => s.id)).size).toBe(PLAYLIST.length);
    for (const song of PLAYLIST) {
      expect(song.id).toMatch(/^[a-z0-9-]+$/);
      // `toBe` checks identity: the lookup returns the playlist's own object, not a copy.
      expect(songById(song.id)).toBe(song);
    }
    expect(songById('nope')).toBeUndefined();
  });

  // Negative time is clamped to 0, so -3 plays the first song. With eight songs, 20 * 9 + 5 = 185
  // s is slot 9, which wraps to index 1; 0.12 / 0.05 = 2.4 floors to slot 2.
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
  // Case, accents and punctuation are normalized away on both sides. A whole title counts 2 and a
  // whole artist 1, so "zoe lachance reverie" is found by its artist although the title is
  // incomplete.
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

  // The first three terms normalize to an empty string. "Lune Paper" has words from two different
  // songs, but all words of a term must occur in the same song.
  it.each(['', '   ', ' - ', 'Other - Mount', 'Lune Paper'])('finds nothing for %j', (term) => {
    expect(findSongs(term)).toEqual([]);
  });
});

describe('numbered songs', () => {
  const song = PLAYLIST[0]!;

  it('carry their number in the title and in an id that leads back to the playlist song', () => {
    const numbered = numberedSong(song, 123);
    expect(numbered).toEqual({ id: `${song.id}-n123`, artist: song.artist, title: `${song.title} (123)` });
    expect(numbered.id).toMatch(/^[a-z0-9-]+$/);
    expect(parseNumberedId(numbered.id)).toEqual({ id: song.id, slot: 123 });
  });

  // The pattern needs at least one character before "-n" and at least one digit after it.
  it.each(['eclat-de-lune', 'eclat-de-lune-n', '-n12', 'eclat-de-lune-12'])('%j is no numbered id', (id) => {
    expect(parseNumberedId(id)).toBeNull();
  });

  it('are told apart by the search, also when one number begins the other', () => {
    const songs = [numberedSong(song, 12), numberedSong(song, 123)];
    // Titles are compared with spaces around them, so "eclat de lune 12" does not match inside
    // "eclat de lune 123". The wrong song still scores 1 for its artist, against 3 for the right
    // one, hence the check of the first result alone.
    expect(findSongs(`${song.artist} ${song.title} (123)`, songs)[0]?.id).toBe(`${song.id}-n123`);
    expect(findSongs(`${song.artist} ${song.title} (12)`, songs)[0]?.id).toBe(`${song.id}-n12`);
  });

  it('and other song lists are searched and played like the playlist', () => {
    const songs = [{ id: 'long', artist: 'A Very Long Artist Name', title: 'An Even Longer Title' }];
    // Part of an artist name is no whole-phrase match; this goes through the word-by-word
    // fallback.
    expect(findSongs('very long artist', songs)).toEqual(songs);
    expect(findSongs('Lina Marceau', songs)).toEqual([]);
    // Slot 2468 modulo a list of one is index 0.
    expect(songAt(1234, 0.5, songs)).toBe(songs[0]);
    expect(songById('long', songs)).toBe(songs[0]);
  });
});
