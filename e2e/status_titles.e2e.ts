import { type Page } from '@playwright/test';
import { audioMoving, expect, expectAudioAdvancing, test } from './fixtures';

// The Icecast 2.4-like mount, with the app on another origin: no in-stream titles, a burst of past
// audio at connection, and each song a tone of its own.
const songSeconds = 6;

interface Probe {
  /** When the title line changed, and to what. */
  shown: { at: number; text: string }[];
  /** When the audio heard changed tone, and to which frequency (Hz). */
  heard: { at: number; hz: number }[];
}

/**
 * Listens to the page's media element in the page itself: a capture of what it plays goes through
 * an analyser, whose strongest frequency names the song; and records every change of the title line.
 */
async function listen(page: Page, tones: number[]): Promise<void> {
  await page.addInitScript((tones: number[]) => {
    const probe: Probe = { shown: [], heard: [] };
    (window as unknown as { __probe: Probe }).__probe = probe;
    new MutationObserver(() => {
      const line = document.querySelector('[data-testid="title-block"] div > span > span:first-child');
      const text = line?.textContent ?? '';
      if (probe.shown.at(-1)?.text !== text) probe.shown.push({ at: performance.now(), text });
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // The stream's own audio: the player library first plays a short silence from a data: URL, and
    // a capture of that source ends when the stream's takes its place.
    const onPlaying = (event: Event) => {
      const audio = event.target as HTMLAudioElement & { captureStream(): MediaStream };
      if (audio.currentSrc.startsWith('data:')) return;
      document.removeEventListener('playing', onPlaying, true);
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      analyser.smoothingTimeConstant = 0;
      context.createMediaStreamSource(audio.captureStream()).connect(analyser);
      const bins = new Float32Array(analyser.frequencyBinCount);
      const binHz = context.sampleRate / analyser.fftSize;
      setInterval(() => {
        analyser.getFloatFrequencyData(bins);
        let best = 0;
        for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
        if (bins[best]! < -70) return;
        const hz = best * binHz;
        const tone = tones.reduce((a, b) => (Math.abs(b - hz) < Math.abs(a - hz) ? b : a));
        if (Math.abs(tone - hz) > 2 * binHz) return;
        if (probe.heard.at(-1)?.hz !== tone) probe.heard.push({ at: performance.now(), hz: tone });
      }, 10);
    };
    document.addEventListener('playing', onPlaying, true);
  }, tones);
}

test.describe('titles from the status document of a server that refuses in-stream titles across origins', () => {
  test.use({ serviceWorkers: 'block' });

  test('follow the audio: every song shows, each change within 1 s of the ear', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    test.setTimeout(150_000);
    // The refused preflight is the point: Chromium reports it on the console.
    allowNetworkErrors.value = true;
    await station.stop();
    await station.start({ legacyStream: true, songSeconds });
    const songs = new Map<number, string>();
    // The title line shows the artist.
    const { PLAYLIST } = await import('../station/playlist');
    for (const song of PLAYLIST) songs.set(station.current.toneOf(song)!, song.artist);
    await listen(page, [...songs.keys()]);
    await page.goto('/');
    await expectAudioAdvancing(page, 1);
    await page.waitForTimeout(60_000);
    const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

    // Songs heard whole, from the second on; the title shown for each, and how far off it came.
    const heard = probe.heard.slice(1, -1);
    expect(heard.length).toBeGreaterThanOrEqual(8);
    const offsets = heard.map(({ at, hz }) => {
      const shown = probe.shown.find((s) => s.text === songs.get(hz) && Math.abs(s.at - at) < 4000);
      return shown === undefined ? null : Math.round(shown.at - at);
    });
    test.info().annotations.push({ type: 'screen minus ear (ms)', description: offsets.join(', ') });
    expect(offsets, 'every song shows').not.toContain(null);
    for (const offset of offsets) expect(Math.abs(offset!)).toBeLessThanOrEqual(1000);
  });
});

test.describe('a server like Icecast 2.4 whose mount goes away while the server stays up', () => {
  test.use({ serviceWorkers: 'block' });

  test('the mount removed for 20 s: the audio clock moves again within 3 s of its return', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    test.setTimeout(90_000);
    allowNetworkErrors.value = true;
    await station.stop();
    await station.start({ legacyStream: true, songSeconds });
    await page.goto('/');
    await expectAudioAdvancing(page, 1);
    station.current.setMountAvailable(false);
    await expect.poll(() => audioMoving(page), { timeout: 15_000 }).toBe(false);
    await page.waitForTimeout(20_000);
    station.current.setMountAvailable(true);
    const back = Date.now();
    await expect.poll(() => audioMoving(page), { timeout: 10_000, intervals: [50] }).toBe(true);
    const ms = Date.now() - back;
    test.info().annotations.push({ type: 'sound back after (ms)', description: String(ms) });
    expect(ms).toBeLessThan(3000);
    await expect.poll(() => station.listeners()).toBe(1);
  });
});

test.describe('a server that answers status requests with its audio, as a music daemon does', () => {
  test.use({ serviceWorkers: 'block' });

  test('fewer than 64 KB are read from the status URL over 30 s, and the stream plays on', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    test.setTimeout(90_000);
    allowNetworkErrors.value = true;
    await station.stop();
    await station.start({ legacyStream: true, statusAnswersAudio: true });
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    const statusRequests = new Set<string>();
    let statusBytes = 0;
    session.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.endsWith('/status-json.xsl')) statusRequests.add(event.requestId);
    });
    session.on('Network.dataReceived', (event) => {
      if (statusRequests.has(event.requestId)) statusBytes += event.encodedDataLength;
    });
    await page.goto('/');
    await expectAudioAdvancing(page, 1);
    await page.waitForTimeout(30_000);
    test.info().annotations.push({
      type: 'status URL',
      description: `${statusRequests.size} requests, ${statusBytes} bytes read`,
    });
    expect(statusRequests.size).toBeGreaterThanOrEqual(1);
    expect(statusBytes).toBeLessThan(64 * 1024);
    await expectAudioAdvancing(page, 1);
  });
});
