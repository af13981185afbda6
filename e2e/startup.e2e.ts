/*
 * Follows a normal start from page load to sound, title and cover, then the titles over several
 * songs. The station fixture is the reference: what the page shows is compared with the song the
 * station reports or with its playlist. The second test restarts the station and installs a
 * recorder before opening the page, so that brief or wrong titles are caught too.
 */
import { PLAYLIST } from '../station/playlist';
import { coverImage, expect, expectAudioAdvancing, test, titleLines } from './fixtures';

test('the app starts and plays without a click, shows the stream title and its cover', async ({
  page,
  station,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Veltrane' })).toBeVisible();
  await expectAudioAdvancing(page, 1);
  await expect.poll(() => station.listeners()).toBe(1);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  await expect
    .poll(async () => {
      // The current song is read again at each attempt, because the station may move on to another
      // one while the page is catching up.
      const { artist, title } = station.current.currentSong();
      return (await titleLines(page)).join(' | ') === `${artist} | ${title}`;
    })
    .toBe(true);
  // The looked-up artwork replaces the default picture.
  await expect(coverImage(page)).toHaveAttribute('src', /^data:image\//);
});

test('titles follow the stream song after song, accents intact', async ({ page, station }) => {
  await station.stop();
  await station.start(3);
  // Every line pair the title block shows, in order, without repeats.
  await page.addInitScript(() => {
    // The array put on window is the same one the observer fills, so later reads from the test see
    // the whole history since the page began loading.
    const seen: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = seen;
    new MutationObserver(() => {
      const block = document.querySelector('[data-testid="title-block"]');
      if (block === null) return;
      const lines = [...block.querySelectorAll('div > span > span:first-child')].map((l) => l.textContent);
      const shown = lines.join(' | ');
      // Only a change from the last entry is stored: unrelated mutations add nothing, yet a song
      // that comes round again is recorded again.
      if (seen.at(-1) !== shown) seen.push(shown);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await expectAudioAdvancing(page, 1);

  const playlist = PLAYLIST.map((song) => `${song.artist} | ${song.title}`);
  const shownSongs = async () => {
    const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    return titles.filter((t) => playlist.includes(t));
  };
  await expect.poll(async () => (await shownSongs()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const songs = await shownSongs();
  // Consecutive songs of the playlist, each exactly as the station wrote it.
  const first = playlist.indexOf(songs[0]!);
  // The modulo lets the run cross the end of the playlist: in a list of 10 starting at index 9,
  // the expected songs are 9, 0 and 1.
  expect(songs.slice(0, 3)).toEqual([0, 1, 2].map((i) => playlist[(first + i) % playlist.length]));
  expect(songs.some((s) => /[À-ÿ]/.test(s))).toBe(true);
  // Nothing else was shown meanwhile but the greeting and station name before the first title.
  const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
  // From the first song on, the unfiltered history must equal the filtered one. A new artist shown
  // for a moment with the old title would match no playlist entry and make the two differ.
  expect(titles.slice(titles.indexOf(songs[0]!))).toEqual(songs);
});
