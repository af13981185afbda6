// npm run bench [-- --quick] [--only first-audio,throttled,first-screen,precache,main-thread,cpu,
//   title-change,slider,memory,lighthouse] [--runs 5] [--changes 1000] [--song-seconds 0.05] [--no-build]
//   [--source <another checkout>] [--results <file>]
// Builds the app pointed at its own demo station, serves it, and measures it beside its baselines
// in the same run: a bare <audio> page and a minimal page that plays the same stream with
// icecast-metadata-player. BENCH_PORT_OFFSET moves the ports (station 8003 + offset, app 4173 + offset).
// --quick: one round of each, shorter windows, in under 3 minutes.
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { PLAYLIST } from '../station/playlist';
import { startStation, type Station, type StationOptions } from '../station/server';
import { measureCpu, type CpuResult } from './cpu';
import {
  appPort,
  barePages,
  buildApp,
  distDirFor,
  launchBrowser,
  libraryDir,
  libraryPath,
  machineNote,
  repoRoot,
  stationPort,
} from './env';
import { measureFirstScreen, type FirstScreenResult } from './first_screen';
import {
  measureLighthouse,
  metrics as lighthouseMetrics,
  targets as lighthouseTargets,
  type LighthouseResult,
} from './lighthouse';
import { longSong, measureMainThread, type MainThreadResult } from './main_thread';
import { measureMemory, type MemoryResult, type MemoryRun } from './memory';
import { measurePrecache, type PrecacheResult } from './precache';
import { describeProfile, loopback, throttled } from './profile';
import { measureSlider, type SliderResult } from './slider';
import { measureStartup, type StartupPage, type StartupResult, type StartupSummary } from './startup';
import { startStaticServer } from './static_server';
import { round, table, type Summary } from './stats';
import { measureTitleChange, type TitleChangeResult } from './title_change';

/**
 * Serves as the default for --only, as the list of names it accepts and as the source of the
 * Benchmark type. The order of running is set by the blocks in main, not by this list or by the
 * order given to --only.
 */
const benchmarks = [
  'first-audio',
  'throttled',
  'first-screen',
  'precache',
  'main-thread',
  'cpu',
  'title-change',
  'slider',
  'memory',
  'lighthouse',
] as const;
type Benchmark = (typeof benchmarks)[number];

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    runs: { type: 'string' },
    changes: { type: 'string' },
    'song-seconds': { type: 'string', default: '0.05' },
    'no-build': { type: 'boolean', default: false },
    source: { type: 'string' },
    results: { type: 'string' },
  },
});
const quick = values.quick;
/**
 * The cast is only a claim until the loop below has checked every name. Names are split at commas
 * without trimming, so "cpu, memory" is refused because of the space before "memory".
 */
const only = (values.only?.split(',') ?? [...benchmarks]) as Benchmark[];
for (const name of only) if (!benchmarks.includes(name)) throw new Error(`Unknown benchmark ${name}`);
/**
 * An explicit --runs wins over --quick, and 0 or a negative number becomes 1. The reports rely on
 * at least one run, since they read the first run and medians without checking for an empty list.
 */
const runs = Math.max(1, Number(values.runs ?? (quick ? 1 : 5)));
const changes = Math.max(1, Number(values.changes ?? (quick ? 20 : 1000)));
/**
 * Used by the memory benchmark alone; the title-change benchmark sets its own pace of one song
 * every 2 s.
 */
const songSeconds = Number(values['song-seconds']);
/** Windows of the longer benchmarks: the full ones, or one short round each with --quick. */
const windows = quick
  ? { cpuSeconds: 3, titleChanges: 3, steadySeconds: 2, sliderMoves: 100, mainThreadSeconds: 3 }
  : { cpuSeconds: 30, titleChanges: 60, steadySeconds: 30, sliderMoves: 300, mainThreadSeconds: 10 };
/** The slow benchmarks take fewer runs than the quick ones in a full run. */
const longRuns = Math.min(runs, 3);
/**
 * --source changes which checkout is built and measured. The results still go to this repository's
 * bench/results.json unless --results says otherwise, so figures of two checkouts replace each
 * other there by default.
 */
const sourceRoot = values.source === undefined ? repoRoot : path.resolve(values.source);
const distDir = distDirFor(sourceRoot);
const resultsFile = path.resolve(values.results ?? path.join(repoRoot, 'bench', 'results.json'));
/**
 * Accepts commas, spaces or both: "mp3, opus" gives ["mp3", "opus"]. The filter drops the empty
 * pieces that a leading or trailing separator leaves.
 */
const streamCodecs = (process.env.VITE_STREAM_CODEC ?? 'mp3').split(/[\s,]+/).filter(Boolean);

const ms = (value: number) => `${round(value, 0)} ms`;
const ms1 = (value: number) => `${round(value, 1)} ms`;
/**
 * Takes milliseconds like its neighbours and prints seconds: 1600 becomes "1.6 s".
 */
const s1 = (value: number) => `${round(value / 1000, 2)} s`;
const kb = (bytes: number) => `${round(bytes / 1024, 1)} KB`;
const mb = (bytes: number) => `${round(bytes / 2 ** 20, 2)} MB`;
const perS = (value: number) => `${round(value, 1)} ms/s`;
const yes = (met: boolean) => (met ? 'yes' : 'NO');
/**
 * Formats a summary as median and range, each figure through `unit`. A null summary, for something
 * a page never reported, prints as "-" so the table keeps its columns.
 */
const spread = (s: Summary | null, unit: (v: number) => string) =>
  s === null ? '-' : `${unit(s.median)} (${unit(s.min)} .. ${unit(s.max)})`;
/**
 * With a = 300 and b = 200 this prints "x1.5". A zero baseline gives an empty text instead of a
 * division by zero, and callers pass 0 on purpose when the baseline is absent.
 */
const ratio = (a: number, b: number) => (b > 0 ? `x${round(a / b, 2)}` : '');

/**
 * Runs one measurement against a station of its own and closes it whatever happens. All stations
 * share one port, so calls must follow one another: the next can only listen once the last has
 * closed.
 */
async function withStation<T>(options: StationOptions, run: (station: Station) => Promise<T>): Promise<T> {
  const station = await startStation({ port: stationPort, ...options });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the station in the middle of the measurement.
    return await run(station);
  } finally {
    await station.close();
  }
}

const firstAudioPages: StartupPage[] = ['app', 'minimal', 'barePlay'];

/** The app's deliberate wait before "set": the app may take this much longer than the minimal page. */
const deliberateWaitMs = 500;

/**
 * The target moves with the minimal page measured in the same run, so a slow machine raises both
 * sides. A minimal median of 300 ms gives 300 + 500 + 100 = 900 ms on loopback and 300 + 500 + 400
 * = 1200 ms throttled. Both the app and the minimal page must have a first-audio figure, or this
 * throws.
 */
function firstAudioTarget(r: StartupResult): { targetMs: number; met: boolean } {
  const allowance = r.profile.name === 'loopback' ? 100 : 400;
  const targetMs = r.pages.minimal!.firstAudio!.median + deliberateWaitMs + allowance;
  return { targetMs, met: r.pages.app!.firstAudio!.median <= targetMs };
}

function reportFirstAudio(r: StartupResult): string {
  const { targetMs, met } = firstAudioTarget(r);
  // The same allowance as in firstAudioTarget, repeated for the table's texts; the two must change
  // together or the printed sum will not match the target.
  const allowance = r.profile.name === 'loopback' ? 100 : 400;
  // Accepts a page that was not measured: its figures then print as "-" and the row stays.
  const row = (name: string, summary: StartupSummary | undefined, note: string) => [
    name,
    spread(summary?.firstAudio ?? null, ms),
    spread(summary?.bytesBeforeFirstAudio ?? null, kb),
    note,
  ];
  const app = r.pages.app!.firstAudio!.median;
  // The table's last row is the target test rearranged. On loopback, app 1100 and minimal 400
  // leave 1100 - 400 - 500 = 200 ms against 100 allowed, just as 1100 misses the target of 1000.
  const minimal = r.pages.minimal!.firstAudio!.median;
  return table([
    [`first audio, ${describeProfile(r.profile)}`, 'median (min .. max)', 'received before it', ''],
    row('app', r.pages.app, `target <= minimal + 500 + ${allowance} = ${ms(targetMs)}: ${yes(met)}`),
    row('minimal page, icecast-metadata-player', r.pages.minimal, `baseline; app ${ratio(app, minimal)}`),
    row(
      'bare <audio autoplay> + play()',
      r.pages.barePlay,
      `baseline; app ${ratio(app, r.pages.barePlay?.firstAudio?.median ?? 0)}`,
    ),
    ...(r.pages.bare ? [row('bare <audio autoplay> alone', r.pages.bare, 'waits for canplaythrough')] : []),
    ['app - minimal - 500 ms wait', ms(app - minimal - deliberateWaitMs), '', `allowed ${ms(allowance)}`],
  ]);
}

/**
 * Limits in milliseconds. The texts in reportThrottled and in main's summary spell them out as
 * 1.0, 1.6 and 2.0 s, so a change here has to be made there too.
 */
const startupTargets = { firstPaint: 1000, shown: 1600, interactive: 2000 } as const;

/**
 * Judges the app's medians one by one. A figure that is missing counts as Infinity and so fails
 * its target instead of passing unnoticed. First audio has no fixed limit and is judged against
 * the minimal page.
 */
function startupMet(r: StartupResult) {
  const app = r.pages.app!;
  return {
    firstPaint: (app.firstContentfulPaint?.median ?? Infinity) <= startupTargets.firstPaint,
    shown: (app.shown?.median ?? Infinity) <= startupTargets.shown,
    interactive: (app.interactive?.median ?? Infinity) <= startupTargets.interactive,
    firstAudio: firstAudioTarget(r).met,
  };
}

/**
 * Prints two tables from one result: the start-up stages of the three pages side by side, then the
 * first-audio comparison that the loopback benchmark prints as well.
 */
function reportThrottled(r: StartupResult): string {
  const met = startupMet(r);
  // The cast only quiets the compiler. The result must really hold these three pages, as it does
  // for the list main passes; a page left out would throw in the first row.
  const { app, minimal, barePlay } = r.pages as Required<StartupResult['pages']>;
  // One row is one field of StartupSummary across the three pages, so a new measure needs only its
  // key and a unit.
  const row = (name: string, key: keyof StartupSummary, unit: (v: number) => string, note: string) => [
    name,
    spread(app[key], unit),
    spread(minimal[key], unit),
    spread(barePlay[key], unit),
    note,
  ];
  return [
    table([
      [
        `start-up, ${describeProfile(r.profile)}, service worker allowed`,
        'app',
        'minimal page',
        'bare page',
        '',
      ],
      row(
        'first paint (first contentful paint)',
        'firstContentfulPaint',
        s1,
        `target <= 1.0 s: ${yes(met.firstPaint)}`,
      ),
      row('  first paint of anything', 'firstPaint', s1, ''),
      row('player shown and usable', 'shown', s1, `target <= 1.6 s: ${yes(met.shown)}`),
      row('largest contentful paint', 'lcp', s1, ''),
      row(
        'interactive (then 5 s without long tasks)',
        'interactive',
        s1,
        `target <= 2.0 s: ${yes(met.interactive)}`,
      ),
      row(
        'first audio',
        'firstAudio',
        s1,
        `target <= ${s1(firstAudioTarget(r).targetMs)}: ${yes(met.firstAudio)}`,
      ),
      row('received before first audio', 'bytesBeforeFirstAudio', kb, ''),
      row('requests for the default cover', 'coverRequests', String, ''),
    ]),
    '',
    reportFirstAudio(r),
  ].join('\n');
}

/**
 * Sizes are judged by their median, but the cover requests by their maximum: a single run that
 * asks for the cover twice turns the verdict to NO, even if the median is 1.
 */
function reportFirstScreen(r: FirstScreenResult): string {
  return [
    table([
      ['first screen: loaded before the player showed', 'median (min .. max)', ''],
      [
        'app: JS, CSS, fonts and pictures',
        spread(r.app, kb),
        `target <= ${kb(r.targetBytes)}: ${yes(r.app.median <= r.targetBytes)}`,
      ],
      [
        '  of which JS, CSS and fonts (gzip -9)',
        spread(r.appCode, kb),
        `target <= ${kb(r.targetCodeBytes)}: ${yes(r.appCode.median <= r.targetCodeBytes)}`,
      ],
      [
        "    of which the player library's code",
        spread(r.appPlayer, kb),
        'asked for by the host, for the stream',
      ],
      ['bare page', spread(r.bare, kb), 'baseline'],
      ['entry chunk alone', kb(r.entryChunkBytes), ''],
      ['app, by the time "Pause" shows', spread(r.byPause, kb), ''],
      [
        'requests for the default cover',
        spread(r.coverRequests, String),
        `target 1: ${yes(r.coverRequests.max === 1)}`,
      ],
    ]),
    '',
    table([
      ['loaded before the player screen showed', 'kind', 'bytes'],
      ...r.files.map((f) => [f.path, f.kind, kb(f.gzipBytes)]),
    ]),
  ].join('\n');
}

/**
 * Prints the verdict that measurePrecache reached. The codecs named in the last row come from the
 * module's `streamCodecs`, so the result has to be measured with that same list to be labelled
 * rightly.
 */
function reportPrecache(r: PrecacheResult): string {
  return table([
    ['service worker precache', ''],
    ['entries', r.entries],
    ['size as stored', kb(r.bytes)],
    ['downloaded (text at gzip -9)', kb(r.transferBytes)],
    ['decoders in it', r.decoders.join(', ') || 'none'],
    [
      `decoders for other codecs than ${streamCodecs.join(', ')}`,
      `${r.unusedDecoders.join(', ') || 'none'}: target none: ${yes(r.met)}`,
    ],
  ]);
}

/**
 * Lays out CPU time per process kind and thread for four pages. The overall verdict compares the
 * app's median with the bare page's; the other two columns are there to explain the difference.
 */
function reportCpu(r: CpuResult): string {
  const columns = [r.appByType, r.appStillByType, r.bareByType, r.minimalByType];
  // A key is either a kind ("renderer") or a kind, a space and a thread name. The union over all
  // columns is needed because a thread may exist on one page only. A thread is listed if it
  // reaches 0.5 ms/s on at least one page, and threads are sorted by the app's figure, with 0
  // where the app has none.
  const keys = [...new Set(columns.flatMap((c) => Object.keys(c)))];
  // Each kind of process, then its threads (from /proc), the noticeable ones only.
  const rows = ['browser', 'renderer', 'GPU', 'other'].flatMap((kind) => [
    ...(keys.includes(kind) ? [kind] : []),
    ...keys
      .filter((k) => k.startsWith(`${kind} `) && columns.some((c) => (c[k] ?? 0) >= 0.5))
      .sort((a, b) => (r.appByType[b] ?? 0) - (r.appByType[a] ?? 0)),
  ]);
  // Thread labels are cut after the first space only, so a thread name that itself contains spaces
  // stays whole. A thread absent from a page prints as 0 there.
  return table([
    [
      `CPU of all Chromium processes while playing (${r.seconds} s)`,
      'app',
      'app, lines still (reduced motion)',
      'bare page',
      'minimal page',
      '',
    ],
    [
      'all, median (min .. max)',
      spread(r.app, perS),
      spread(r.appStill, perS),
      spread(r.bare, perS),
      spread(r.minimal, perS),
      `app ${ratio(r.app.median, r.bare.median)} the bare page: target <= x${r.targetRatio}: ${yes(r.met)}`,
    ],
    ...rows.map((key) => [
      key.includes(' ') ? `    ${key.slice(key.indexOf(' ') + 1)}` : `  ${key}`,
      ...columns.map((c) => perS(c[key] ?? 0)),
      '',
    ]),
  ]);
}

/**
 * The steady state has a row of its own because the figure judged is only the cost beyond it: a
 * page that is busy all the time does not show as expensive title changes.
 */
function reportTitleChange(r: TitleChangeResult): string {
  return table([
    [`a title change (${r.changesPerRun} changes, one every ${r.songSeconds} s)`, 'app', 'minimal page', ''],
    [
      'main thread per change, beyond the steady state',
      spread(r.app, ms),
      spread(r.minimal, ms),
      `target <= ${ms(r.targetMs)}: ${yes(r.met)}`,
    ],
    ['  steady state', spread(r.appSteadyMsPerS, perS), spread(r.minimalSteadyMsPerS, perS), ''],
  ]);
}

function reportSlider(r: SliderResult): string {
  return table([
    [`dragging the volume slider (${r.moves} pointer moves)`, 'app', 'minimal page, <input type=range>', ''],
    [
      'main thread per pointer move',
      spread(r.app, ms1),
      spread(r.minimal, ms1),
      `app ${ratio(r.app.median, r.minimal.median)}; target <= ${ms(r.targetMs)}: ${yes(r.met)}`,
    ],
  ]);
}

function reportMainThread(r: MainThreadResult): string {
  // Keyed by the fields of appDetail, so a metric renamed in main_thread.ts fails to compile here
  // instead of printing an empty row.
  const detail = (name: keyof MainThreadResult['appDetail']) => [
    `  ${name}`,
    perS(r.appDetail[name]),
    perS(r.bareDetail[name]),
  ];
  // Only a positive difference needs its sign added, as a negative one brings its own. App 42 and
  // bare 35 print "+7 ms/s", within the target of 10.
  return table([
    ['main thread of the renderer while playing', 'app', 'bare', ''],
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
      `${r.extraMsPerS > 0 ? '+' : ''}${perS(r.extraMsPerS)}`,
      '',
      `target <= ${perS(r.targetMsPerS)}: ${yes(r.met)}`,
    ],
  ]);
}

/**
 * The start and end columns show the first run, while the growth column sums up all runs with
 * changes. End less start in a row therefore need not equal the growth beside it.
 */
function reportMemory(r: MemoryResult): string {
  const first = r.changeRuns[0]!;
  // Takes the middle of the sorted values without averaging, so the result is a figure that some
  // run really had. Three runs give the second value; two runs of 10 and 20 give 20, the upper
  // one.
  const median = (pick: (run: MemoryRun) => number) =>
    [...r.changeRuns.map(pick)].sort((a, b) => a - b)[Math.floor(r.changeRuns.length / 2)]!;
  // A run's curve has five readings: the start, the end of each of the first three quarters, and
  // the end. They print in MB without a unit, so the row's label has to name it.
  const curve = (run: MemoryRun, of = run.heapCurve) => of.map((v) => round(v / 2 ** 20, 2)).join(' ');
  return table([
    [`memory over ${changes} titles shown`, 'start (run 1)', 'end (run 1)', 'growth median (min .. max)', ''],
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
      `target <= ${mb(r.otherTargetBytes)}: ${yes(r.met.embedderHeap)}`,
    ],
    ['  by quarter, MB (run 1)', '', '', curve(first, first.blinkCurve), ''],
    [
      'ArrayBuffer backing stores',
      mb(first.start.backingStorage),
      mb(first.end.backingStorage),
      spread(r.backingStorageGrowth, mb),
      `target <= ${mb(r.otherTargetBytes)}: ${yes(r.met.backingStorage)}`,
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
      "text/javascript would be the player library's probe",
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

/**
 * Builds the score table, any warnings, the longest tasks and the audits that did not pass. The
 * warnings bring their own blank line, so nothing is left over when there are none.
 */
function reportLighthouse(r: LighthouseResult): string {
  // The category picks the scores, the target and the verdict at once, so the three cannot get
  // mixed up between rows.
  const score = (name: string, category: keyof typeof lighthouseTargets) => [
    name,
    spread(r.scores[category], String),
    `target >= ${lighthouseTargets[category]}: ${yes(r.met.scores[category])}`,
  ];
  const install = r.installability;
  // The detail appears only if it is not empty: two errors give "NO: first, second", and an empty
  // list gives a plain "yes".
  const check = (ok: boolean, detail = '') => `${ok ? 'yes' : 'NO'}${detail ? `: ${detail}` : ''}`;
  return [
    table([
      [
        `Lighthouse ${r.version}, mobile preset, ${r.scores.performance.runs.length} runs`,
        'median (min .. max)',
        '',
      ],
      score('performance', 'performance'),
      ...lighthouseMetrics.map((m) => {
        // Layout shift is a small number without a unit and needs three decimals; blocking time is
        // printed in milliseconds and the other metrics in seconds.
        const unit =
          m.id === 'cumulative-layout-shift'
            ? (v: number) => String(round(v, 3))
            : m.id === 'total-blocking-time'
              ? ms
              : s1;
        const band = `green <= ${unit(m.green)}`;
        // A judged metric without a verdict counts as not met. One that is not judged still shows
        // its value and its green limit, but no yes or NO.
        return [
          `  ${m.name}`,
          spread(r.metrics[m.id], unit),
          m.judged
            ? `${band}: ${yes(r.met.metrics[m.id] ?? false)}`
            : `${band}, not judged (the title lines move by design)`,
        ];
      }),
      score('accessibility', 'accessibility'),
      score('best practices', 'best-practices'),
      [
        'installable (Chromium: no installability error)',
        '',
        check(install.installabilityErrors.length === 0, install.installabilityErrors.join(', ')),
      ],
      [
        '  manifest parsed without error',
        '',
        check(install.manifestErrors.length === 0, install.manifestErrors.join(', ')),
      ],
      [
        '  service worker controls the page and the start URL',
        '',
        check(install.workerControls && install.startUrlInScope),
      ],
      ['  maskable icon', '', check(install.maskableIcon)],
    ]),
    ...(r.warnings.length > 0 ? ['', ...r.warnings.map((w) => `Lighthouse warned: ${w}`)] : []),
    '',
    table([
      ['longest main-thread tasks (simulated; the run of the median score)', 'start', 'duration'],
      ...r.longTasks.map((t) => [t.url, ms(t.startMs), ms(t.durationMs)]),
    ]),
    '',
    r.failed.length === 0
      ? 'Lighthouse audits not passed: none'
      : table([
          ['Lighthouse audits not passed', 'weight', 'runs', 'value', 'estimated savings'],
          ...r.failed.map((a) => [
            `${a.category}: ${a.title} (${a.id})`,
            a.weight,
            `${a.runs}/${r.scores.performance.runs.length}`,
            a.displayValue,
            a.savings,
          ]),
        ]),
  ].join('\n');
}

/**
 * Builds and serves the app, launches the browser, runs the chosen benchmarks one after the other
 * and writes the results at the end. Each block measures, records and prints. If one throws, the
 * rest are skipped and the results file stays as it was, the figures already measured included.
 */
async function main(): Promise<void> {
  const startedAt = performance.now();
  // Seconds each step took, to see where a --quick run spends its time.
  const took: [string, number][] = [];
  let lapAt = startedAt;
  // Charges to `name` all the time since the previous lap, so the steps follow one another without
  // gaps. Laps at 0, 12 and 15 s give 12 s to the first step and 3 s to the second. A step without
  // a lap of its own would be added to the next one.
  const lap = (name: string) => {
    const now = performance.now();
    took.push([name, round((now - lapAt) / 1000, 1)]);
    lapAt = now;
  };
  // With --no-build the directory must already hold a build of the same source: the server, the
  // first-screen and the precache benchmarks all read it.
  if (!values['no-build']) {
    console.log(
      `Building ${sourceRoot} for the station on :${stationPort} into ${path.relative(repoRoot, distDir)}`,
    );
    await buildApp(sourceRoot, distDir);
    lap('build');
  }
  // Started before the try block: if the port is taken, this throws while there is nothing yet to
  // close.
  const server = await startStaticServer(distDir, appPort, barePages, { [libraryPath]: libraryDir });
  // Stays null until the launch succeeds, which lets the finally block tell whether there is a
  // browser to close.
  let browser: Browser | null = null;
  const results: Record<string, unknown> = {};
  // `results` keeps the full data of each benchmark and `summary` one short figure with its target
  // and verdict. Both are keyed by benchmark name, which is what lets them be merged with an
  // earlier file.
  const summary: Record<string, unknown> = {};
  const measuredAt = new Date().toISOString();
  const loads: number[] = [];
  // Notes the one-minute load average after each benchmark. The range ends up in the output and
  // the file, so that figures taken on a busy machine can be recognised.
  const noteLoad = () => loads.push(os.loadavg()[0]!);
  try {
    browser = await launchBrowser();
    lap('browser');
    // A constant keeps its non-null type inside the callbacks below, where TypeScript forgets what
    // it knew about the reassignable `browser`.
    const b = browser;
    const machine = machineNote(b);
    console.log(
      `App on ${server.url}, station on :${stationPort}; ${machine.cores} cores, load ${machine.loadAverage1m}, ${machine.chromium}; ${runs} runs each${quick ? ' (quick)' : ''}\n`,
    );
    // Has to be called once per benchmark, right after its measurement, as it also closes the lap.
    // The fields of `result` are spread last and win over `measuredAt` and `runs` if they share a
    // name. `met` may be a boolean or an object of several verdicts.
    const record = (name: Benchmark, result: object, figure: string, target: string, met: unknown) => {
      noteLoad();
      lap(name);
      results[name] = { measuredAt, runs, ...result };
      summary[name] = { figure, target, met };
    };

    if (only.includes('first-audio')) {
      const r = await withStation({}, () =>
        // The page with `autoplay` alone waits seconds for "canplaythrough": a note, not a baseline.
        measureStartup(
          b,
          server.url,
          loopback,
          runs,
          quick ? firstAudioPages : [...firstAudioPages, 'bare'],
          false,
        ),
      );
      const { targetMs, met } = firstAudioTarget(r);
      const app = r.pages.app!.firstAudio!.median;
      const minimal = r.pages.minimal!.firstAudio!.median;
      record(
        'first-audio',
        r,
        `app ${ms(app)} vs minimal ${ms(minimal)} (${ratio(app, minimal)})`,
        `<= ${ms(targetMs)}`,
        met,
      );
      console.log(reportFirstAudio(r) + '\n');
    }
    if (only.includes('throttled')) {
      const r = await withStation({}, () =>
        measureStartup(b, server.url, throttled, runs, ['app', 'minimal', 'barePlay'], true),
      );
      const app = r.pages.app!;
      // The verdict stored here is startupMet's object of four booleans, so a reader of the file
      // must not treat `met` as a single yes or no.
      record(
        'throttled',
        r,
        `first paint ${spread(app.firstContentfulPaint, s1)}, shown ${spread(app.shown, s1)}, interactive ${spread(app.interactive, s1)}, first audio ${spread(app.firstAudio, s1)} vs minimal ${spread(r.pages.minimal!.firstAudio, s1)}`,
        `first paint <= 1.0 s, shown <= 1.6 s, interactive <= 2.0 s, first audio <= ${s1(firstAudioTarget(r).targetMs)}`,
        startupMet(r),
      );
      console.log(reportThrottled(r) + '\n');
    }
    if (only.includes('first-screen')) {
      const r = await withStation({}, () => measureFirstScreen(b, server.url, distDir, runs));
      record(
        'first-screen',
        r,
        `${kb(r.app.median)} (JS, CSS, fonts ${kb(r.appCode.median)}), cover fetched ${r.coverRequests.max}x`,
        `<= ${kb(r.targetBytes)}, code <= ${kb(r.targetCodeBytes)}, cover once`,
        r.met,
      );
      console.log(reportFirstScreen(r) + '\n');
    }
    if (only.includes('precache')) {
      // Needs neither a station nor the browser: it only reads the built files, with the codecs of
      // the configured stream.
      const r = await measurePrecache(distDir, streamCodecs);
      record(
        'precache',
        r,
        `${r.entries} entries, ${kb(r.bytes)} (${kb(r.transferBytes)} to download), unused decoders: ${r.unusedDecoders.length}`,
        'no decoder for another codec',
        r.met,
      );
      console.log(reportPrecache(r) + '\n');
    }
    if (only.includes('main-thread')) {
      // The station plays only the long song, so the cost of both scrolling lines is part of what
      // the app is charged for. The CPU benchmark uses the same playlist.
      const r = await withStation({ playlist: [longSong] }, () =>
        measureMainThread(b, server.url, longRuns, windows.mainThreadSeconds),
      );
      record(
        'main-thread',
        r,
        `app ${perS(r.app.median)} vs bare ${perS(r.bare.median)}`,
        `<= ${perS(r.targetMsPerS)} more`,
        r.met,
      );
      console.log(reportMainThread(r) + '\n');
    }
    if (only.includes('cpu')) {
      const r = await withStation({ playlist: [longSong] }, () =>
        measureCpu(b, server.url, longRuns, windows.cpuSeconds),
      );
      record(
        'cpu',
        r,
        `app ${perS(r.app.median)} vs bare ${perS(r.bare.median)} (${ratio(r.app.median, r.bare.median)})`,
        `<= x${r.targetRatio}`,
        r.met,
      );
      console.log(reportCpu(r) + '\n');
    }
    if (only.includes('title-change')) {
      // One plan gives the pace to both the station and the measurement, which have to agree on
      // it. In full, 60 changes at 2 s each take about 120 s per run; with --quick, 3 changes take
      // about 6 s.
      const plan = { changes: windows.titleChanges, steadySeconds: windows.steadySeconds, songSeconds: 2 };
      const r = await withStation({ songSeconds: plan.songSeconds, numberedSongs: true }, (station) =>
        measureTitleChange(b, server.url, station, longRuns, plan),
      );
      record(
        'title-change',
        r,
        `app ${ms(r.app.median)} vs minimal ${ms(r.minimal.median)} per change`,
        `<= ${ms(r.targetMs)}`,
        r.met,
      );
      console.log(reportTitleChange(r) + '\n');
    }
    if (only.includes('slider')) {
      // Takes the address only, not the shared browser `b`.
      const r = await withStation({}, () => measureSlider(server.url, runs, windows.sliderMoves));
      record(
        'slider',
        r,
        `app ${ms1(r.app.median)} vs <input type=range> ${ms1(r.minimal.median)} per move`,
        `<= ${ms(r.targetMs)}`,
        r.met,
      );
      console.log(reportSlider(r) + '\n');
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
      // The measurement gets the station itself because it holds and releases the songs and reads
      // the station's counters. With the defaults, 1000 titles of 0.05 s need at least 50 s, and
      // each such run is followed by a still one of the same length.
      const r = await withStation(options, (station) =>
        measureMemory(b, server.url, station, longRuns, changes, songSeconds),
      );
      // The number of titles and the pace are stored with the figures, since growth in bytes means
      // little without knowing how many changes caused it.
      record(
        'memory',
        { changes, songSeconds, metaint: options.metaint, ...r },
        `JS heap ${mb(r.heapGrowth.median)} (${mb(r.stillHeapGrowth.median)} without changes), Blink heap ${mb(r.embedderHeapGrowth.median)}, ArrayBuffers ${mb(r.backingStorageGrowth.median)}, ` +
          `${r.appObjectUrlsAtEnd.max} object URLs of the app, DOM nodes ${r.domNodeGrowth.max}`,
        `each heap <= ${mb(r.heapTargetBytes)} over ${changes} titles shown, <= ${r.objectUrlTarget} object URLs, DOM nodes back to the start`,
        r.met,
      );
      console.log(reportMemory(r) + '\n');
    }
    if (only.includes('lighthouse')) {
      const r = await withStation({}, () => measureLighthouse(server.url, runs));
      // Layout shift keeps three decimals in the summary too: rounded like the millisecond
      // figures, 0.04 would read as 0.
      record(
        'lighthouse',
        r,
        `performance ${r.scores.performance.median}, accessibility ${r.scores.accessibility.median}, best practices ${r.scores['best-practices'].median}; ` +
          lighthouseMetrics
            .map(
              (m) => `${m.id} ${round(r.metrics[m.id].median, m.id === 'cumulative-layout-shift' ? 3 : 0)}`,
            )
            .join(', ') +
          `; installable: ${r.installability.met}`,
        `performance >= ${lighthouseTargets.performance}, FCP, LCP, TBT, CLS green, accessibility and best practices 100, installable`,
        r.met,
      );
      console.log(reportLighthouse(r) + '\n');
    }
    const seconds = (performance.now() - startedAt) / 1000;
    // Math.min of no values is Infinity, so an empty list gives no text instead of a senseless
    // range.
    const load =
      loads.length > 0
        ? `load average (1 min) ${round(Math.min(...loads), 1)} .. ${round(Math.max(...loads), 1)} on ${os.cpus().length} cores`
        : '';
    console.log(`Measured in ${round(seconds, 0)} s; ${load}`);
    console.log(`Seconds per step: ${took.map(([name, s]) => `${name} ${s}`).join(', ')}`);
    // A partial run (--only) keeps the other benchmarks' last figures.
    type Saved = { summary?: Record<string, unknown>; results?: Record<string, unknown> };
    // A file that cannot be read, as on the first run, counts as empty. One that holds broken JSON
    // is different: the second handler does not catch errors of the first, so the run fails here
    // and the file is not overwritten.
    const previous = await readFile(resultsFile, 'utf8').then(
      (text) => JSON.parse(text) as Saved,
      (): Saved => ({}),
    );
    // Benchmarks of this run replace their old entries and the rest stay. After `--only cpu`, an
    // earlier `memory` entry remains with its own `measuredAt`, while the date, the machine,
    // `quick` and the step times at the top describe the latest run alone.
    const body = {
      date: measuredAt,
      source: sourceRoot === repoRoot ? '.' : sourceRoot,
      quick,
      seconds: round(seconds, 0),
      secondsPerStep: Object.fromEntries(took),
      machine: { ...machine, loadAverage1mDuringRun: loads },
      summary: { ...previous.summary, ...summary },
      results: { ...previous.results, ...results },
    };
    await writeFile(resultsFile, JSON.stringify(body, null, 2) + '\n');
    console.log(`Figures written to ${path.relative(repoRoot, resultsFile)}`);
  } finally {
    // The browser goes first, so that no page is still loading from the server when it closes. It
    // is null if the launch itself failed.
    await browser?.close();
    await server.close();
  }
}

// Reached after main's finally block has done its closing. The exit code tells whether the
// benchmarks ran, not whether they met their targets: a missed target is only printed and stored.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
