// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { fontWeights, frenchCharacters, subsetFile, unicodeRange } from './font_subset';

const root = path.resolve(import.meta.dirname, '..');
const css = readFileSync(path.join(root, 'src', 'fonts.css'), 'utf8');

/**
 * Unpacks the woff2 to plain TrueType before HarfBuzz opens it, then lists the characters the font
 * maps to glyphs. These come from the file itself, not from what fonts.css claims.
 */
async function codePointsOf(file: string): Promise<number[]> {
  const font = await fontverter.convert(readFileSync(file), 'truetype');
  return [...new Face(new Blob(font), 0).collectUnicodes()];
}

/** The faces of fonts.css in their order, with their weight, file and unicode-range. */
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
  weight: Number(/font-weight:\s*(\d+)/.exec(body!)?.[1]),
  src: /url\('([^']+)'\)/.exec(body!)?.[1] ?? '',
  range: (/unicode-range:\s*([^;]+);/.exec(body!)?.[1] ?? '').replace(/\s+/g, ' ').trim(),
}));

describe('the French faces', () => {
  it.each([
    [[0x41], 'U+0041'],
    [[0x43, 0x41, 0x42, 0x42], 'U+0041-0043'],
    [[0x20, 0x21, 0xe9, 0x2026, 0x2019, 0x2018], 'U+0020-0021, U+00E9, U+2018-2019, U+2026'],
  ])('writes %j as the range %s', (codePoints, text) => {
    // In the second case 0x43, 0x41, 0x42, 0x42 loses its duplicate, is sorted and merges into one
    // run, U+0041-0043. Iteration order therefore does not matter to the comparisons below.
    expect(unicodeRange(codePoints)).toBe(text);
  });

  it.each(fontWeights.map((weight) => [weight]))(
    'weight %i: declares what its file holds, after the full faces, which it must win over',
    async (weight) => {
      // Reads the generated file on disk, so after a change to frenchCharacters the script must
      // run again before this can pass.
      const held = await codePointsOf(path.join(root, 'src', 'fonts', subsetFile(weight)));
      const full = await codePointsOf(
        path.join(
          root,
          'node_modules',
          '@fontsource',
          'nunito',
          'files',
          `nunito-latin-${weight}-normal.woff2`,
        ),
      );
      // Every French character the full Latin face has, and nothing else.
      const wanted = [...frenchCharacters].map((c) => c.codePointAt(0)!).filter((c) => full.includes(c));
      expect(unicodeRange(held)).toBe(unicodeRange(wanted));

      const ofWeight = faces.filter((face) => face.weight === weight);
      const french = ofWeight.findIndex((face) => face.src.endsWith(subsetFile(weight)));
      // Where unicode-ranges overlap among faces that otherwise match, CSS takes the one declared
      // last.
      expect(french).toBe(ofWeight.length - 1);
      // Compared as text: fonts.css must write the range as unicodeRange does, sorted, merged and
      // in upper-case hex.
      expect(ofWeight[french]!.range).toBe(unicodeRange(held));
    },
  );
});
