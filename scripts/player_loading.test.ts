// @vitest-environment node
import {
  parseCodecs,
  playerParts,
  screensChunk,
  startChunks,
  streamOrigin,
  unusedDecoderChunks,
  type BuiltChunk,
} from './player_loading';

const nm = (path: string) => `/app/node_modules/${path}`;
const chunk = (fileName: string, moduleIds: string[]): BuiltChunk => ({ fileName, moduleIds });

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
  chunk('assets/web.js', [nm('@capacitor/screen-orientation/dist/esm/web.js')]),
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
    expect(parseCodecs(setting)).toEqual(codecs);
  });
});

describe('streamOrigin', () => {
  it.each([
    ['https://radio.example:8443/live?x=1', 'https://radio.example:8443'],
    ['ftp://radio.example/live', null],
    ['not a url', null],
  ])('%s gives %s', (stream, origin) => {
    expect(streamOrigin(stream)).toBe(origin);
  });
});

describe('startChunks', () => {
  it('finds the web side of the orientation lock, which the start-up waits for', () => {
    expect(startChunks(chunks)).toEqual(['assets/web.js']);
  });
});

describe('the chunks loaded ahead', () => {
  it('finds the screens by their entry and the MediaSource wrapper beside the player', () => {
    expect(screensChunk(chunks)).toBe('assets/app_root.js');
    // A chunk that merely holds the module, not as its entry, is not the screens' own.
    expect(screensChunk([chunk('assets/x.js', ['/app/src/app_root.tsx'])])).toBeNull();
    expect(playerParts(chunks)).toEqual({
      players: ['assets/IcecastMetadataPlayer.js'],
      parts: ['assets/MSEAudioWrapper.js'],
    });
  });
});
