import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sidebarEntries } from './sidebar_entries';
import { svgGlyphs } from './svg_glyphs';

const publicDir = path.resolve(import.meta.dirname, '../../public');

describe('the menu glyphs drawn in the page', () => {
  const assets = sidebarEntries.flatMap((entry) => (entry.svgAsset === undefined ? [] : [entry.svgAsset]));

  it.each(assets)('%s is drawn with the one path of its shipped file', (asset) => {
    const file = readFileSync(path.join(publicDir, asset), 'utf8');
    const paths = [...file.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
    // A second path, a transform or a view box of another size would not survive the copy.
    expect(paths).toHaveLength(1);
    expect(file).toMatch(/viewBox="0 0 24 24"/);
    expect(file).not.toMatch(/transform=|opacity=/);
    expect(svgGlyphs[asset]).toBe(paths[0]);
  });
});
