// @vitest-environment node
import { nowPlayingFromStatus, statusDocumentUrl } from './icecast_status';

const stream = 'http://radio.test:8000/live';
/**
 * `listenurl` is unknown rather than a string, so that cases can pass in values a server should
 * not send.
 */
const source = (listenurl: unknown, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  listenurl,
  ...fields,
});

describe('statusDocumentUrl', () => {
  // The status document sits at the root of the server: scheme, host and port are kept, while the
  // mount's path and query are dropped.
  it.each([
    ['http://radio.test:8000/live', 'http://radio.test:8000/status-json.xsl'],
    ['https://radio.test/a/b/stream.mp3?x=1', 'https://radio.test/status-json.xsl'],
    ['not a url', null],
  ])('%s → %s', (url, expected) => {
    expect(statusDocumentUrl(url)).toBe(expected);
  });
});

describe('nowPlayingFromStatus', () => {
  // The expected pair is artist, then title. A joined title is split at its first separator only,
  // so "A - B - C" gives "A" and "B - C"; without a separator the whole text comes first and the
  // second part is empty. Text made only of blanks or dashes counts as no title. Unusable entries
  // in a list are passed over, and our mount after them is still found.
  it.each([
    ['one mount as an object', { icestats: { source: source(stream, { title: 'A - B' }) } }, ['A', 'B']],
    [
      'our mount among several',
      {
        icestats: {
          source: [
            source('http://radio.test:8000/other', { title: 'X - Y' }),
            source('http://10.0.0.5:8000/live', { title: 'A - B - C' }),
          ],
        },
      },
      ['A', 'B - C'],
    ],
    [
      'a title without separator',
      { icestats: { source: source(stream, { title: 'Jingle' }) } },
      ['Jingle', ''],
    ],
    [
      'separate artist and title',
      { icestats: { source: source(stream, { artist: 'Ogg Artist', title: 'Ogg Title' }) } },
      ['Ogg Artist', 'Ogg Title'],
    ],
    ['a numeric title', { icestats: { source: source(stream, { title: 1999 }) } }, ['1999', '']],
    [
      'no mount with our path',
      { icestats: { source: source('http://radio.test:8000/other', { title: 'A - B' }) } },
      null,
    ],
    [
      'a path that only starts like ours',
      { icestats: { source: source(`${stream}2`, { title: 'A - B' }) } },
      null,
    ],
    ['our mount without a title', { icestats: { source: source(stream) } }, null],
    ['an empty title', { icestats: { source: source(stream, { title: '  ' }) } }, null],
    ["Icecast's empty title", { icestats: { source: source(stream, { title: '-' }) } }, null],
    ['separators only', { icestats: { source: source(stream, { artist: '-', title: ' – ' }) } }, null],
    ['no source at all', { icestats: { host: 'radio.test' } }, null],
    ['a source without listenurl', { icestats: { source: { title: 'A - B' } } }, null],
    [
      'a garbage listenurl',
      { icestats: { source: [source('::::', { title: 'X' }), source(stream, { title: 'A - B' })] } },
      ['A', 'B'],
    ],
    [
      'garbage sources',
      { icestats: { source: [null, 3, 'x', source(stream, { title: 'A - B' })] } },
      ['A', 'B'],
    ],
    ['no icestats', { other: true }, null],
    ['not an object', 'icestats', null],
    ['null', null, null],
  ])('%s', (_name, doc, expected) => {
    // The document is whatever JSON a server sent, so a wrong shape must come back as null; an
    // exception would fail the case.
    expect(nowPlayingFromStatus(doc, stream)).toEqual(expected);
  });
});
