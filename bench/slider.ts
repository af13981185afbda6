import { minimalPath, sleep, viewport } from './env';
import { PlainBrowser, type PlainPage } from './plain_page';
import { summarize, type Summary } from './stats';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type MouseEventType = 'mouseMoved' | 'mousePressed' | 'mouseReleased';

/**
 * Main-thread ms per pointer move while the volume slider is dragged to and fro. The moves go in
 * over the browser's debugging pipe as input events, as a mouse's do, and nothing else is sent to
 * the page during the drag: Playwright's mouse, with its button down, also ran two scripts of its
 * own in the page at every move to watch for a drag and drop (see README, Performance).
 */
async function oneRun(
  browser: PlainBrowser,
  url: string,
  ready: (page: PlainPage) => Promise<Box>,
  moves: number,
): Promise<number> {
  const page = await browser.newPage(
    viewport.width,
    viewport.height,
    'globalThis.__name = (target) => target;',
  );
  try {
    const { cdp } = page;
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await cdp.send('Page.navigate', { url });
    const box = await ready(page);
    const y = box.y + box.height / 2;
    const x = (share: number) => box.x + box.width * share;
    let buttons = 0;
    const mouse = async (type: MouseEventType, at: number) => {
      if (type === 'mousePressed') buttons = 1;
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x: at,
        y,
        button: type === 'mouseMoved' && buttons === 0 ? 'none' : 'left',
        buttons,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
      if (type === 'mouseReleased') buttons = 0;
    };
    await mouse('mouseMoved', x(0.5));
    await mouse('mousePressed', x(0.5));
    await sleep(500);
    const task = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await task();
    for (let i = 0; i < moves; i++) {
      // To and fro across the middle of the track, a pixel or more at a time, as a finger does.
      const phase = (i % 40) / 40;
      await mouse('mouseMoved', x(0.2 + 0.6 * (phase < 0.5 ? phase * 2 : 2 - phase * 2)));
    }
    // The frames that the last moves asked for.
    await sleep(300);
    const after = await task();
    await mouse('mouseReleased', x(0.5));
    return ((after - before) * 1000) / moves;
  } finally {
    await page.close();
  }
}

/** Polls `fn` in the page until it gives a box, for 20 s at most. */
async function boxOnceReady(page: PlainPage, fn: () => Box | null): Promise<Box> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const box = await page.evaluate(fn);
    if (box !== null) return box;
    if (Date.now() > deadline) throw new Error('The slider never got ready');
    await sleep(100);
  }
}

export interface SliderResult {
  moves: number;
  app: Summary;
  /** A plain range input on the minimal page. */
  minimal: Summary;
  targetMs: number;
  met: boolean;
}

/** The app and the minimal page in turn, each drag in a page of its own, in a browser no inspector watches. */
export async function measureSlider(appUrl: string, runs: number, moves: number): Promise<SliderResult> {
  const app: number[] = [];
  const minimal: number[] = [];
  const appReady = async (page: PlainPage) => {
    // Playing, on the screen (not the page's picture of it).
    await boxOnceReady(page, () =>
      document.querySelector('[data-route="/"] button[aria-label="Pause"]') === null
        ? null
        : { x: 0, y: 0, width: 0, height: 0 },
    );
    await sleep(2000);
    // The screen's slider line, whose width the thumb's centre spans: the track that is dragged.
    return boxOnceReady(page, () => {
      const line = document.querySelector(
        '[data-route="/"] input[type="range"][aria-label="Volume"]',
      )?.parentElement;
      if (!line) return null;
      const { x, y, width, height } = line.getBoundingClientRect();
      return { x, y, width, height };
    });
  };
  const minimalReady = async (page: PlainPage) => {
    await boxOnceReady(page, () =>
      (document.querySelector('audio')?.currentTime ?? 0) > 0.5 ? { x: 0, y: 0, width: 0, height: 0 } : null,
    );
    await sleep(2000);
    return boxOnceReady(page, () => {
      const input = document.querySelector('input[type="range"]');
      if (!input) return null;
      const { x, y, width, height } = input.getBoundingClientRect();
      return { x, y, width, height };
    });
  };
  const browser = await PlainBrowser.launch();
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await oneRun(browser, appUrl + '/', appReady, moves));
      minimal.push(await oneRun(browser, appUrl + minimalPath, minimalReady, moves));
    }
  } finally {
    await browser.close();
  }
  const appSummary = summarize(app);
  const targetMs = 4;
  return {
    moves,
    app: appSummary,
    minimal: summarize(minimal),
    targetMs,
    met: appSummary.median <= targetMs,
  };
}
