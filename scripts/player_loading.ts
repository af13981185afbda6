import { type HtmlTagDescriptor, type Plugin } from 'vite';

/** What the built page needs to know of the stream to start it early. */
export interface PlayerLoadingOptions {
  /** The configured stream address. */
  stream: string;
  /**
   * The codecs the stream can be (VITE_STREAM_CODEC, comma-separated): only their decoders are
   * precached. Empty keeps them all.
   */
  codecs: string[];
}

/** The software decoders of icecast-metadata-player, by the codec they decode. */
const decoderPackages: Record<string, string> = {
  mp3: 'mpg123-decoder',
  opus: 'opus-decoder',
  flac: '@wasm-audio-decoders/flac',
  vorbis: '@wasm-audio-decoders/ogg-vorbis',
};

/**
 * Modules that the start-up steps wait for although the page loads them lazily: the web side of the
 * orientation lock, which comes before the view models and so before the stream.
 */
const startModules = [/@capacitor[\\/]screen-orientation[\\/]dist[\\/]esm[\\/]web\.js$/];

export interface BuiltChunk {
  fileName: string;
  moduleIds: readonly string[];
}

const packageOf = (id: string): string | null => {
  const match = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(id.split('?')[0]!);
  return match === null ? null : match[1]!.replace(/\\/g, '/');
};

/** The decoders that no configured codec uses: their chunks stay out of the precache. */
export function unusedDecoderChunks(chunks: readonly BuiltChunk[], codecs: readonly string[]): string[] {
  if (codecs.length === 0) return [];
  const wanted = new Set(codecs.map((codec) => decoderPackages[codec]).filter(Boolean));
  const unused = new Set(Object.values(decoderPackages).filter((name) => !wanted.has(name)));
  return chunks
    .filter((chunk) => {
      const packages = chunk.moduleIds.map(packageOf);
      return packages.length > 0 && packages.every((name) => name !== null && unused.has(name));
    })
    .map((chunk) => chunk.fileName);
}

/**
 * The chunks that icecast-metadata-player loads by itself once a stream has answered (its MediaSource
 * wrapper), by the player's own chunks: fetched with the player, they are there when the stream
 * starts instead of being asked for only then.
 */
export function playerParts(chunks: readonly BuiltChunk[]): { players: string[]; parts: string[] } {
  const withPackage = (name: string) =>
    chunks.filter((chunk) => chunk.moduleIds.some((id) => packageOf(id) === name)).map((c) => c.fileName);
  return { players: withPackage('icecast-metadata-player'), parts: withPackage('mse-audio-wrapper') };
}

/** The screens' module: fetched as the start-up begins, run once its steps are done. */
const screensModule = /[\\/]src[\\/]app_root\.tsx$/;

/** The chunk whose entry is the screens' module, if the build has one. */
export function screensChunk(
  chunks: readonly (BuiltChunk & { facadeModuleId?: string | null })[],
): string | null {
  return (
    chunks.find((chunk) => chunk.facadeModuleId != null && screensModule.test(chunk.facadeModuleId))
      ?.fileName ?? null
  );
}

/** The name of the page's meta element that gives the address of the screens' module. */
export const screensMetaName = 'veltrane-screens';

/** The chunks holding a module that the start-up steps wait for. */
export function startChunks(chunks: readonly BuiltChunk[]): string[] {
  return chunks
    .filter((chunk) => chunk.moduleIds.some((id) => startModules.some((module) => module.test(id))))
    .map((chunk) => chunk.fileName);
}

export function streamOrigin(stream: string): string | null {
  try {
    const url = new URL(stream);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function parseCodecs(setting: string | undefined): string[] {
  const list = (setting ?? 'mp3')
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((codec) => (codec === 'mpeg' ? 'mp3' : codec));
  return list.includes('any') ? [] : list;
}

/**
 * The stream's server is reached while the page still loads: the connection is warm when the
 * player asks for the stream. What the start-up steps wait for comes with the start-up script. The precache leaves out the decoders of codecs that the stream cannot
 * be (still fetched from the network should a browser need one after all).
 */
export function playerLoadingPlugin(options: PlayerLoadingOptions) {
  let unused = new Set<string>();
  let parts: { players: string[]; parts: string[] } = { players: [], parts: [] };
  let base = '/';
  const origin = streamOrigin(options.stream);
  const plugin: Plugin = {
    name: 'veltrane-player-loading',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // Before Vite writes the lists of what each dynamic import preloads.
      order: 'pre',
      handler(_, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        unused = new Set(unusedDecoderChunks(chunks, options.codecs));
        parts = playerParts(chunks);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_, context): HtmlTagDescriptor[] => {
        const tags: HtmlTagDescriptor[] = [];
        // The stream is read with fetch in CORS mode: the warmed connection must be one for that.
        if (origin !== null)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preconnect', href: origin, crossorigin: '' },
            injectTo: 'head',
          });
        const chunks = Object.values(context.bundle ?? {}).filter((item) => item.type === 'chunk');
        const screens = screensChunk(chunks);
        if (screens !== null)
          tags.push({
            tag: 'meta',
            attrs: { name: screensMetaName, content: base + screens },
            injectTo: 'head',
          });
        for (const file of startChunks(chunks))
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
  return {
    plugin,
    /** For build.modulePreload.resolveDependencies: the player's code comes with its parts. */
    preloadWithPlayer: (file: string, deps: string[]): string[] =>
      parts.players.includes(file) ? [...new Set([...deps, ...parts.parts])] : deps,
    /** For workbox's manifestTransforms: the precache without the unused decoders. */
    withoutUnusedDecoders: <T extends { url: string }>(entries: T[]) => ({
      manifest: entries.filter((entry) => !unused.has(entry.url)),
      warnings: [],
    }),
  };
}
