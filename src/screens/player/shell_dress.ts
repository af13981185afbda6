import { rootBundle } from '../../platform/asset_bundle';
import { defaultCoverAsset } from './default_cover';

/*
 * The page's picture of the player is painted without its cover, background and font: on a slow
 * link they would share it with the start-up script, the player's code and the stream's first
 * second, and the sound would wait for them. They are asked for from here, after those.
 */

/** The shell's cover, once the start-up script has run. */
export function showShellCover(page: Document): void {
  const cover = page.querySelector<HTMLImageElement>('#root > .vt-shell .vt-shell-cover');
  if (cover !== null && !cover.hasAttribute('src')) cover.src = rootBundle.url(defaultCoverAsset);
}

/** The shell's background and font (`.vt-dressed` in index.html), once the stream has started. */
export function dressShell(page: Document): void {
  page.documentElement.classList.add('vt-dressed');
}
