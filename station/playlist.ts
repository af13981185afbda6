export interface Song {
  /** URL-safe id, used in cover addresses. */
  id: string;
  artist: string;
  title: string;
}

// Invented artists and titles. Accents, a "ç"/"ë" artist and a " - " inside a title are here on purpose:
// the app and its host must carry them through untouched.
export const PLAYLIST: readonly Song[] = [
  { id: 'eclat-de-lune', artist: 'Lina Marceau', title: 'Éclat de lune' },
  { id: 'cafe-des-etoiles', artist: 'Les Voyageurs du Soir', title: 'Café des étoiles' },
  { id: 'slow-tide', artist: 'The Quiet Harbors', title: 'Slow Tide - Night Version' },
  { id: 'reverie-en-fevrier', artist: 'Zoë Lachance', title: 'Rêverie en février' },
  { id: 'minuit-a-montreal', artist: 'Garçon Lumière', title: 'Minuit à Montréal' },
  { id: 'paper-lanterns', artist: 'Velvet Orchard', title: 'Paper Lanterns' },
  { id: 'fenetre-sur-la-mer', artist: 'Aurore Vasseur', title: 'Fenêtre sur la mer' },
  { id: 'sous-la-pluie-doree', artist: 'Maëlle et Ciel', title: 'Sous la pluie dorée' },
];

/** The number of the song on air `elapsedSeconds` after the station started: each plays `songSeconds`. */
export function slotAt(elapsedSeconds: number, songSeconds: number): number {
  return Math.floor(Math.max(0, elapsedSeconds) / songSeconds);
}

/** The song on air `elapsedSeconds` after the station started: each plays `songSeconds`, then the next. */
export function songAt(elapsedSeconds: number, songSeconds: number, songs: readonly Song[] = PLAYLIST): Song {
  return songs[slotAt(elapsedSeconds, songSeconds) % songs.length]!;
}

export function songById(id: string, songs: readonly Song[] = PLAYLIST): Song | undefined {
  return songs.find((song) => song.id === id);
}

/**
 * The `slot`-th song on air as a song never heard before: its own title and its own cover address,
 * for runs that need every change to be new.
 */
export function numberedSong(song: Song, slot: number): Song {
  return { id: `${song.id}-n${slot}`, artist: song.artist, title: `${song.title} (${slot})` };
}

/** The playlist id and the slot of a `numberedSong` id, or null for any other id. */
export function parseNumberedId(id: string): { id: string; slot: number } | null {
  const match = /^(.+)-n(\d{1,15})$/.exec(id);
  return match ? { id: match[1]!, slot: Number(match[2]) } : null;
}

/** The text a station puts in ICY StreamTitle and in its status pages. */
export function streamTitle(song: Song): string {
  return `${song.artist} - ${song.title}`;
}

/** Lower case, accents dropped, punctuation turned into single spaces. */
function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Loose matching as a search service would do it: the term may hold the artist, the title, both
 * (in any form, e.g. "Artist - Title") or only some of their words. Best matches first.
 */
export function findSongs(term: string, songs: readonly Song[] = PLAYLIST): Song[] {
  const wanted = normalize(term);
  if (wanted === '') return [];
  const termWords = wanted.split(' ');
  const scored: { song: Song; score: number }[] = [];
  for (const song of songs) {
    const artist = normalize(song.artist);
    const title = normalize(song.title);
    const words = new Set(`${artist} ${title}`.split(' '));
    const padded = ` ${wanted} `;
    let score = 0;
    if (padded.includes(` ${title} `)) score += 2;
    if (padded.includes(` ${artist} `)) score += 1;
    if (score === 0 && termWords.every((word) => words.has(word))) score = 1;
    if (score > 0) scored.push({ song, score });
  }
  return scored.sort((a, b) => b.score - a.score).map((entry) => entry.song);
}
