// @vitest-environment node
import {
  parseCodecs,
  playerParts,
  screensChunks,
  compileHintFor,
  eagerCompileHint,
  screensCodeParts,
  screensOnlyModules,
  streamOrigin,
  unusedDecoderChunks,
  type BuiltChunk,
} from './player_loading';

const nm = (path: string) => `/app/node_modules/${path}`;
const chunk = (fileName: string, moduleIds: string[]): BuiltChunk => ({ fileName, moduleIds });

/**
 * Order matters here: results are compared as arrays, and the functions under test filter these
 * chunks in the order given.
 */
const chunks = [
  chunk('assets/index.js', ['/app/src/main.tsx', nm('react/index.js')]),
  {
    ...chunk('assets/app_root.js', ['/app/src/app_root.tsx', '/app/src/screens/player/player_view.tsx']),
    facadeModuleId: '/app/src/app_root.tsx',
  },
  chunk('assets/react-dom.js', [nm('react-dom/cjs/react-dom-client.production.js')]),
  chunk('assets/shared.js', [nm('@mui/material/Button/Button.js')]),
  chunk('assets/IcecastMetadataPlayer.js', [
    nm('icecast-metadata-player/src/IcecastMetadataPlayer.js'),
    nm('codec-parser/index.js'),
  ]),
  chunk('assets/common.js', [nm('codec-parser/src/codecs.js')]),
  chunk('assets/MSEAudioWrapper.js', [nm('mse-audio-wrapper/src/MSEAudioWrapper.js')]),
  chunk('assets/mpg123-decoder.js', [nm('mpg123-decoder/index.js'), nm('mpg123-decoder/src/x.js')]),
  chunk('assets/opus-decoder.js', [nm('opus-decoder/index.js')]),
  chunk('assets/flac.js', [nm('@wasm-audio-decoders/flac/index.js')]),
  chunk('assets/ogg-vorbis.js', [nm('@wasm-audio-decoders/ogg-vorbis/index.js')]),
  // Shared by every decoder: kept whatever the codec.
  chunk('assets/WASMAudioDecoderWorker.js', [nm('@wasm-audio-decoders/common/src/Worker.js')]),
  chunk('assets/mixed.js', [nm('opus-decoder/a.js'), '/app/src/host/x.ts']),
];

describe('unusedDecoderChunks', () => {
  it.each([
    [['mp3'], ['assets/opus-decoder.js', 'assets/flac.js', 'assets/ogg-vorbis.js']],
    [
      ['opus', 'vorbis'],
      ['assets/mpg123-decoder.js', 'assets/flac.js'],
    ],
    [[], []],
  ])('for %j leaves out %j', (codecs, unused) => {
    // A chunk is left out only when each of its modules belongs to an unused decoder package. For
    // mp3 that leaves opus-decoder.js, flac.js and ogg-vorbis.js, while mixed.js stays because its
    // /app/src module belongs to no package. An empty codec list returns early; without that, all
    // four decoders would count as unused.
    expect(unusedDecoderChunks(chunks, codecs)).toEqual(unused);
  });
});

describe('parseCodecs', () => {
  it.each([
    [undefined, ['mp3']],
    ['MPEG', ['mp3']],
    ['opus, vorbis', ['opus', 'vorbis']],
    ['any', []],
  ])('%j gives %j', (setting, codecs) => {
    // The setting is lowercased before 'mpeg' becomes 'mp3', and a run of commas and spaces splits
    // once, so 'opus, vorbis' yields no empty entry. 'any' empties the list, which
    // unusedDecoderChunks takes as keeping every decoder.
    expect(parseCodecs(setting)).toEqual(codecs);
  });
});

describe('streamOrigin', () => {
  it.each([
    ['https://radio.example:8443/live?x=1', 'https://radio.example:8443'],
    ['ftp://radio.example/live', null],
    ['not a url', null],
  ])('%s gives %s', (stream, origin) => {
    // The origin keeps the port 8443 but drops path and query. The ftp address parses and is
    // refused by its protocol, whereas 'not a url' makes the URL constructor throw, which is
    // caught and turned into null.
    expect(streamOrigin(stream)).toBe(origin);
  });
});

describe('the chunks loaded ahead', () => {
  // `extra` is spread last so that a case can replace the empty moduleIds, as the x.js one does.
  const linked = (fileName: string, imports: string[], extra: object = {}) => ({
    ...chunk(fileName, []),
    imports,
    ...extra,
  });

  it('lists the screens chunks so that each comes after what it imports, less what the start-up ran', () => {
    const graph = [
      linked('index.js', ['runtime.js'], { isEntry: true }),
      linked('runtime.js', []),
      linked('app_root.js', ['theme.js', 'mui.js', 'index.js', 'runtime.js'], {
        facadeModuleId: '/app/src/app_root.tsx',
      }),
      linked('theme.js', ['styles.js', 'index.js']),
      linked('mui.js', ['react-dom.js', 'styles.js']),
      linked('styles.js', ['index.js']),
      linked('react-dom.js', ['runtime.js']),
      linked('menu.js', ['mui.js', 'app_root.js']),
    ];
    // The walk from the entry first marks runtime.js and index.js as done without listing them.
    // From app_root.js, theme.js then puts styles.js before itself, and mui.js adds react-dom.js
    // but finds styles.js already done. menu.js imports app_root.js, yet nothing walked imports
    // menu.js, so it is absent.
    expect(screensChunks(graph)).toEqual(['styles.js', 'theme.js', 'react-dom.js', 'mui.js', 'app_root.js']);
    // A chunk that merely holds the module, not as its entry, is not the screens' own.
    expect(screensChunks([linked('x.js', [], { moduleIds: ['/app/src/app_root.tsx'] })])).toEqual([]);
  });

  it('finds the MediaSource wrapper beside the player', () => {
    expect(playerParts(chunks)).toEqual({
      players: ['assets/IcecastMetadataPlayer.js'],
      parts: ['assets/MSEAudioWrapper.js'],
    });
  });
});

describe('screensCodeParts', () => {
  // Static imports only. The keys double as the build's list of module ids, and an id without a
  // key counts as importing nothing.
  const imports: Record<string, string[]> = {
    '/app/src/main.tsx': ['/app/src/log.ts', nm('react/index.js')],
    '/app/src/app_root.tsx': [
      '/app/src/theme.ts',
      '/app/src/log.ts',
      nm('@mui/material/Button/Button.js'),
      nm('react-dom/client.js'),
    ],
    '/app/src/theme.ts': [nm('@mui/material/styles/index.js'), '/app/src/colors.ts'],
    [nm('@mui/material/styles/index.js')]: [nm('@mui/material/colors/blue.js'), nm('react/index.js')],
    [nm('@mui/material/Button/Button.js')]: [nm('@mui/material/styles/index.js')],
    [nm('react-dom/client.js')]: [nm('scheduler/index.js'), nm('react/index.js')],
    // Loaded later by a screen of its own: no part of the first screen's code.
    '/app/src/menu.tsx': [nm('@mui/material/Drawer/Drawer.js')],
  };
  // Earlier parts take modules first, so the catch-all node_modules test has to stay last or it
  // would claim react-dom and the styles too.
  const parts = [
    { name: 'react-dom', test: /react-dom/ },
    { name: 'styles', test: /@mui[\\/]material[\\/]styles/ },
    { name: 'theme', test: /theme\.ts$/ },
    { name: 'mui', test: /node_modules/ },
  ];
  const partOf = screensCodeParts(
    Object.keys(imports),
    ['/app/src/main.tsx'],
    (id) => imports[id] ?? [],
    parts,
  );

  it('gives each part what its test takes and what that imports, less what an earlier part or the start-up holds', () => {
    // log.ts and react are missing because main.tsx reaches them, and app_root.tsx because no
    // part's test matches it and no module imports it.
    expect(Object.fromEntries(partOf)).toEqual({
      [nm('react-dom/client.js')]: 'react-dom',
      [nm('scheduler/index.js')]: 'react-dom',
      [nm('@mui/material/styles/index.js')]: 'styles',
      // Imported by the styles, though its own name is not theirs.
      [nm('@mui/material/colors/blue.js')]: 'styles',
      '/app/src/theme.ts': 'theme',
      '/app/src/colors.ts': 'theme',
      [nm('@mui/material/Button/Button.js')]: 'mui',
    });
  });

  it.each([
    ['a part of the first screen', [nm('react-dom/client.js')], eagerCompileHint],
    ["the screens' own chunk", ['/app/src/app_root.tsx', '/app/src/log.ts'], eagerCompileHint],
    ['the start-up script', ['/app/src/main.tsx', nm('react/index.js')], ''],
    ['a screen loaded later', ['/app/src/menu.tsx', nm('@mui/material/Drawer/Drawer.js')], ''],
  ])("gives V8 the compile hint for %s only where its code is the first screen's", (_, moduleIds, hint) => {
    const screensOnly = screensOnlyModules(
      Object.keys(imports),
      ['/app/src/main.tsx'],
      (id) => imports[id] ?? [],
    );
    // One module of the first screen's code is enough for the hint: app_root.tsx earns it although
    // log.ts, in the same chunk, belongs to the start-up.
    expect(compileHintFor(moduleIds, screensOnly)).toBe(hint);
  });
});
