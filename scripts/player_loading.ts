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

export interface LinkedChunk extends BuiltChunk {
  facadeModuleId?: string | null;
  isEntry?: boolean;
  /** The chunks it imports statically. */
  imports: readonly string[];
}

/**
 * The chunks that make up the screens' module, in an order in which each can run once those before
 * it have: its static imports first, the screens' own chunk last, without the chunks that the
 * start-up script has already run. Empty where the build has no such module.
 */
export function screensChunks(chunks: readonly LinkedChunk[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const screens = chunks.find(
    (chunk) => chunk.facadeModuleId != null && screensModule.test(chunk.facadeModuleId),
  );
  if (screens === undefined) return [];
  const done = new Set<string>();
  const walk = (name: string, into: string[] | null) => {
    if (done.has(name)) return;
    done.add(name);
    for (const next of byName.get(name)?.imports ?? []) walk(next, into);
    into?.push(name);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry.fileName, null);
  const order: string[] = [];
  walk(screens.fileName, order);
  return order;
}

export interface CodePart {
  name: string;
  test: RegExp;
}

/** Every module reachable from `from` by static imports (only through `within`, if given). */
function reachable(
  from: Iterable<string>,
  importsOf: (id: string) => readonly string[],
  within?: Set<string>,
): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id) || (within !== undefined && !within.has(id))) continue;
    seen.add(id);
    stack.push(...importsOf(id));
  }
  return seen;
}

/**
 * The modules that only the screens' module brings in: statically reachable from it, not from the
 * page's entries. That is the first screen's code, without what the start-up script holds and
 * without the screens loaded later (imported dynamically).
 */
export function screensOnlyModules(
  moduleIds: Iterable<string>,
  entries: readonly string[],
  importsOf: (id: string) => readonly string[],
): Set<string> {
  const started = reachable(entries, importsOf);
  const screens = [...moduleIds].filter((id) => screensModule.test(id));
  return new Set([...reachable(screens, importsOf)].filter((id) => !started.has(id)));
}

/**
 * Which part of the screens' code each module goes to: of the modules that only the screens' module
 * brings in (statically reachable from it, not from the page's entries), each part takes those its
 * test matches and what they import, less what an earlier part took. A part then imports only from
 * earlier parts and the start-up script, so that each can run once those before it have.
 */
export function screensCodeParts(
  moduleIds: Iterable<string>,
  entries: readonly string[],
  importsOf: (id: string) => readonly string[],
  parts: readonly CodePart[],
): Map<string, string> {
  const screensOnly = screensOnlyModules(moduleIds, entries, importsOf);
  const partOf = new Map<string, string>();
  for (const { name, test } of parts) {
    const wanted = [...screensOnly].filter((id) => !partOf.has(id) && test.test(id));
    for (const id of reachable(wanted, importsOf, screensOnly)) if (!partOf.has(id)) partOf.set(id, name);
  }
  return partOf;
}

/**
 * V8's hint that every function of a file is called as it loads: the file is then compiled whole
 * as it streams in, off the main thread. Without it each function is compiled on the main thread at
 * its first call, and the first screen's build called most of React's, emotion's and MUI's code for
 * the first time: 35 to 55 ms of compiling in its first commit alone at CPU 4x.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/** The hint for a chunk of the first screen's code (see screensOnlyModules); none for the others. */
export function compileHintFor(moduleIds: readonly string[], screensOnly: ReadonlySet<string>): string {
  return moduleIds.some((id) => screensOnly.has(id)) ? eagerCompileHint : '';
}

/** The parts of the screens' code, in the order they can run. */
const screensCodeSplit: CodePart[] = [
  // React itself, out of the start-up script since the view models need nothing of it: a task of
  // its own, so that the renderer's stays as short as it was.
  { name: 'react', test: /node_modules[\\/]react[\\/]/ },
  { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]|[\\/]src[\\/]dom_renderer\.ts$/ },
  // Each of these took 50 ms or more to run at CPU 4x when they ran as one.
  { name: 'emotion', test: /node_modules[\\/](@emotion|stylis)[\\/]/ },
  { name: 'system', test: /node_modules[\\/]@mui[\\/](system|utils|styled-engine|private-theming)[\\/]/ },
  { name: 'styles', test: /node_modules[\\/]@mui[\\/]material[\\/]styles[\\/]/ },
  // Building the theme takes a task of its own.
  { name: 'theme', test: /[\\/]src[\\/]theme\.ts$/ },
  {
    name: 'buttons',
    test: /node_modules[\\/]@mui[\\/]material[\\/](ButtonBase|IconButton|SvgIcon|Button|CircularProgress)[\\/]/,
  },
  { name: 'mui', test: /node_modules[\\/]/ },
];

/** The name of the page's meta element that gives the address of the screens' module. */
export const screensMetaName = 'veltrane-screens';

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
 * player asks for the stream. The precache leaves out the decoders of codecs that the stream cannot
 * be (still fetched from the network should a browser need one after all).
 */
export function playerLoadingPlugin(options: PlayerLoadingOptions) {
  let unused = new Set<string>();
  let parts: { players: string[]; parts: string[] } = { players: [], parts: [] };
  let base = '/';
  const origin = streamOrigin(options.stream);
  let partOf = new Map<string, string>();
  let screensOnly = new Set<string>();
  let started = new Set<string>();
  const plugin: Plugin = {
    name: 'veltrane-player-loading',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry === true);
      const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      partOf = screensCodeParts(ids, entries, importsOf, screensCodeSplit);
      started = reachable(entries, importsOf);
      screensOnly = screensOnlyModules(ids, entries, importsOf);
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
        const screens = screensChunks(chunks);
        if (screens.length > 0)
          tags.push({
            tag: 'meta',
            attrs: { name: screensMetaName, content: screens.map((file) => base + file).join(' ') },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
  return {
    plugin,
    /**
     * For the build's code splitting: the screens' code cut into chunks that run one after the
     * other, each short enough to leave the page a turn between them on a slow phone. Only modules
     * that the screens' module alone brings in are taken, so that neither the start-up script nor
     * the menu and the other screens loaded later come with them.
     */
    screensCodeGroups: [
      // The start-up script in one file: the modules it shares with code loaded later stay in it
      // instead of making files of their own, each one more request on the slow link before the
      // player's wait can start.
      { name: 'index', test: (id: string) => started.has(id), includeDependenciesRecursively: false },
      ...screensCodeSplit.map(({ name }) => ({
        name,
        test: (id: string) => partOf.get(id) === name,
        // Each part holds what it imports already, less what earlier parts hold.
        includeDependenciesRecursively: false,
      })),
    ],
    /** For output.postBanner (after minifying, which drops comments): V8's compile hint. */
    compileHint: (chunk: { moduleIds: readonly string[] }): string =>
      compileHintFor(chunk.moduleIds, screensOnly),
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
