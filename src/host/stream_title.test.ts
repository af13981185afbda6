// @vitest-environment node
import { decodeTextBytes, nowPlayingFromMetadata, recoverIcyText, splitStreamTitle } from './stream_title';

/** Text as the ICY decoder hands it over: one character per byte (Latin-1 view of the bytes). */
const latin1View = (bytes: number[]): string => String.fromCharCode(...bytes);
/**
 * Real UTF-8 bytes, so that latin1View can garble them as the decoder would: "é" becomes C3 A9 and
 * reads "Ã©".
 */
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

describe('splitStreamTitle', () => {
  // Only a hyphen with a space on both sides separates, and only the first one: "AC-DC" stays
  // whole, and "B - C" stays in the title. Control and text-direction characters are dropped from
  // both halves.
  it.each([
    ['A - B', ['A', 'B']],
    ['A - B - C', ['A', 'B - C']],
    ['No separator', ['No separator', '']],
    ['AC-DC - Thunderstruck', ['AC-DC', 'Thunderstruck']],
    ['  Spaced  -  Out  ', ['Spaced', 'Out']],
    ['Artist - ', ['Artist', '']],
    ['Bad\u0000\u0007 - Bytes\u001f', ['Bad', 'Bytes']],
    ['Over\u202eride - \u2067Isolated\u2069 \u202aand\u202c embedded', ['Override', 'Isolated and embedded']],
  ])('%j → %j', (text, expected) => {
    expect(splitStreamTitle(text)).toEqual(expected);
  });
});

describe('recoverIcyText', () => {
  // The Latin-1 rows work because their bytes are not valid UTF-8: E9 at the end lacks its
  // continuation bytes, and 93 cannot start a character. Decoding then falls back to windows-1252,
  // where 93 is “.
  it.each([
    [
      'UTF-8 accents',
      latin1View(utf8('Édith Piaf - Non, je ne regrette rien')),
      'Édith Piaf - Non, je ne regrette rien',
    ],
    ['UTF-8 beyond Latin-1', latin1View(utf8('Björk – Jóga 🎵')), 'Björk – Jóga 🎵'],
    ['Latin-1 bytes', latin1View([0x43, 0x61, 0x66, 0xe9]), 'Café'],
    ['Latin-1 with windows-1252 quotes', latin1View([0x93, 0x48, 0x69, 0x94, 0x20, 0x80]), '“Hi” €'],
    ['plain ASCII', 'Daft Punk - One More Time', 'Daft Punk - One More Time'],
  ])('%s', (_name, text, expected) => {
    expect(recoverIcyText(text)).toBe(expected);
  });

  // Codes above 0xff go back to bytes through the reverse table: U+20AC gives 80 and U+201C gives
  // 93.
  it('reads UTF-8 also when the decoder mapped 0x80–0x9f to windows-1252 characters, as browsers do', () => {
    // "–" is E2 80 93, which a browser's windows-1252 decoder shows as "â€“".
    expect(recoverIcyText('Pause \u00e2\u20ac\u201c Caf\u00c3\u00a9')).toBe('Pause – Café');
  });

  it('leaves text that is not one character per byte as it is', () => {
    // "é" and "–" both have a byte (E9 and 96), but "東" has none, so the input comes back whole
    // rather than half converted.
    expect(recoverIcyText('Déjà vu – 東京')).toBe('Déjà vu – 東京');
  });
});

describe('decodeTextBytes', () => {
  // A lone C3 is a cut-off UTF-8 sequence, so it too is read as windows-1252.
  it.each([
    [utf8('Zoé'), 'Zoé'],
    [[0x5a, 0x6f, 0xe9], 'Zoé'],
    [[0xc3], 'Ã'],
  ])('%j → %s', (bytes, expected) => {
    expect(decodeTextBytes(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('nowPlayingFromMetadata', () => {
  // Halves are judged after the split: "Artist - -" keeps its artist and loses the title "-".
  // "!!!" survives because "!" is not among the meaningless characters. A StreamTitle of 42 counts
  // as absent, being no string.
  it.each([
    [{ StreamTitle: 'A - B' }, ['A', 'B']],
    [{ StreamTitle: latin1View(utf8('Noël - Ça')) }, ['Noël', 'Ça']],
    [{ ARTIST: 'Ogg Artist', TITLE: 'Ogg Title' }, ['Ogg Artist', 'Ogg Title']],
    [{ TITLE: 'Only a title' }, ['', 'Only a title']],
    [{ StreamTitle: '' }, null],
    [{ StreamTitle: ' - ' }, null],
    [{ StreamTitle: '-' }, null],
    [{ StreamTitle: ' -- | – / ' }, null],
    [{ StreamTitle: 'Artist - -' }, ['Artist', '']],
    [{ ARTIST: '-', TITLE: 'Title' }, ['', 'Title']],
    [{ StreamTitle: '!!! - Heart of Hearts' }, ['!!!', 'Heart of Hearts']],
    [{ StreamUrl: 'http://example.test' }, null],
    [{ StreamTitle: 42 }, null],
  ])('%j → %j', (metadata, expected) => {
    expect(nowPlayingFromMetadata(metadata)).toEqual(expected);
  });
});
