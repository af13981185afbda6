// npx tsx scripts/font_subset.ts
// Writes src/fonts/nunito-fr-<weight>.woff2: the app's font cut down to the characters French text
// needs. fonts.css declares each after the full Latin face of its weight, so that the browser takes
// the small file for those characters and fetches the full one only for a title that needs more.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';

const range = (first: number, last: number): string =>
  String.fromCodePoint(...Array.from({ length: last - first + 1 }, (_, i) => first + i));

/** Printable ASCII, the French letters and the punctuation of French typography. */
export const frenchCharacters =
  range(0x20, 0x7e) + '\u00a0«»°·×' + 'àâæçéèêëîïôœùûüÿ' + 'ÀÂÆÇÉÈÊËÎÏÔŒÙÛÜŸ' + '‘’“”…–—€\u202f';

/** The weights shipped; each has a Latin and a Latin Extended face in @fontsource/nunito. */
export const fontWeights = [400, 600, 700, 800] as const;

export const subsetFile = (weight: number): string => `nunito-fr-${weight}.woff2`;

/** CSS unicode-range text of a set of code points, ranges merged. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  const source = path.join(root, 'node_modules', '@fontsource', 'nunito', 'files');
  const target = path.join(root, 'src', 'fonts');
  await mkdir(target, { recursive: true });
  for (const weight of fontWeights) {
    const full = await readFile(path.join(source, `nunito-latin-${weight}-normal.woff2`));
    const subset = await subsetFont(full, frenchCharacters, { targetFormat: 'woff2' });
    await writeFile(path.join(target, subsetFile(weight)), subset);
    console.log(`${subsetFile(weight)}: ${full.length} -> ${subset.length} bytes`);
  }
}

if (process.argv[1] === import.meta.filename) await main();
