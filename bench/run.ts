// npm run bench [-- --only first-audio,first-screen,main-thread,memory] [--runs 5] [--changes 1000]
//   [--song-seconds 0.05] [--no-build] [--source <another checkout>] [--results <file>]
// Builds the app pointed at its own demo station, serves it, and measures it beside a baseline in
// the same run. BENCH_PORT_OFFSET moves the ports (station 8003 + offset, app 4173 + offset).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { PLAYLIST } from '../station/playlist';
import { startStation, type Station, type StationOptions } from '../station/server';
import {
  appPort,
  barePages,
  buildApp,
  distDirFor,
  launchBrowser,
  machineNote,
  repoRoot,
  stationPort,
} from './env';
import { measureFirstAudio, type FirstAudioResult } from './first_audio';
import { measureFirstScreen, type FirstScreenResult } from './first_screen';
import { longSong, measureMainThread, type MainThreadResult } from './main_thread';
import { measureMemory, type MemoryResult, type MemoryRun } from './memory';
import { startStaticServer } from './static_server';
import { round, table, type Summary } from './stats';

const benchmarks = ['first-audio', 'first-screen', 'main-thread', 'memory'] as const;
type Benchmark = (typeof benchmarks)[number];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    runs: { type: 'string', default: '5' },
    changes: { type: 'string', default: '1000' },
    'song-seconds': { type: 'string', default: '0.05' },
    'no-build': { type: 'boolean', default: false },
    source: { type: 'string' },
    results: { type: 'string' },
  },
});
const only = (values.only?.split(',') ?? [...benchmarks]) as Benchmark[];
for (const name of only) if (!benchmarks.includes(name)) throw new Error(`Unknown benchmark ${name}`);
const runs = Math.max(1, Number(values.runs));
const changes = Math.max(1, Number(values.changes));
const songSeconds = Number(values['song-seconds']);
const sourceRoot = values.source === undefined ? repoRoot : path.resolve(values.source);
const distDir = distDirFor(sourceRoot);
const resultsFile = path.resolve(values.results ?? path.join(repoRoot, 'bench', 'results.json'));

const ms = (value: number) => `${round(value, 0)} ms`;
const kb = (bytes: number) => `${round(bytes / 1024, 1)} KB`;
const mb = (bytes: number) => `${round(bytes / 2 ** 20, 2)} MB`;
const perS = (value: number) => `${round(value, 1)} ms/s`;
const yes = (met: boolean) => (met ? 'yes' : 'NO');
const spread = (s: Summary, unit: (v: number) => string) =>
  `${unit(s.median)} (${unit(s.min)} .. ${unit(s.max)})`;
const signed = (text: string, value: number) => (value > 0 ? `+${text}` : text);

async function withStation<T>(options: StationOptions, run: (station: Station) => Promise<T>): Promise<T> {
  const station = await startStation({ port: stationPort, ...options });
  try {
    return await run(station);
  } finally {
    await station.close();
  }
}

function reportFirstAudio(r: FirstAudioResult): string {
  return table([
    ['time to first audio (navigation to media clock moving)', 'median (min .. max)', ''],
    ['app', spread(r.app, ms), ''],
    ['bare <audio autoplay> + play()', spread(r.barePlay, ms), 'baseline'],
    ['bare <audio autoplay> alone', spread(r.bare, ms), 'waits for canplaythrough'],
    [
      'app - baseline',
      signed(ms(r.extraMs), r.extraMs),
      `ratio ${round(r.app.median / r.barePlay.median, 2)}`,
    ],
    [
      '  less the 500 ms wait before "set"',
      signed(ms(r.extraBeyondWaitMs), r.extraBeyondWaitMs),
      `target <= ${ms(r.targetMs)}: ${yes(r.met)}`,
    ],
  ]);
}

function reportFirstScreen(r: FirstScreenResult): string {
  return [
    table([
      ['first-screen weight (gzip -9 of JS, CSS, fonts)', 'median (min .. max)', ''],
      ['app', spread(r.app, kb), `target <= ${kb(r.targetBytes)}: ${yes(r.met)}`],
      ['bare page', spread(r.bare, kb), ''],
      ['app - bare', kb(r.app.median - r.bare.median), ''],
      ['entry chunk alone', kb(r.entryChunkBytes), ''],
      ['app, by the time "Pause" shows', spread(r.byPause, kb), 'the player and the menu follow the screen'],
    ]),
    '',
    table([
      ['loaded before the player screen showed', 'gzip'],
      ...r.files.map((f) => [f.path, kb(f.gzipBytes)]),
    ]),
  ].join('\n');
}

function reportMainThread(r: MainThreadResult): string {
  const detail = (name: keyof MainThreadResult['appDetail']) => [
    `  ${name}`,
    perS(r.appDetail[name]),
    perS(r.bareDetail[name]),
  ];
  return table([
    ['main thread while playing (10 s)', 'app', 'bare', ''],
    ['TaskDuration, median', perS(r.app.median), perS(r.bare.median), ''],
    [
      '  min .. max',
      `${perS(r.app.min)} .. ${perS(r.app.max)}`,
      `${perS(r.bare.min)} .. ${perS(r.bare.max)}`,
      '',
    ],
    detail('ScriptDuration'),
    detail('LayoutDuration'),
    detail('RecalcStyleDuration'),
    [
      'app - bare',
      signed(perS(r.extraMsPerS), r.extraMsPerS),
      '',
      `target <= ${perS(r.targetMsPerS)}: ${yes(r.met)}`,
    ],
  ]);
}

function reportMemory(r: MemoryResult): string {
  const first = r.changeRuns[0]!;
  const median = (pick: (run: MemoryRun) => number) =>
    [...r.changeRuns.map(pick)].sort((a, b) => a - b)[Math.floor(r.changeRuns.length / 2)]!;
  const curve = (run: MemoryRun) => run.heapCurve.map((v) => round(v / 2 ** 20, 2)).join(' ');
  return table([
    ['memory over song changes', 'start (run 1)', 'end (run 1)', 'growth median (min .. max)', ''],
    [
      'JS heap after GC',
      mb(first.start.heapUsed),
      mb(first.end.heapUsed),
      spread(r.heapGrowth, mb),
      `target <= ${mb(r.heapTargetBytes)}: ${yes(r.met.heap)}`,
    ],
    ['  same time playing, no change', '', '', spread(r.stillHeapGrowth, mb), 'baseline'],
    ['  growth due to the changes', '', '', mb(r.heapGrowthFromChanges), ''],
    ['  by quarter, MB (run 1)', '', '', curve(first), ''],
    ['  by quarter, no change (run 1)', '', '', curve(r.stillRuns[0]!), ''],
    [
      'Blink heap (DOM, DevTools records)',
      mb(first.start.embedderHeap),
      mb(first.end.embedderHeap),
      spread(r.embedderHeapGrowth, mb),
      '',
    ],
    [
      'ArrayBuffer backing stores',
      mb(first.start.backingStorage),
      mb(first.end.backingStorage),
      spread(r.backingStorageGrowth, mb),
      'covers kept by the host (50 at most)',
    ],
    [
      'live object URLs of the app',
      first.start.appObjectUrls,
      first.end.appObjectUrls,
      `end: ${spread(r.appObjectUrlsAtEnd, String)}`,
      `target <= ${r.objectUrlTarget}: ${yes(r.met.objectUrls)}`,
    ],
    [
      '  all live at the end (run 1)',
      '',
      '',
      first.end.objectUrlKinds.join(', '),
      "text/javascript: the player library's",
    ],
    [
      'DOM nodes (renderer)',
      first.start.domNodes,
      first.end.domNodes,
      spread(r.domNodeGrowth, String),
      `target <= 0: ${yes(r.met.domNodes)}`,
    ],
    [
      'elements in the document',
      first.start.elements,
      first.end.elements,
      spread(r.elementGrowth, String),
      '',
    ],
    ['JS event listeners', first.start.jsEventListeners, first.end.jsEventListeners, '', ''],
    ['new titles in the stream (median)', '', '', median((x) => x.titlesSent), ''],
    ['title changes shown by the app (median)', '', '', median((x) => x.titleChanges), ''],
    ['covers fetched (median)', '', '', median((x) => x.coversFetched), ''],
    [
      'seconds of changes (median)',
      '',
      '',
      round(
        median((x) => x.seconds),
        0,
      ),
      '',
    ],
  ]);
}

async function main(): Promise<void> {
  if (!values['no-build']) {
    console.log(
      `Building ${sourceRoot} for the station on :${stationPort} into ${path.relative(repoRoot, distDir)}`,
    );
    await buildApp(sourceRoot, distDir);
  }
  const server = await startStaticServer(distDir, appPort, barePages);
  let browser: Browser | null = null;
  const results: Record<string, unknown> = {};
  const summary: Record<string, unknown> = {};
  const measuredAt = new Date().toISOString();
  try {
    browser = await launchBrowser();
    const b = browser;
    const machine = machineNote(b);
    console.log(
      `App on ${server.url}, station on :${stationPort}; ${machine.cores} cores, ${machine.chromium}; ${runs} runs each\n`,
    );

    if (only.includes('first-audio')) {
      const r = await withStation({}, () => measureFirstAudio(b, server.url, runs));
      results['first-audio'] = { measuredAt, runs, ...r };
      summary['first-audio'] = {
        figure: `app ${ms(r.app.median)} vs bare ${ms(r.barePlay.median)}: ${signed(ms(r.extraBeyondWaitMs), r.extraBeyondWaitMs)} beyond the 500 ms wait`,
        target: `<= ${ms(r.targetMs)}`,
        met: r.met,
      };
      console.log(reportFirstAudio(r) + '\n');
    }
    if (only.includes('first-screen')) {
      const r = await withStation({}, () => measureFirstScreen(b, server.url, distDir, runs));
      results['first-screen'] = { measuredAt, runs, ...r };
      summary['first-screen'] = {
        figure: `${kb(r.app.median)} gzip`,
        target: `<= ${kb(r.targetBytes)}`,
        met: r.met,
      };
      console.log(reportFirstScreen(r) + '\n');
    }
    if (only.includes('main-thread')) {
      const r = await withStation({ playlist: [longSong] }, () => measureMainThread(b, server.url, runs));
      results['main-thread'] = { measuredAt, runs, ...r };
      summary['main-thread'] = {
        figure: `app ${perS(r.app.median)} vs bare ${perS(r.bare.median)}: ${signed(perS(r.extraMsPerS), r.extraMsPerS)}`,
        target: `<= ${perS(r.targetMsPerS)} more`,
        met: r.met,
      };
      console.log(reportMainThread(r) + '\n');
    }
    if (only.includes('memory')) {
      // A metadata block every 25 ms of audio, so that every song of 50 ms gets its title through.
      // One short song, numbered: every title is new, and none is long enough to scroll, so the
      // screen at the end is built like the one at the start.
      const options: StationOptions = {
        songSeconds,
        numberedSongs: true,
        metaint: 400,
        playlist: [PLAYLIST[0]!],
      };
      const r = await withStation(options, (station) =>
        measureMemory(b, server.url, station, runs, changes, songSeconds),
      );
      results.memory = { measuredAt, runs, changes, songSeconds, metaint: options.metaint, ...r };
      summary.memory = {
        figure:
          `JS heap ${signed(mb(r.heapGrowth.median), r.heapGrowth.median)} (${signed(mb(r.stillHeapGrowth.median), r.stillHeapGrowth.median)} without changes), ` +
          `${r.appObjectUrlsAtEnd.max} object URLs of the app, DOM nodes ${signed(String(r.domNodeGrowth.max), r.domNodeGrowth.max)}`,
        target: `heap <= ${mb(r.heapTargetBytes)}, <= ${r.objectUrlTarget} object URLs, DOM nodes back to the start`,
        met: r.met,
      };
      console.log(reportMemory(r) + '\n');
    }
    // A partial run (--only) keeps the other benchmarks' last figures.
    type Saved = { summary?: Record<string, unknown>; results?: Record<string, unknown> };
    const previous = await readFile(resultsFile, 'utf8').then(
      (text) => JSON.parse(text) as Saved,
      (): Saved => ({}),
    );
    const body = {
      date: measuredAt,
      source: sourceRoot === repoRoot ? '.' : sourceRoot,
      machine,
      summary: { ...previous.summary, ...summary },
      results: { ...previous.results, ...results },
    };
    await writeFile(resultsFile, JSON.stringify(body, null, 2) + '\n');
    console.log(`Figures written to ${path.relative(repoRoot, resultsFile)}`);
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
