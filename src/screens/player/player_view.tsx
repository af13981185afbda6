import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type CSSProperties,
} from 'react';
import IconButton from '@mui/material/IconButton';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { ArtworkImage } from '../../artwork';
import { rootBundle } from '../../platform/asset_bundle';
import { imageDataUrl } from '../../platform/image_format';
import { useReducedMotion } from '../../platform/reduced_motion';
import { Stage } from '../../platform/staged_build';
import { useViewModelActions, useViewModelValue } from '../../platform/view_model_hooks';
import { Marquee } from '../../platform/widgets/marquee';
import { MarqueeArea } from '../../platform/widgets/marquee_surface';
import { AppTheme, rem, toCss, withOpacity } from '../../theme';
import { ExpandedBox, useHeightBeside } from '../../widgets/expanded_box';
import { useVisibleHeight } from '../../widgets/expanded_scroll_view';
import { BoxAlignment, FadedBox } from '../../widgets/faded_box';
import { pageMarginFactor, Screen, useColumnWidth, type TitleSource } from '../../widgets/screen';
import { SleepTimerBadge } from '../../widgets/sleep_timer_badge';
import { showsProgress } from './connection_status';
import { PlayerViewModel } from './player_viewmodel';
import { ProgressRing } from './progress_ring';
import { StatusBand } from './status_line';
import { VolumeSlider } from './volume_slider';
import { defaultCoverAsset } from './default_cover';

export { defaultCoverAsset };
export const coverFadeMs = 500;

const { white, accentColor: accent, pageColor: fadeColor } = AppTheme;

/** The smallest cover that a short window gets before the page scrolls instead. */
const minCoverSize = 120;

/**
 * The home screen: cover, now playing, play/pause and volume. Each part follows its own state of
 * the view model, so that a drag of the slider or a new title rebuilds that part alone.
 */
export function PlayerView() {
  const width = useColumnWidth();
  const viewModel = useViewModelActions(PlayerViewModel);
  // Changes with the song: read by the frame's title alone, so that a new song does not re-render
  // the whole screen.
  const windowTitle = useMemo<TitleSource>(
    () => ({ subscribe: viewModel.subscribe, get: () => viewModel.windowTitle }),
    [viewModel],
  );

  const body = (
    <PlayerColumn
      coverSize={width - 2 * pageMarginFactor * width}
      above={<ExpandedBox flex={2} minHeight={20} />}
      below={
        <>
          {/* Where the first screen is built in steps (see StagedBuild), its parts come one a commit. */}
          <Stage step={4}>
            <StatusBand flex={4} minHeight={40} />
          </Stage>
          {/* 70 high, or more when larger text makes the title block taller. */}
          <div style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 70, flexShrink: 0 }}>
            <Stage step={4}>
              <PlayerTitle />
            </Stage>
            <div style={{ width: 20, flexShrink: 0 }} />
            <Stage step={5}>
              <PlayerControlButton />
            </Stage>
          </div>
          <ExpandedBox flex={1} minHeight={10} />
          {/* The slider is inline: its line's metrics come from this box's font, which the browser loads
              for them. A weight that the titles load anyway spares the first screen another font file. */}
          <div style={{ width: '100%', flexShrink: 0, fontWeight: 800 }}>
            <Stage step={6}>
              <VolumeSlider />
            </Stage>
          </div>
          <ExpandedBox flex={1} minHeight={10} />
          <div style={{ height: 10, flexShrink: 0 }} />
        </>
      }
    />
  );

  return (
    <Screen
      title="Veltrane"
      isHome
      body={body}
      hideOverscroll
      hasBackground
      documentTitle={windowTitle}
      actions={<SleepTimerBadge />}
    />
  );
}

/**
 * The screen's column, the cover between `above` and `below`. It measures the height beside the
 * cover once laid out, which re-renders it at once, before the first paint: `above` and `below`
 * come from the caller, so that this re-render rebuilds the cover alone, not the whole screen
 * (at CPU 4x that was about 100 ms more in the first screen's commit).
 */
function PlayerColumn({
  coverSize,
  above,
  below,
}: {
  coverSize: number;
  above: ReactNode;
  below: ReactNode;
}) {
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const [cover, setCover] = useState<HTMLDivElement | null>(null);
  const besideHeight = useHeightBeside(column, cover);
  return (
    <div ref={setColumn} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {above}
      <Stage step={3}>
        <FittingCover boxRef={setCover} fullSize={coverSize} besideHeight={besideHeight} />
      </Stage>
      {below}
    </div>
  );
}

/**
 * The cover at its full size, or smaller where the window is too short for it and the rest of the
 * screen's column, `besideHeight` (landscape), so that the button and the slider stay on screen.
 */
function FittingCover({
  boxRef,
  fullSize,
  besideHeight,
}: {
  boxRef: (element: HTMLDivElement | null) => void;
  fullSize: number;
  besideHeight: number;
}) {
  const artwork = useViewModelValue(PlayerViewModel, (vm) => vm.artwork);
  const visibleHeight = useVisibleHeight();
  const fitting = visibleHeight > 0 && besideHeight > 0 ? visibleHeight - besideHeight : fullSize;
  const size = Math.min(fullSize, Math.max(minCoverSize, fitting));
  return <CrossFadingCover boxRef={boxRef} artwork={artwork} size={size} />;
}

function PlayerTitle() {
  const artist = useViewModelValue(PlayerViewModel, (vm) => vm.artist);
  const track = useViewModelValue(PlayerViewModel, (vm) => vm.track);
  return <Title artistText={artist} trackText={track} />;
}

function PlayerControlButton() {
  const viewModel = useViewModelActions(PlayerViewModel);
  const isPlaying = useViewModelValue(PlayerViewModel, (vm) => vm.isPlaying);
  const inProgress = useViewModelValue(PlayerViewModel, (vm) => showsProgress(vm.status));
  return (
    <ProgressRing active={inProgress} size={70} color={toCss(accent)}>
      <ControlButton isPlaying={isPlaying} playAction={viewModel.play} pauseAction={viewModel.pause} />
    </ProgressRing>
  );
}

/** The rounded, shadowed square that shows one picture. */
function Cover({ image, size }: { image: string | null; size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: 20,
        overflow: 'hidden',
        boxShadow: `0 6px 20px ${toCss(AppTheme.coverShadowColor)}`,
      }}
    >
      {image !== null && (
        <img
          src={image}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

interface CoverEntry {
  readonly id: number;
  readonly artwork: ArtworkImage | null;
  /** False for the first cover, which is simply there. */
  readonly fadeIn: boolean;
  /** Shown (or fading in), fading out, or hidden and kept for the next cover. */
  readonly state: 'in' | 'out' | 'idle';
  /** When the layer took its cover: the newest stands on top. */
  readonly since: number;
}

interface Switcher {
  /** The artwork of the newest entry: a cover's identity is its artwork object, or none. */
  readonly current: ArtworkImage | null;
  readonly entries: readonly CoverEntry[];
  readonly nextId: number;
  readonly nextSince: number;
}

/**
 * The layers after `artwork` came: it goes to a hidden layer, or a new one if none is left, and
 * every layer shown fades out under it.
 */
function withNewCover(switcher: Switcher, artwork: ArtworkImage | null): Switcher {
  const since = switcher.nextSince;
  const reused = switcher.entries.find((e) => e.state === 'idle');
  const entries = switcher.entries.map((e): CoverEntry => {
    if (e === reused) return { ...e, artwork, fadeIn: true, state: 'in', since };
    return e.state === 'in' ? { ...e, state: 'out' } : e;
  });
  const added = reused === undefined;
  if (added) entries.push({ id: switcher.nextId, artwork, fadeIn: true, state: 'in', since });
  return { current: artwork, entries, nextId: switcher.nextId + (added ? 1 : 0), nextSince: since + 1 };
}

/** A layer has faded out: it stays, hidden, for the next cover, unless another one already does. */
function withFadedOut(switcher: Switcher, id: number): Switcher {
  const kept = switcher.entries.some((e) => e.state === 'idle');
  const entries = switcher.entries.flatMap((e): CoverEntry[] => {
    if (e.id !== id || e.state !== 'out') return [e];
    return kept ? [] : [{ ...e, state: 'idle' }];
  });
  return { ...switcher, entries };
}

/** The layers with those faded out since the last render (by the `since` of their cover) hidden. */
function withSettled(switcher: Switcher, settled: ReadonlySet<number>): Switcher {
  if (!switcher.entries.some((e) => e.state === 'out' && settled.has(e.since))) return switcher;
  const entries = switcher.entries.map((e): CoverEntry =>
    e.state === 'out' && settled.has(e.since) ? { ...e, state: 'idle' } : e,
  );
  return { ...switcher, entries };
}

/**
 * Cross-fades to a new cover whenever the artwork object changes, even to one of the same bytes.
 * The layer of the old cover is kept, hidden, for the next one: a layer taken out of the page and
 * another put in at every song cost a layout and a paint of the page each.
 */
function CrossFadingCover({
  boxRef,
  artwork,
  size,
}: {
  boxRef: (element: HTMLDivElement | null) => void;
  artwork: ArtworkImage | null;
  size: number;
}) {
  const [switcher, setSwitcher] = useState<Switcher>(() => ({
    current: artwork,
    entries: [{ id: 0, artwork, fadeIn: false, state: 'in', since: 0 }],
    nextId: 1,
    nextSince: 1,
  }));
  // Layers that have faded out and hidden themselves without a render (by their cover's `since`):
  // the end of every song's fade would otherwise render and commit the cover again for nothing seen.
  const settled = useRef(new Set<number>());
  const latest = useRef(switcher);
  if (artwork !== switcher.current)
    setSwitcher(withNewCover(withSettled(switcher, settled.current), artwork));
  useLayoutEffect(() => {
    latest.current = switcher;
    const waiting = new Set(switcher.entries.filter((e) => e.state === 'out').map((e) => e.since));
    for (const since of settled.current) if (!waiting.has(since)) settled.current.delete(since);
  }, [switcher]);
  // True when the layer is to hide itself and stay for the next cover; otherwise it goes in a render.
  const fadedOut = useCallback((id: number): boolean => {
    const now = withSettled(latest.current, settled.current);
    const entry = now.entries.find((e) => e.id === id && e.state === 'out');
    if (entry === undefined) return false;
    if (now.entries.some((e) => e.state === 'idle')) {
      setSwitcher((s) => withFadedOut(withSettled(s, settled.current), id));
      return false;
    }
    settled.current.add(entry.since);
    return true;
  }, []);
  const stacking = switcher.entries.map((e) => e.since).sort((a, b) => a - b);

  return (
    <div
      ref={boxRef}
      data-testid="cover"
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      {switcher.entries.map((entry) => (
        <CoverLayer
          key={entry.id}
          entry={entry}
          size={size}
          zIndex={stacking.indexOf(entry.since)}
          onFadedOut={fadedOut}
        />
      ))}
    </div>
  );
}

function CoverLayer({
  entry,
  size,
  zIndex,
  onFadedOut,
}: {
  entry: CoverEntry;
  size: number;
  zIndex: number;
  onFadedOut: (id: number) => boolean;
}) {
  const { id, artwork, fadeIn, state, since } = entry;
  const leaving = state === 'out';
  // With reduced motion the new cover simply replaces the old one.
  const fadeMs = useReducedMotion() ? 0 : coverFadeMs;
  // A data: URL, made once per cover: nothing to register with the browser, nothing to revoke.
  const image = useMemo(
    () => (artwork === null ? rootBundle.url(defaultCoverAsset) : imageDataUrl(artwork.bytes)),
    [artwork],
  );

  const ref = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | null>(null);
  // A layer fades in once for each cover it takes; its fade ends with the old layer's.
  const fadedIn = useRef(fadeIn ? null : since);
  useLayoutEffect(() => {
    if (fadedIn.current === since) return;
    fadedIn.current = since;
    const fadeIn = fadeOpacity(ref.current, 0, 1, fadeMs);
    fade.current = fadeIn;
    if (fadeIn === null) return;
    const timer = setTimeout(() => {
      fadeIn.cancel();
      // Faded in: a fade-out starts from the full picture.
      fade.current = null;
    }, fadeMs);
    return () => {
      clearTimeout(timer);
      fadeIn.cancel();
    };
  }, [since, fadeMs]);

  useLayoutEffect(() => {
    if (!leaving) return;
    const fadeIn = fade.current;
    fadeIn?.cancel();
    const fadeOut = fadeOpacity(ref.current, fadeIn === null ? 1 : fadeOpacityNow(fadeIn), 0, fadeMs);
    fade.current = fadeOut;
    const timer = setTimeout(() => {
      if (!onFadedOut(id)) return;
      // Hidden, as a render would leave it: nothing runs on it until it takes the next cover.
      fadeOut?.cancel();
      if (ref.current !== null) ref.current.dataset.state = 'idle';
    }, fadeMs);
    return () => {
      clearTimeout(timer);
      // An animation outlives its element's removal, and the main thread would tick it to its end.
      fadeOut?.cancel();
    };
  }, [leaving, id, onFadedOut, fadeMs]);

  return (
    <div
      ref={ref}
      data-state={state}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex,
        opacity: state === 'in' ? 1 : 0,
        // Its own layer for good: the end of a fade, or the next cover, repaints nothing else.
        willChange: 'opacity',
      }}
    >
      <Cover image={image} size={size} />
    </div>
  );
}

/**
 * A fade holds its end value this many times its length, until its layer's timer ends it: the
 * browser ticks the page's frames on the main thread while an animation comes to its end, which
 * a fade ended by the timer, together with the old layer's removal, spares.
 */
const fadeHold = 20;

/**
 * A linear fade of `element`'s opacity over `ms`, run by the compositor (no style to force first,
 * as a transition needs, and no transition events for the page to handle), then held; null where
 * there is nothing to animate or no animations.
 */
function fadeOpacity(element: HTMLElement | null, from: number, to: number, ms: number): Animation | null {
  if (element === null || ms === 0 || typeof element.animate !== 'function') return null;
  const fade = element.animate([{ opacity: from }, { opacity: to, offset: 1 / fadeHold }, { opacity: to }], {
    duration: ms * fadeHold,
    easing: 'linear',
  });
  // Counted from this frame, as the timer is, rather than from the first the compositor draws.
  const now = element.ownerDocument.timeline?.currentTime;
  if (typeof now === 'number') fade.startTime = now;
  return fade;
}

/** Where a fade-in of `fadeOpacity` stands: from where an interrupted one fades out. */
function fadeOpacityNow(fadeIn: Animation): number {
  const progress = fadeIn.effect?.getComputedTiming().progress;
  return typeof progress === 'number' ? Math.min(1, progress * fadeHold) : 1;
}

const fontFamily = AppTheme.themeData.typography.fontFamily;
// Constants: the marquee measures again whenever its style object changes.
const artistStyle: CSSProperties = {
  fontFamily,
  fontSize: rem(24),
  fontWeight: 800,
  lineHeight: 'normal',
  color: toCss(white),
};
const trackStyle: CSSProperties = {
  fontFamily,
  fontSize: rem(16),
  fontWeight: 800,
  lineHeight: 'normal',
  color: toCss(AppTheme.trackFontColor),
};
const titleFadeColors = [withOpacity(fadeColor, 0), withOpacity(fadeColor, 0)];

/** Artist over title, each a marquee line, in the block left of the button; taller with larger text. */
function Title({ artistText, trackText }: { artistText: string; trackText: string }) {
  return (
    <div data-testid="title-block" style={{ flex: '1 1 0px', minWidth: 0, minHeight: 65 }}>
      <FadedBox
        height={65}
        fadeWidth={20}
        fadeColors={titleFadeColors}
        fadeAlignment={BoxAlignment.centerRight}
      >
        <MarqueeArea
          style={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            flex: '1 0 auto',
          }}
        >
          <Marquee
            text={artistText}
            style={artistStyle}
            velocity={30}
            blankSpace={7}
            startAfterMs={1000}
            pauseAfterRoundMs={2000}
          />
          <Marquee
            text={trackText}
            style={trackStyle}
            velocity={40}
            blankSpace={10}
            startAfterMs={1000}
            pauseAfterRoundMs={2000}
          />
        </MarqueeArea>
      </FadedBox>
    </div>
  );
}

/** The round play/pause button. */
function ControlButton({
  isPlaying,
  playAction,
  pauseAction,
}: {
  isPlaying: boolean;
  playAction: () => void;
  pauseAction: () => void;
}) {
  const Icon = isPlaying ? PauseRounded : PlayArrowRounded;
  return (
    <IconButton
      aria-label={isPlaying ? 'Pause' : 'Lecture'}
      // The ripple spreads from the touch point, clipped to the circle.
      centerRipple={false}
      onClick={isPlaying ? pauseAction : playAction}
      sx={{
        width: 70,
        height: 70,
        padding: 0,
        flexShrink: 0,
        color: toCss(white),
        backgroundColor: toCss(accent),
        '&:hover': { backgroundColor: toCss(accent) },
      }}
    >
      {/* White from the button: an icon's colour of its own would survive forced colours, unseen. */}
      <Icon sx={{ fontSize: 38 }} />
    </IconButton>
  );
}
