import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { summarize, type Summary } from './stats';

/**
 * Lighthouse 13 needs Node 22, which this project does not require: like `cap sync`, it runs under
 * a pinned Node from the npm registry, fetched once into npx's cache and kept out of `npm ci`.
 */
export const lighthouseVersion = '13.8.0';
const lighthouseNode = 'node@22.23.3';

export const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof categories)[number];

/**
 * The metrics of the mobile preset and the top of their green band (score 0.9: Lighthouse's own
 * `p10` control points for mobile). The speed index is printed but not judged: the title lines
 * scroll by design, and a page that keeps moving never reaches a final frame.
 */
export const metrics = [
  { id: 'first-contentful-paint', name: 'first contentful paint', green: 1800, judged: true },
  { id: 'largest-contentful-paint', name: 'largest contentful paint', green: 2500, judged: true },
  { id: 'total-blocking-time', name: 'total blocking time', green: 200, judged: true },
  { id: 'cumulative-layout-shift', name: 'cumulative layout shift', green: 0.1, judged: true },
  { id: 'speed-index', name: 'speed index', green: 3387, judged: false },
] as const;
type MetricId = (typeof metrics)[number]['id'];

export const targets = { performance: 85, accessibility: 100, 'best-practices': 100 } as const;

interface LhAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
  metricSavings?: Partial<Record<'FCP' | 'LCP' | 'TBT' | 'CLS' | 'INP', number>>;
  details?: {
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: unknown[];
  };
}
interface LhReport {
  lighthouseVersion: string;
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LhAudit>;
}

interface LongTaskItem {
  url: string;
  startTime: number;
  duration: number;
}

/** An audit a run did not pass, as Lighthouse's report would show it. */
export interface FailedAudit {
  category: Category;
  id: string;
  title: string;
  /** How many runs it failed in. */
  runs: number;
  /** From the run of the median performance score if it failed there, else the last that did. */
  displayValue: string;
  /** Estimated savings, largest metric first: where to look next. */
  savings: string;
  /** The largest estimated saving of a metric, ms: for the order. */
  savingsMs: number;
  /** Weight in its category's score: 0 for the performance insights and diagnostics. */
  weight: number;
}

/** A main-thread task of 50 ms or more in Lighthouse's simulation of the phone. */
export interface LongTask {
  /** The script it is put down to, as a path of the app's origin; "Unattributable" for the browser's own work. */
  url: string;
  startMs: number;
  durationMs: number;
}

export interface InstallabilityResult {
  /** Chromium's own verdict (what makes it offer "Install"): empty when installable. */
  installabilityErrors: string[];
  manifestErrors: string[];
  /** The service worker controls the page after a reload, and its scope holds the start URL. */
  workerControls: boolean;
  startUrlInScope: boolean;
  maskableIcon: boolean;
  met: boolean;
}

export interface LighthouseResult {
  version: string;
  chromium: string;
  scores: Record<Category, Summary>;
  metrics: Record<MetricId, Summary>;
  failed: FailedAudit[];
  /** The longest tasks of the run with the median performance score: where the blocking time comes from. */
  longTasks: LongTask[];
  warnings: string[];
  installability: InstallabilityResult;
  met: {
    scores: Record<Category, boolean>;
    metrics: Partial<Record<MetricId, boolean>>;
    installability: boolean;
    all: boolean;
  };
}

/** What Lighthouse's report shows as not passed: informative, manual and not applicable audits aside. */
function failedAudits(report: LhReport): Omit<FailedAudit, 'runs'>[] {
  const failed: Omit<FailedAudit, 'runs'>[] = [];
  for (const category of categories) {
    for (const ref of report.categories[category].auditRefs) {
      const audit = report.audits[ref.id];
      if (audit === undefined || audit.score === null) continue;
      if (['informative', 'manual', 'notApplicable', 'error'].includes(audit.scoreDisplayMode)) continue;
      if (audit.score >= 0.9) continue;
      const savings = Object.entries(audit.metricSavings ?? {})
        .filter(([, value]) => value > 0)
        .sort(([, a], [, b]) => b - a)
        .map(([metric, value]) =>
          metric === 'CLS' ? `${metric} ${value.toFixed(3)}` : `${metric} ${value} ms`,
        );
      const bytes = audit.details?.overallSavingsBytes ?? 0;
      if (bytes > 0) savings.push(`${Math.round(bytes / 1024)} KiB`);
      failed.push({
        category,
        id: audit.id,
        title: audit.title,
        displayValue: audit.displayValue ?? '',
        savings: savings.join(', '),
        savingsMs: Math.max(0, ...(['FCP', 'LCP', 'TBT'] as const).map((m) => audit.metricSavings?.[m] ?? 0)),
        weight: ref.weight,
      });
    }
  }
  return failed;
}

/** Runs Lighthouse's mobile preset once, in a Chromium of its own with a fresh profile. */
async function runLighthouse(url: string): Promise<LhReport> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'veltrane-lighthouse-'));
  const output = path.join(dir, 'report.json');
  try {
    const args = [
      '-y',
      '-p',
      lighthouseNode,
      '-p',
      `lighthouse@${lighthouseVersion}`,
      '--',
      'lighthouse',
      url,
      '--output=json',
      `--output-path=${output}`,
      `--only-categories=${categories.join(',')}`,
      // Root needs --no-sandbox. No autoplay flag: as on a phone's first visit, Chromium refuses the
      // sound the app tries to start, and the app asks for a tap. Allowed, the stream's endless
      // request keeps Lighthouse waiting for the network to go quiet until its 45 s limit.
      '--chrome-flags=--headless=new --no-sandbox',
      '--quiet',
    ];
    const log: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CHROME_PATH: chromiumPath() },
      });
      child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}:\n${log.join('')}`)),
      );
    });
    const report = JSON.parse(await readFile(output, 'utf8')) as LhReport;
    if (report.runtimeError !== undefined)
      throw new Error(`Lighthouse: ${report.runtimeError.code}: ${report.runtimeError.message}`);
    return report;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Chromium's own installability checks on the served build: the manifest parses, the browser would
 * offer to install the app, and the service worker takes over the page and the start URL. In a
 * profile of its own: Chromium offers no install in the incognito-like contexts of the other runs.
 */
async function checkInstallability(url: string): Promise<InstallabilityResult> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'veltrane-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 400, height: 860 },
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // `ready` never settles when nothing registers a worker: the check then fails, rather than hang.
    await page.evaluate(() => {
      const activated = navigator.serviceWorker.ready.then(async ({ active }) => {
        if (active !== null && active.state !== 'activated')
          await new Promise((resolve) => active.addEventListener('statechange', resolve, { once: true }));
      });
      return Promise.race([activated, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    });
    await page.reload();
    const worker = await page.evaluate(async () => ({
      controls: navigator.serviceWorker.controller !== null,
      scope: (await navigator.serviceWorker.getRegistration())?.scope ?? '',
    }));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    // The parsed form leaves out the icons' purpose: read it from the file.
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons?: { purpose?: string }[] }).icons ?? [];
    const startUrl = manifest.manifest.startUrl ?? '';
    const result = {
      installabilityErrors: installabilityErrors.map(
        (e) => e.errorId + e.errorArguments.map((a) => ` ${a.name}=${a.value}`).join(''),
      ),
      manifestErrors: manifest.errors.map((e) => e.message),
      workerControls: worker.controls,
      startUrlInScope: worker.scope !== '' && startUrl.startsWith(worker.scope),
      maskableIcon: icons.some((icon) => (icon.purpose ?? '').split(/\s+/).includes('maskable')),
    };
    return {
      ...result,
      met:
        result.installabilityErrors.length === 0 &&
        result.manifestErrors.length === 0 &&
        result.workerControls &&
        result.startUrlInScope &&
        result.maskableIcon,
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Lighthouse's mobile preset on the built app `runs` times, then the installability checks. */
export async function measureLighthouse(url: string, runs: number): Promise<LighthouseResult> {
  const reports: LhReport[] = [];
  for (let run = 0; run < runs; run++) reports.push(await runLighthouse(`${url}/`));

  const scores = Object.fromEntries(
    categories.map((c) => [c, summarize(reports.map((r) => Math.round((r.categories[c].score ?? 0) * 100)))]),
  ) as Record<Category, Summary>;
  const metricFigures = Object.fromEntries(
    metrics.map((m) => [m.id, summarize(reports.map((r) => r.audits[m.id]?.numericValue ?? Infinity))]),
  ) as Record<MetricId, Summary>;

  const performanceOf = (r: LhReport) => r.categories.performance.score ?? 0;
  const medianRun = [...reports].sort((a, b) => performanceOf(a) - performanceOf(b))[
    Math.floor(reports.length / 2)
  ]!;
  const failed = new Map<string, FailedAudit>();
  // The median run last, so that the values shown are its own where it failed.
  for (const report of [...reports.filter((r) => r !== medianRun), medianRun]) {
    for (const audit of failedAudits(report)) {
      const key = `${audit.category}/${audit.id}`;
      failed.set(key, { ...audit, runs: (failed.get(key)?.runs ?? 0) + 1 });
    }
  }
  const installability = await checkInstallability(url);

  const scoresMet = Object.fromEntries(categories.map((c) => [c, scores[c].median >= targets[c]])) as Record<
    Category,
    boolean
  >;
  const metricsMet = Object.fromEntries(
    metrics.filter((m) => m.judged).map((m) => [m.id, metricFigures[m.id].median <= m.green]),
  ) as Partial<Record<MetricId, boolean>>;
  return {
    version: reports[0]!.lighthouseVersion,
    chromium: chromiumPath(),
    scores,
    metrics: metricFigures,
    // Scored audits first, then the performance insights by how often and how much they cost.
    failed: [...failed.values()].sort(
      (a, b) => b.weight - a.weight || b.runs - a.runs || b.savingsMs - a.savingsMs,
    ),
    longTasks: ((medianRun.audits['long-tasks']?.details?.items ?? []) as LongTaskItem[])
      .map((task) => ({
        url: task.url.startsWith(url) ? task.url.slice(url.length) : task.url,
        startMs: task.startTime,
        durationMs: task.duration,
      }))
      .sort((a, b) => b.durationMs - a.durationMs)
      .slice(0, 8),
    warnings: [...new Set(reports.flatMap((r) => r.runWarnings))],
    installability,
    met: {
      scores: scoresMet,
      metrics: metricsMet,
      installability: installability.met,
      all:
        Object.values(scoresMet).every(Boolean) &&
        Object.values(metricsMet).every(Boolean) &&
        installability.met,
    },
  };
}
