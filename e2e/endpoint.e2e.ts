import { type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { coverImage, expect, expectAudioAdvancing, test, titleLines } from './fixtures';
import { endpointAppUrl, endpointPath, stationUrl } from './ports';

/** The station's picture at `url`, decoded: RGBA bytes. */
async function picture(url: string): Promise<Uint8Array> {
  return jpeg.decode(new Uint8Array(await (await fetch(url)).arrayBuffer()), { useTArray: true }).data;
}

/** How far the cover on screen is from `expected` (RGBA of the same size): mean difference per channel. */
async function coverDistance(page: Page, expected: Uint8Array): Promise<number> {
  const shown = await coverImage(page).evaluate((img: HTMLImageElement) => {
    if (!img.src.startsWith('data:image/') || !img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [...context.getImageData(0, 0, canvas.width, canvas.height).data];
  });
  if (shown === null || shown.length !== expected.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < shown.length; i++) sum += Math.abs(shown[i]! - expected[i]!);
  return sum / shown.length;
}

// The app built with a now-playing endpoint (the station's `endpointPath`); the test gives its answers.
test.use({ serviceWorkers: 'block', baseURL: endpointAppUrl });

test('a now-playing endpoint is the one source of titles, its thumbnail the cover, else the cover found for it', async ({
  page,
  station,
}) => {
  test.setTimeout(90_000);
  await station.stop();
  await station.start(3);
  const thumb = `${stationUrl}/covers/paper-lanterns/600x600bb.jpg`;
  let answer: Record<string, string> = { artist: 'Invitée du soir', title: 'La chronique', thumb };
  await page.route(`**${endpointPath}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      json: answer,
    }),
  );
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/search') searches.push(url.searchParams.get('term') ?? '');
  });
  await page.goto('/');
  await expectAudioAdvancing(page, 1);

  await expect.poll(() => titleLines(page), { timeout: 15_000 }).toEqual(['Invitée du soir', 'La chronique']);
  // The stream moves on through two songs or more: the screen stays with the endpoint.
  const streamTitle = station.current.lastTitleSent();
  const shown = new Set<string>();
  await expect
    .poll(
      async () => {
        shown.add((await titleLines(page)).join(' | '));
        return station.current.lastTitleSent() !== streamTitle && station.current.titlesSent() >= 3;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(true);
  await page.waitForTimeout(1000);
  shown.add((await titleLines(page)).join(' | '));
  expect([...shown]).toEqual(['Invitée du soir | La chronique']);

  // The cover is the thumbnail's picture, and nothing was searched for.
  const thumbnail = await picture(thumb);
  // Two JPEG decoders differ by a unit or two here and there; another picture by far more.
  await expect.poll(() => coverDistance(page, thumbnail), { timeout: 10_000 }).toBeLessThan(3);
  expect(searches).toEqual([]);

  // A title without a thumbnail: the cover search runs for the endpoint's artist and title.
  answer = { artist: 'The Quiet Harbors', title: 'Slow Tide - Night Version' };
  await expect.poll(() => titleLines(page), { timeout: 15_000 }).toEqual([answer.artist, answer.title]);
  expect(searches).toEqual([`${answer.artist} ${answer.title}`]);
  const found = await picture(`${stationUrl}/covers/slow-tide/600x600bb.jpg`);
  // Another picture than the thumbnail: the distance tells them apart.
  expect(found.reduce((sum, v, i) => sum + Math.abs(v - thumbnail[i]!), 0) / found.length).toBeGreaterThan(
    10,
  );
  await expect.poll(() => coverDistance(page, found), { timeout: 10_000 }).toBeLessThan(3);
  await expectAudioAdvancing(page, 1);
});
