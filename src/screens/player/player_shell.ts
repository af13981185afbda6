import { blobPart } from '../../platform/bytes';
import { showsProgress, statusLineText } from './connection_status';
import type { PlayerViewModel } from './player_viewmodel';

// The icons' paths, as the screen's own button draws them.
const playPath =
  'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82';
const pausePath =
  'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2m6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2';

/** What the screen that takes over focuses, for the shell's control that had the focus. */
const successors = {
  play: 'button[aria-label="Pause"], button[aria-label="Lecture"]',
  volume: 'input[type="range"][aria-label="Volume"]',
} as const;
type Control = keyof typeof successors;

/** What the shell reads of the player's view model and calls on it. */
export type ShellPlayer = Pick<
  PlayerViewModel,
  | 'isPlaying'
  | 'volume'
  | 'artwork'
  | 'artist'
  | 'track'
  | 'status'
  | 'statusSince'
  | 'recovering'
  | 'play'
  | 'pause'
  | 'setVolume'
  | 'addListener'
  | 'removeListener'
>;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(name, value);
  return node;
}

// Unchanged text is left alone: a live region would say it again.
function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * After the frame that follows the one painting the shell; a hidden page, which paints nothing,
 * waits no longer than a moment.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 500);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        setTimeout(resolve);
      }),
    );
  });
}

/**
 * Makes the page's still picture of the player (`.vt-shell` in `container`) work from `player` while
 * the screens' code is still on its way: its play/pause button, volume slider, cover, title and
 * status line follow the view model and call its actions, as the screen does. When the screen
 * replaces it, the control that had the focus hands it to the screen's own. Resolves once the
 * working shell has been painted, at once where the page has no shell.
 */
export function wirePlayerShell(container: Element, player: ShellPlayer): Promise<void> {
  const shell = container.querySelector<HTMLElement>(':scope > .vt-shell');
  const icon = shell?.querySelector('.vt-shell-row svg');
  const rail = shell?.querySelector('.vt-shell-slider');
  const cover = shell?.querySelector<HTMLImageElement>('.vt-shell-cover');
  const title = shell?.querySelector('.vt-shell-row > div');
  const band = shell?.querySelector('.vt-shell-status');
  if (!shell || !icon || !rail || !cover || !title || !band) return Promise.resolve();

  const button = element('button', { type: 'button', class: 'vt-shell-play' });
  const ring = element('span', { class: 'vt-shell-ring', 'aria-hidden': 'true' });
  const path = icon.querySelector('path');
  button.addEventListener('click', () => (player.isPlaying ? player.pause() : player.play()));

  const slider = element('input', {
    type: 'range',
    min: '0',
    max: '100',
    step: '1',
    'aria-label': 'Volume',
  });
  slider.addEventListener('input', () => player.setVolume(slider.valueAsNumber));

  const artist = element('span', { class: 'vt-shell-artist' });
  const track = element('span', { class: 'vt-shell-track' });
  const status = element('div', { role: 'status', 'data-testid': 'status-line' });

  let coverUrl: string | null = null;
  let shownArtwork: PlayerViewModel['artwork'] = null;
  const defaultCover = cover.src;

  const update = () => {
    const label = player.isPlaying ? 'Pause' : 'Lecture';
    if (button.getAttribute('aria-label') !== label) {
      button.setAttribute('aria-label', label);
      path?.setAttribute('d', player.isPlaying ? pausePath : playPath);
    }
    ring.hidden = !showsProgress(player.status);
    if (slider.valueAsNumber !== player.volume) slider.value = String(player.volume);
    slider.style.setProperty('--value', String(slider.valueAsNumber / 100));
    setText(artist, player.artist);
    setText(track, player.track);
    // Without the countdown that the screen's line ticks through: the shell does not tick.
    const line = statusLineText(player.status, player.recovering, player.statusSince, Date.now());
    setText(status, line?.announced ?? '');
    if (player.artwork !== shownArtwork) {
      shownArtwork = player.artwork;
      if (coverUrl !== null) URL.revokeObjectURL(coverUrl);
      coverUrl = shownArtwork === null ? null : URL.createObjectURL(new Blob([blobPart(shownArtwork.bytes)]));
      cover.src = coverUrl ?? defaultCover;
    }
  };

  // The control that has the focus; cleared only after the shell is gone, so that its removal,
  // which blurs it, does not forget it.
  let focused: Control | null = null;
  shell.addEventListener('focusin', (event) => {
    focused = event.target === slider ? 'volume' : event.target === button ? 'play' : null;
  });
  shell.addEventListener('focusout', () => {
    setTimeout(() => {
      if (shell.isConnected && !shell.contains(document.activeElement)) focused = null;
    });
  });

  const handOver = new MutationObserver(() => {
    if (shell.isConnected) return;
    handOver.disconnect();
    player.removeListener(update);
    if (coverUrl !== null) URL.revokeObjectURL(coverUrl);
    // The screen may be built elsewhere than the shell was: its control is the only one left.
    if (focused !== null) document.querySelector<HTMLElement>(successors[focused])?.focus();
  });
  handOver.observe(container, { childList: true });

  update();
  player.addListener(update);
  cover.setAttribute('data-testid', 'cover');
  title.replaceChildren(artist, track);
  band.append(status);
  rail.replaceChildren(slider);
  icon.replaceWith(button);
  icon.setAttribute('aria-hidden', 'true');
  button.append(icon, ring);
  // Only now, with every control working, is the shell more than a picture.
  shell.removeAttribute('aria-hidden');
  return afterPaint();
}
