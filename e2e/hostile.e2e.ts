import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type http from 'node:http';
import { type Page } from '@playwright/test';
import { PLAYLIST } from '../station/playlist';
import { audioMoving, expect, test as base, timeToPlay, titleLines } from './fixtures';
import { hugePng, startHostileServer, type HostileServer } from './hostile_server';
import { appUrl, distDir, hostileAppPort, hostilePort } from './ports';

// What the app must hold to under every hostile server below.
const maxLongTaskMs = 500;
const maxRendererMb = 700;
const maxReturnMs = 3000;

/** The resident memory of the largest renderer of this test run's browsers, in MB. */
function rendererMb(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
  }
  let largest = 0;
  for (const pid of ours) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) largest = Math.max(largest, Number(rss[1]) / 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return Math.round(largest);
}

/** Long tasks of the page from the start of audio, and the audio clock's progress. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe = { longTasks: [] as number[], playingAt: Infinity };
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    document.addEventListener('playing', (e) => (probe.playingAt = Math.min(probe.playingAt, e.timeStamp)), {
      capture: true,
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.startTime >= probe.playingAt) probe.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function longestTask(page: Page): Promise<number> {
  const tasks = await page.evaluate(
    () => (window as unknown as { __probe: { longTasks: number[] } }).__probe.longTasks,
  );
  return Math.max(0, ...tasks);
}

/**
 * Runs for `ms`, checking every second that audio moves; answers the renderer's peak memory and the
 * share of seconds in which audio moved.
 */
async function hold(page: Page, ms: number): Promise<{ peakMb: number; movingShare: number }> {
  let peakMb = rendererMb();
  let moving = 0;
  let checks = 0;
  for (const end = Date.now() + ms; Date.now() < end;) {
    checks++;
    if (await audioMoving(page)) moving++;
    peakMb = Math.max(peakMb, rendererMb());
    await page.waitForTimeout(750);
  }
  return { peakMb, movingShare: moving / checks };
}

/** The page stayed responsive, the renderer within its memory bound, and audio moved throughout. */
function expectUnharmed(longestTaskMs: number, peakMb: number, movingShare: number): void {
  expect(longestTaskMs).toBeLessThan(maxLongTaskMs);
  expect(peakMb).toBeLessThan(maxRendererMb);
  expect(movingShare).toBe(1);
}

/**
 * Bytes that the kernel holds on loopback TCP connections to `port`, not yet taken by the reader:
 * the server's unacknowledged send queues and the other ends' receive queues (IPv4 only).
 */
function kernelQueuedBytes(port: number): number {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  let queued = 0;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, , queues] = line.trim().split(/\s+/);
    if (local === undefined || remote === undefined || queues === undefined) continue;
    const [tx, rx] = queues.split(':').map((hex) => parseInt(hex, 16));
    if (local.endsWith(`:${hexPort}`)) queued += tx ?? 0;
    else if (remote.endsWith(`:${hexPort}`)) queued += rx ?? 0;
  }
  return queued;
}

/** Milliseconds until `count` has stayed the same for a second, polled every 100 ms. */
async function untilSteady(count: () => number): Promise<number> {
  const start = Date.now();
  let last = count();
  let since = start;
  await expect
    .poll(
      () => {
        const now = count();
        if (now !== last) [last, since] = [now, Date.now()];
        return Date.now() - since;
      },
      { message: 'the stream is taken without pause', timeout: 20_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(1000);
  return since - start;
}

function report(name: string, figures: Record<string, number | string>): void {
  test.info().annotations.push({
    type: name,
    description: Object.entries(figures)
      .map(([key, value]) => `${key} ${value}`)
      .join(', '),
  });
}

const json = (res: http.ServerResponse, body: unknown) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(body));
};

interface HostileApp {
  server: HostileServer;
  /** The app built with the server's now-playing endpoint, its one source of titles. */
  withEndpoint: string;
  /** The app built without one: titles come from the stream. */
  streamOnly: string;
}

const vite = ['node_modules/vite/bin/vite.js'];

/**
 * The app as a deployer would build it for `server` (stream, cover search and, when asked, the
 * now-playing endpoint all on its one host and port), served on `port`.
 */
async function buildAndServe(
  server: HostileServer,
  port: number,
  withEndpoint: boolean,
): Promise<{ url: string; preview: ChildProcess }> {
  const outDir = `${distDir}-hostile-${port}`;
  execFileSync('node', [...vite, 'build', '--outDir', outDir, '--logLevel', 'error'], {
    env: {
      ...process.env,
      VITE_STREAM_URL: `${server.url}/stream`,
      VITE_ARTWORK_SEARCH_URL: `${server.url}/search`,
      VITE_METADATA_URL: withEndpoint ? `${server.url}/now_playing` : '',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const args = ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  const preview = spawn('node', [...vite, ...args, '--bypass-lock'], { stdio: 'ignore' });
  const up = () =>
    fetch(url).then(
      (r) => r.ok,
      () => false,
    );
  await expect.poll(up, { timeout: 30_000 }).toBe(true);
  return { url, preview };
}

const test = base.extend<{ hostile: HostileServer }, { hostileApp: HostileApp }>({
  hostileApp: [
    async ({}, use) => {
      const server = await startHostileServer(hostilePort);
      const withEndpoint = await buildAndServe(server, hostileAppPort, true);
      const streamOnly = await buildAndServe(server, hostileAppPort + 1, false);
      await use({ server, withEndpoint: withEndpoint.url, streamOnly: streamOnly.url });
      withEndpoint.preview.kill();
      streamOnly.preview.kill();
      await server.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  hostile: async ({ hostileApp, allowNetworkErrors }, use) => {
    hostileApp.server.reset();
    // Chromium logs every request that a hostile answer makes fail.
    allowNetworkErrors.value = true;
    await use(hostileApp.server);
    hostileApp.server.reset();
  },
});

test.describe('hostile servers', () => {
  test.use({ serviceWorkers: 'block' });
  test.describe.configure({ timeout: 120_000 });

  async function open(page: Page, hostile: HostileServer, url: string): Promise<void> {
    void hostile;
    await watchPage(page);
    await page.goto(url);
    expect(await timeToPlay(page)).toBeLessThan(15_000);
  }

  test('a now-playing answer without end', async ({ page, hostile, hostileApp }) => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    hostile.answer('/now_playing', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.write('{"artist":"');
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    await open(page, hostile, hostileApp.withEndpoint);
    const { peakMb, movingShare } = await hold(page, 12_000);
    const longest = await longestTask(page);
    report('endless now-playing', {
      'renderer MB': peakMb,
      'longest task ms': longest,
      'now-playing requests': hostile.requests('/now_playing'),
      'audio moving': movingShare,
    });
    expectUnharmed(longest, peakMb, movingShare);
    // The title block is never left blank.
    expect((await titleLines(page)).every((line) => line !== '')).toBe(true);
  });

  test('a cover of 20000 × 20000 pixels', async ({ page, hostile, hostileApp }) => {
    const png = hugePng(20_000);
    hostile.answer('/search', (_req, res) =>
      json(res, { resultCount: 1, results: [{ artworkUrl100: `${hostile.url}/huge/100x100bb.png` }] }),
    );
    hostile.answer('/huge/600x600bb.png', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      res.end(png);
    });
    // A new title every 3 s, each one finding the same picture.
    hostile.stream = {
      ...hostile.stream,
      title: () => Buffer.from(`Huge - Cover ${Math.floor(Date.now() / 3000)}`),
    };
    await open(page, hostile, hostileApp.streamOnly);
    const { peakMb, movingShare } = await hold(page, 12_000);
    const longest = await longestTask(page);
    report('huge cover', {
      'file KB': Math.round(png.length / 1024),
      'renderer MB': peakMb,
      'longest task ms': longest,
      'covers fetched': hostile.requests('/huge/600x600bb.png'),
      'audio moving': movingShare,
    });
    expect(hostile.requests('/huge/600x600bb.png')).toBeGreaterThan(0);
    expectUnharmed(longest, peakMb, movingShare);
    await expect(page.getByTestId('cover').locator('img[src^="data:image/"]')).toHaveCount(0);
  });

  test('50 new titles a second', async ({ page, hostile, hostileApp }) => {
    const song = PLAYLIST[0]!;
    hostile.answer('/search', (_req, res) => {
      // A search service as slow as a real one far away.
      setTimeout(
        () =>
          json(res, {
            resultCount: 1,
            results: [{ artworkUrl100: `${hostile.url}/covers/${song.id}/100x100bb.jpg` }],
          }),
        300,
      );
    });
    // 16000 bytes a second of audio: a metadata block every 320 bytes is 50 a second.
    hostile.stream = {
      ...hostile.stream,
      metaint: 320,
      title: () => Buffer.from(`Flood - Title ${Math.floor(performance.now() / 20)}`),
    };
    await open(page, hostile, hostileApp.streamOnly);
    const before = hostile.requests('/search');
    const seconds = 15;
    const { peakMb, movingShare } = await hold(page, seconds * 1000);
    const searches = (hostile.requests('/search') - before) / seconds;
    const longest = await longestTask(page);
    report('title flood', {
      'searches per second': searches.toFixed(2),
      'covers per second': (hostile.requests(`/covers/${song.id}/600x600bb.jpg`) / seconds).toFixed(2),
      'renderer MB': peakMb,
      'longest task ms': longest,
      'audio moving': movingShare,
    });
    expect(searches).toBeLessThanOrEqual(1.05);
    expectUnharmed(longest, peakMb, movingShare);
    await expect(page.getByTestId('title-block')).toContainText('Flood');
  });

  test('a now-playing endpoint that never answers, on the stream’s own host and port', async ({
    page,
    hostile,
    hostileApp,
  }) => {
    const held = new Set<http.ServerResponse>();
    hostile.answer('/now_playing', (_req, res) => {
      held.add(res);
      res.on('close', () => held.delete(res));
    });
    await open(page, hostile, hostileApp.withEndpoint);
    // Long enough for the browser to stop holding polls of one address back behind the first.
    const { peakMb, movingShare } = await hold(page, 30_000);
    const pending = held.size;
    hostile.dropStreams();
    await expect.poll(() => audioMoving(page), { timeout: 5000 }).toBe(false);
    const back = await timeToPlay(page, 90_000);
    const longest = await longestTask(page);
    report('hanging endpoint', {
      'polls pending': pending,
      'back after drop ms': back,
      'renderer MB': peakMb,
      'longest task ms': longest,
    });
    expect(pending).toBeLessThanOrEqual(1);
    expect(back).toBeLessThan(maxReturnMs);
    expectUnharmed(longest, peakMb, movingShare);
  });

  test('a stream sent as fast as the socket takes it', async ({ page, hostile, hostileApp }) => {
    hostile.stream = { ...hostile.stream, pace: 'flat-out' };
    await open(page, hostile, hostileApp.streamOnly);
    // What the browser took: the server's count less what still waits in the kernel between the two
    // (it grows those buffers to megabytes on loopback, filled at moments the machine's load decides).
    // The browser's own buffers, a few megabytes, fill mostly before the page plays: the rate is
    // counted from when the browser takes nothing more for a while, which a page that reads without
    // end never lets happen.
    const taken = () => hostile.bytesSent('/stream') - hostile.unsentBytes() - kernelQueuedBytes(hostilePort);
    const filledMs = await untilSteady(taken);
    const startBytes = taken();
    const seconds = 12;
    const { peakMb, movingShare } = await hold(page, seconds * 1000);
    const mbPerSecond = (taken() - startBytes) / seconds / 1e6;
    const ahead = await page.evaluate(() => {
      const audio = document.querySelector('audio')!;
      const { buffered } = audio;
      return buffered.length === 0 ? 0 : buffered.end(buffered.length - 1) - audio.currentTime;
    });
    const longest = await longestTask(page);
    report('flat-out stream', {
      'MB written': (hostile.bytesSent('/stream') / 1e6).toFixed(1),
      'ms until the browser took no more': filledMs,
      'MB it took until then': (startBytes / 1e6).toFixed(1),
      'MB per second read': mbPerSecond.toFixed(2),
      'seconds buffered ahead': ahead.toFixed(1),
      'renderer MB': peakMb,
      'longest task ms': longest,
      'audio moving': movingShare,
    });
    // 128 kbps is 0.016 MB a second; the browser's own buffers come on top.
    expect(mbPerSecond).toBeLessThan(0.2);
    expect(ahead).toBeLessThan(45);
    expectUnharmed(longest, peakMb, movingShare);
  });

  test('a stream that redirects to itself without end', async ({ page, hostile, hostileApp }) => {
    await open(page, hostile, hostileApp.streamOnly);
    let hop = 0;
    hostile.answer('/stream', (_req, res) => {
      res.writeHead(302, { Location: `/stream?hop=${++hop}`, 'Access-Control-Allow-Origin': '*' });
      res.end();
    });
    hostile.dropStreams();
    const start = hostile.requests('/stream');
    const seconds = 25;
    await page.waitForTimeout(seconds * 1000);
    const requests = hostile.requests('/stream') - start;
    hostile.answer('/stream', null);
    const back = await timeToPlay(page);
    const longest = await longestTask(page);
    report('redirect loop', {
      [`requests in ${seconds} s`]: requests,
      'back after the loop ms': back,
      'longest task ms': longest,
      'renderer MB': rendererMb(),
    });
    // The probe asks once each time; the player's own attempts, with their growing delays, follow
    // the browser's 20 redirects.
    expect(requests).toBeLessThan(250);
    expect(back).toBeLessThan(maxReturnMs);
    expect(longest).toBeLessThan(maxLongTaskMs);
  });

  test('titles with a NUL byte, or a right-to-left override', async ({ page, hostile, hostileApp }) => {
    // Titles from the stream only.
    hostile.answer('/now_playing', (_req, res) => {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      res.end();
    });
    let title = Buffer.from('Nul\u0000 Artist - Title', 'latin1');
    hostile.stream = { ...hostile.stream, metaint: 4000, title: () => title };
    await open(page, hostile, hostileApp.streamOnly);
    await expect.poll(() => titleLines(page)).toEqual(['Nul Artist', 'Title']);
    title = Buffer.from('Over\u202eride - Rest', 'utf8');
    await expect.poll(() => titleLines(page)).toEqual(['Override', 'Rest']);
    // Each line is its own paragraph: nothing in one title reorders what stands around it.
    const isolated = await page
      .getByTestId('title-block')
      .evaluate((block) =>
        [...block.querySelectorAll('div > span > span:first-child')].map(
          (line) => getComputedStyle(line).unicodeBidi,
        ),
      );
    expect(isolated.every((value) => value === 'isolate' || value === 'plaintext')).toBe(true);
  });
});

test.describe('the app in its page', () => {
  // At CPU 6x, as a slow phone, the decoder takes a few hundred milliseconds to give its first audio.
  test.describe('plays through the WebAssembly decoders where there is no MediaSource', () => {
    for (const cpu of [1, 6]) {
      test(`CPU ${cpu}x`, async ({ context }) => {
        const page = await context.newPage();
        if (cpu > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        }
        await page.addInitScript(() => {
          const scope = window as unknown as Record<string, unknown>;
          delete scope.MediaSource;
          delete scope.ManagedMediaSource;
          // The player starts its Web Audio output at the first touch of the page, as phones want:
          // the listener touches it as soon as the page is there.
          const touch = setInterval(() => document.dispatchEvent(new Event('touchend')), 20);
          setTimeout(() => clearInterval(touch), 10_000);
        });
        const refused: string[] = [];
        const record = (text: string) => {
          if (/Content Security Policy|CompileError|WebAssembly/i.test(text)) refused.push(text);
        };
        page.on('console', (message) => record(message.text()));
        page.on('pageerror', (error) => record(error.message));
        await page.goto('/');
        expect(await page.evaluate(() => 'MediaSource' in window)).toBe(false);
        // Decoded in WebAssembly and played through Web Audio, whose stream the element plays. The
        // clock alone proves nothing at first: the player loops a short silence on the element from
        // "play" until its first decoded audio.
        const playsWebAudio = () =>
          page.evaluate(() => {
            const audio = document.querySelector('audio');
            return audio?.srcObject instanceof MediaStream && !audio.paused;
          });
        await expect.poll(playsWebAudio, { timeout: 20_000 }).toBe(true);
        expect(await timeToPlay(page)).toBeLessThan(15_000);
        expect(await playsWebAudio()).toBe(true);
        expect(refused).toEqual([]);
        await page.close();
      });
    }
  });

  test('cannot be shown in a frame of another site', async ({ context, hostile }) => {
    // A page of another origin, served from loopback like the app (a page the browser holds for
    // public may not frame a local address at all, whatever the app says).
    hostile.answer('/framer.html', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<iframe src="${appUrl}/" width="400" height="800"></iframe>`);
    });
    const other = await context.newPage();
    await other.goto(`${hostile.url}/framer.html`);
    await other.waitForTimeout(3000);
    const frame = other.frames().find((f) => f !== other.mainFrame());
    expect(frame).toBeDefined();
    // Refused by the browser: the frame holds an error page, never the app, and nothing plays.
    expect(frame!.url()).not.toBe(`${appUrl}/`);
    expect(await frame!.locator('audio').count()).toBe(0);
    await other.close();
  });
});
