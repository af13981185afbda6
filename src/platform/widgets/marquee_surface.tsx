import { createContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MarqueeReply, MarqueeRequest } from './marquee_worker';

/** What a line gives to be painted: its box and text element as laid out, and its pass. */
export interface SurfaceLine {
  box: HTMLElement;
  /** The element of the text, whose font and direction the picture takes. */
  textElement: HTMLElement;
  text: string;
  textWidth: number;
  gapWidth: number;
  boxWidth: number;
  distance: number;
  scrollMs: number;
  delayMs: number;
  pauseMs: number;
}

/** One line's place on a surface. */
export interface SurfaceSlot {
  /**
   * Paints `line` from its start, in place of the slot's last picture at once; `shown` is called
   * once the picture stands over the text, `lost` if it never will (the text should then show and
   * move by itself).
   */
  show(line: SurfaceLine): void;
  /** Takes the slot's picture off. */
  clear(): void;
}

export interface MarqueeSurface {
  slot(callbacks: { shown: () => void; lost: () => void }): SurfaceSlot;
}

/** The surface of the lines inside a MarqueeArea, or null where they move by themselves. */
export const MarqueeSurfaceContext = createContext<MarqueeSurface | null>(null);

export const canPaintOffThread = (): boolean =>
  typeof OffscreenCanvas === 'function' &&
  typeof Worker === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

/** The line's text, the blank and the text again, as one picture in device pixels. */
function textStrip(line: SurfaceLine, height: number, scale: number): ImageBitmap | null {
  const width = line.textWidth + line.gapWidth + line.boxWidth;
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.ceil(width * scale)),
    Math.max(1, Math.ceil(height * scale)),
  );
  const context = canvas.getContext('2d');
  if (!context) return null;
  const font = getComputedStyle(line.textElement);
  context.scale(scale, scale);
  context.font = `${font.fontStyle} ${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
  context.direction = font.direction === 'rtl' ? 'rtl' : 'ltr';
  context.textAlign = 'left';
  // The text itself is transparent once painted: the colour is the line's.
  context.fillStyle = getComputedStyle(line.box).color;
  const metrics = context.measureText(line.text);
  const ascent = metrics.fontBoundingBoxAscent;
  // One line of "normal" height: the font's ascent and descent, the rest shared above and below.
  const baseline = (height - ascent - metrics.fontBoundingBoxDescent) / 2 + ascent;
  context.fillText(line.text, 0, baseline);
  context.fillText(line.text, line.textWidth + line.gapWidth, baseline);
  return canvas.transferToImageBitmap();
}

interface Shown {
  line: SurfaceLine;
  token: number;
  shown: () => void;
  lost: () => void;
}

/** The page's side of the painter: one worker and its canvas over `area`. */
class OffThreadSurface implements MarqueeSurface {
  private worker: Worker | undefined;
  private area: HTMLElement | undefined;
  private observer: ResizeObserver | undefined;
  private failed = false;
  private nextId = 1;
  private nextToken = 1;
  private readonly lines = new Map<number, Shown>();

  attach(canvas: HTMLCanvasElement, area: HTMLElement): void {
    this.area = area;
    if (!this.worker && !this.failed) {
      try {
        const worker = new Worker(new URL('./marquee_worker.ts', import.meta.url), {
          type: 'module',
          name: 'title lines',
        });
        const offscreen = canvas.transferControlToOffscreen();
        worker.onmessage = ({ data }: MessageEvent<MarqueeReply>) => {
          for (const shown of this.lines.values()) if (shown.token === data.shown) shown.shown();
        };
        worker.onerror = () => this.fail();
        this.worker = worker;
        this.post({ kind: 'canvas', canvas: offscreen }, [offscreen]);
      } catch {
        this.fail();
      }
    }
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(area);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.onVisibility();
    // Lines shown before the area was attached (their effects run before the area's).
    for (const id of this.lines.keys()) this.send(id);
  }

  detach(canvas: HTMLCanvasElement): void {
    this.observer?.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibility);
    // Detached only to be attached again at once (a re-run of the effect), the canvas stays the worker's.
    setTimeout(() => {
      if (canvas.isConnected) return;
      this.worker?.terminate();
      this.worker = undefined;
    });
  }

  slot(callbacks: { shown: () => void; lost: () => void }): SurfaceSlot {
    const id = this.nextId++;
    return {
      show: (line) => {
        if (this.failed) return callbacks.lost();
        this.lines.set(id, { line, token: 0, ...callbacks });
        this.send(id);
      },
      clear: () => {
        if (this.lines.delete(id)) this.post({ kind: 'drop', id });
      },
    };
  }

  private send(id: number): void {
    const shown = this.lines.get(id);
    const area = this.area;
    if (!shown || !area || !this.worker) return;
    const { line } = shown;
    const scale = window.devicePixelRatio || 1;
    const origin = area.getBoundingClientRect();
    const box = line.box.getBoundingClientRect();
    const strip = textStrip(line, box.height, scale);
    if (!strip) {
      this.lines.delete(id);
      shown.lost();
      return;
    }
    shown.token = this.nextToken++;
    const x = Math.round((box.left - origin.left) * scale);
    const y = Math.round((box.top - origin.top) * scale);
    this.post(
      {
        kind: 'show',
        token: shown.token,
        line: {
          id,
          strip,
          x,
          y,
          width: Math.min(Math.ceil(box.width * scale), strip.width),
          height: strip.height,
          distance: line.distance * scale,
          scrollMs: line.scrollMs,
          delayMs: line.delayMs,
          pauseMs: line.pauseMs,
        },
      },
      [strip],
    );
  }

  private resize(): void {
    const area = this.area;
    if (!area) return;
    const scale = window.devicePixelRatio || 1;
    const { width, height } = area.getBoundingClientRect();
    this.post({ kind: 'size', width: Math.round(width * scale), height: Math.round(height * scale) });
    // The lines may stand elsewhere now: each is painted again where it is, from its start.
    for (const id of this.lines.keys()) this.send(id);
  }

  private onVisibility = () => this.post({ kind: 'visible', visible: document.visibilityState !== 'hidden' });

  private post(request: MarqueeRequest, transfer: Transferable[] = []): void {
    this.worker?.postMessage(request, transfer);
  }

  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const lost = [...this.lines.values()];
    this.lines.clear();
    for (const shown of lost) shown.lost();
  }
}

/**
 * A block whose scrolling lines (Marquee) are painted on one canvas over it by a worker, where the
 * browser can: a step of all its lines is then one new picture, drawn in the same frame, and the
 * page's own thread and compositor have nothing to do while they move. The texts stay in the page,
 * transparent while painted, for assistive technology and for their layout.
 */
export function MarqueeArea({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [surface] = useState(() => (canPaintOffThread() ? new OffThreadSurface() : null));
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const area = areaRef.current;
    if (!surface || !canvas || !area) return;
    surface.attach(canvas, area);
    return () => surface.detach(canvas);
  }, [surface]);
  return (
    <div ref={areaRef} style={{ ...style, position: 'relative' }}>
      <MarqueeSurfaceContext.Provider value={surface}>{children}</MarqueeSurfaceContext.Provider>
      {surface && (
        <canvas
          ref={canvasRef}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
