/*
 * Runs the real markup of index.html through the shell's whole life: a still picture, then working
 * controls driven by a fake view model, then its replacement by the screen. Each test gets a fresh
 * container and player from beforeEach, wires them with wirePlayerShell, and changes the player
 * through change(), which notifies the shell. The last group swaps the container's children to set
 * off the hand-over of focus and the end of listening.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ArtworkImage } from '../../artwork';
import { type PlayerStatus } from '../../platform/contracts/player_status';
import { ViewModel } from '../../platform/view_model';
import { wirePlayerShell } from './player_shell';
import { dressShell, showShellCover } from './shell_dress';

// The page's own picture of the player, as the browser gets it.
const page = readFileSync(path.join(process.cwd(), 'index.html'), 'utf8');
/**
 * The lazy capture ends at the first closing div followed by a script, so the divs nested in the
 * shell do not cut it short. If the page no longer has that shape, loading this file throws before
 * a test runs.
 */
const rootMarkup = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)![1]!;

/**
 * Listener handling comes from the real ViewModel, so hasListeners shows whether the shell is
 * still subscribed. The actions are bare mocks: calling play leaves isPlaying as it was until a
 * test changes it.
 */
class FakePlayer extends ViewModel {
  isPlaying = false;
  volume = 40;
  artwork: ArtworkImage | null = null;
  artist = 'Bonjour';
  track = 'Veltrane';
  status: PlayerStatus = { status: 'connecting' };
  statusSince = 0;
  recovering = false;
  readonly play = vi.fn(() => {});
  readonly pause = vi.fn(() => {});
  readonly setVolume = vi.fn((_value: number) => {});

  /**
   * Assigns everything first and notifies once, so the shell never sees half a change. Setting a
   * field directly leaves the shell as it was until the next notification.
   */
  change(values: Partial<FakePlayer>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

let container: HTMLElement;
let player: FakePlayer;

beforeEach(() => {
  container = document.createElement('div');
  container.id = 'root';
  container.innerHTML = rootMarkup;
  // The container must be in the document, because a detached element cannot take the focus.
  document.body.replaceChildren(container);
  player = new FakePlayer();
});

/**
 * These are functions because wiring and the hand-over replace elements: a node kept from before
 * would be the wrong one. cover() looks for a test id that only wiring sets, hence its null
 * beforehand.
 */
const shell = () => container.querySelector<HTMLElement>('.vt-shell')!;
const button = () => container.querySelector<HTMLButtonElement>('button')!;
const slider = () => container.querySelector<HTMLInputElement>('input[type="range"]')!;
const cover = () => container.querySelector<HTMLImageElement>('[data-testid="cover"]');
/**
 * A timer runs after pending microtasks, including mutation observer callbacks, and after
 * zero-delay timers set earlier, such as the shell's own focus check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('the page picture of the player', () => {
  it('is a picture only, hidden from assistive technology, until wired', () => {
    expect(shell()).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('button, input')).toBeNull();
    expect(cover()).toBeNull();
  });

  it('once wired, shows the view model and offers its controls under the screen’s names', () => {
    // The cover must come before wiring, which reads the picture's address then and keeps it as
    // the default for when there is no artwork.
    showShellCover(document);
    // The promise only waits for painting; the wiring itself is done when the call returns, so the
    // checks can follow at once.
    void wirePlayerShell(container, player);
    expect(shell()).not.toHaveAttribute('aria-hidden');
    expect(button()).toHaveAccessibleName('Lecture');
    expect(slider()).toHaveAccessibleName('Volume');
    expect([slider().min, slider().max, slider().step, slider().value]).toEqual(['0', '100', '1', '40']);
    expect(cover()).toHaveAttribute('src', '/src/assets/images/cover.jpg');
    expect(container.querySelector('.vt-shell-row')).toHaveTextContent('BonjourVeltrane');
    expect(container.querySelector('[role="status"]')).toHaveTextContent('Connexion…');
    expect(container.querySelector('.vt-shell-ring')).toBeVisible();
  });

  it.each([
    [false, 'play', 'Pause'],
    [true, 'pause', 'Lecture'],
  ] as const)(
    'playing %s: the button calls %s and shows what the view model then says',
    (playing, action, next) => {
      player.isPlaying = playing;
      void wirePlayerShell(container, player);
      button().click();
      // The click only calls the action. The label and icon change after the notification below,
      // not from the click itself.
      expect(player[action]).toHaveBeenCalledTimes(1);
      const icon = () => button().querySelector('path')!.getAttribute('d');
      const before = icon();
      player.change({ isPlaying: !playing, status: { status: 'playing' } });
      expect(button()).toHaveAccessibleName(next);
      expect(icon()).not.toBe(before);
      expect(container.querySelector('.vt-shell-ring')).not.toBeVisible();
      expect(container.querySelector('[role="status"]')).toHaveTextContent('');
    },
  );

  it('sends the slider’s value and follows the volume the view model reports', () => {
    void wirePlayerShell(container, player);
    slider().value = '55';
    slider().dispatchEvent(new Event('input', { bubbles: true }));
    // The handler reads the slider as a number, so 55 is expected and not the text '55'.
    expect(player.setVolume).toHaveBeenCalledWith(55);
    player.change({ volume: 12 });
    expect(slider().value).toBe('12');
    // The style property holds the volume as a fraction: 12 / 100 gives 0.12.
    expect(slider().style.getPropertyValue('--value')).toBe('0.12');
  });

  it('comes without its cover, which the start-up gives it once only, and is dressed by a class', () => {
    const picture = container.querySelector<HTMLImageElement>('.vt-shell-cover')!;
    expect(picture).not.toHaveAttribute('src');
    showShellCover(document);
    expect(picture).toHaveAttribute('src', '/src/assets/images/cover.jpg');
    // A start-up tried again leaves the cover the shell shows by then.
    picture.src = 'blob:song';
    showShellCover(document);
    expect(picture).toHaveAttribute('src', 'blob:song');
    dressShell(document);
    expect(document.documentElement).toHaveClass('vt-dressed');
  });

  it('shows the view model’s artwork, each new one under a new address, the old one released', () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // The update made during wiring sees no artwork and creates no address, so the first change
    // gets 'blob:first' and the second 'blob:second'.
    vi.spyOn(URL, 'createObjectURL').mockReturnValueOnce('blob:first').mockReturnValueOnce('blob:second');
    void wirePlayerShell(container, player);
    player.change({ artwork: new ArtworkImage(new Uint8Array([1])) });
    expect(cover()).toHaveAttribute('src', 'blob:first');
    player.change({ artwork: new ArtworkImage(new Uint8Array([2])) });
    expect(cover()).toHaveAttribute('src', 'blob:second');
    expect(revoked).toHaveBeenCalledWith('blob:first');
  });

  it('says the reconnection without a countdown it cannot keep', () => {
    void wirePlayerShell(container, player);
    // With 5000 ms left from now, the shown line would read 'Reconnexion dans 5 s'. The shell uses
    // the announced text instead, and the anchored pattern rejects anything added to it.
    player.change({ status: { status: 'reconnecting', retryInMs: 5000 }, statusSince: Date.now() });
    expect(container.querySelector('[role="status"]')).toHaveTextContent(/^Reconnexion…$/);
  });

  it('does nothing where the page has no picture of the player', async () => {
    // Without the shell's elements, wiring returns before it subscribes or adds a control.
    container.replaceChildren();
    await wirePlayerShell(container, player);
    expect(container.childElementCount).toBe(0);
    expect(player.hasListeners).toBe(false);
  });
});

describe('when the screen replaces the picture', () => {
  /** The screen's own controls, as they come in place of the shell. */
  function replaceByScreen(): { screenButton: HTMLButtonElement; screenSlider: HTMLInputElement } {
    // The type of element and its label must match the selectors by which the shell finds its
    // successor, or the focus goes nowhere.
    const screenButton = document.createElement('button');
    screenButton.setAttribute('aria-label', 'Lecture');
    const screenSlider = document.createElement('input');
    screenSlider.type = 'range';
    screenSlider.setAttribute('aria-label', 'Volume');
    container.replaceChildren(screenButton, screenSlider);
    return { screenButton, screenSlider };
  }

  // The controls are given as functions because this table is built before any test has wired a
  // shell.
  it.each([
    ['button', () => button(), 'screenButton'],
    ['slider', () => slider(), 'screenSlider'],
  ] as const)('the focused %s hands the focus to the screen’s own', async (_, control, successor) => {
    void wirePlayerShell(container, player);
    control().focus();
    // As Chromium does, the removal blurs the control first.
    control().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // Replaced in the same task as the blur, before the shell's delayed check can run. The
    // observer therefore still finds the control remembered; forgetting it directly on focusout
    // would lose the hand-over.
    const screen = replaceByScreen();
    await flush();
    expect(screen[successor]).toHaveFocus();
  });

  it('leaves the focus alone when no control of the shell had it, and stops following the view model', async () => {
    void wirePlayerShell(container, player);
    const outside = document.body.appendChild(document.createElement('button'));
    slider().focus();
    outside.focus();
    // Lets the delayed check run while the shell is still in place, so it forgets the slider.
    // Without this wait, the replacement would pull the focus to the screen's slider.
    await flush();
    replaceByScreen();
    await flush();
    expect(outside).toHaveFocus();
    // The hand-over removes the listener even when there is no focus to pass on.
    expect(player.hasListeners).toBe(false);
  });
});
