// Generates the app's pictures and icons. Deterministic: the same code always writes the same bytes.
// Run: npx tsx scripts/make_assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import sharp from 'sharp';
import { siFacebook, siTwitch, siX } from 'simple-icons';
import {
  Canvas,
  type Color,
  type Paint,
  type Shape,
  arc,
  circle,
  curve,
  fbm,
  hex,
  linear,
  mix,
  outline,
  radial,
  random,
  ring,
  roundRect,
  segment,
  withAlpha,
} from './paint';

const ROOT = resolve(import.meta.dirname, '..');

const CYAN = hex('#03F5E1');
const BLUE = hex('#2196F3');
const VIOLET = hex('#7C4DFF');
const ORCHID = hex('#B44DFF');
const WHITE = hex('#FFFFFF');
const BAR = hex('#141C27');
const NIGHT = hex('#0A0F1E');
const CLEAR: Color = [0, 0, 0, 0];

// The emblem, "((•))": a disc and two arcs on each side, in units of its scale.
const DISC = 0.22;
const ARCS = [
  { r: 0.47, w: 0.12 },
  { r: 0.74, w: 0.12 },
];
const HALF_SPAN = 0.72; // radians each side of the horizontal
/** Distance from the emblem's centre to its farthest point, in units. */
const EMBLEM_EXTENT = ARCS[1]!.r + ARCS[1]!.w / 2;

function write(rel: string, bytes: Buffer | string): void {
  const file = resolve(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${rel}  ${(Buffer.byteLength(bytes) / 1024).toFixed(1)} KB`);
}

/** The canvas's pixels, for sharp's encoders. */
const pixels = (c: Canvas) =>
  sharp(Buffer.from(c.toRgba8()), { raw: { width: c.width, height: c.height, channels: 4 } });

/**
 * A picture as a browser shows it best: AVIF, then WebP, each far smaller than a JPEG of the same
 * look; the JPEG stays for the browsers without either, under the asset's own name.
 */
/**
 * The same pixels as the canvas's own PNG writer, at about three quarters of its size: libpng at
 * its strongest, each row's filter chosen, and no alpha channel where every pixel is opaque.
 */
async function png(c: Canvas): Promise<Buffer> {
  const opaque = (await pixels(c).stats()).isOpaque;
  const image = opaque ? pixels(c).removeAlpha() : pixels(c);
  return image.png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toBuffer();
}

async function writePicture(rel: string, c: Canvas): Promise<void> {
  const base = rel.replace(/\.jpg$/, '');
  write(`${base}.avif`, await pixels(c).avif({ quality: 50, effort: 6 }).toBuffer());
  write(`${base}.webp`, await pixels(c).webp({ quality: 72, effort: 6 }).toBuffer());
  write(rel, await pixels(c).jpeg({ quality: 80, mozjpeg: true }).toBuffer());
}

function emblem(c: Canvas, cx: number, cy: number, s: number, glow = 1): void {
  const arcPaint = (i: number): Paint =>
    linear(
      cx,
      cy - s * 0.6,
      cx,
      cy + s * 0.6,
      i === 0
        ? [
            [0, CYAN],
            [1, mix(CYAN, BLUE, 0.5)],
          ]
        : [
            [0, BLUE],
            [1, VIOLET],
          ],
    );
  ARCS.forEach(({ r, w }, i) => {
    for (const mid of [0, Math.PI]) {
      const shape = arc(cx, cy, r * s, w * s, mid - HALF_SPAN, mid + HALF_SPAN);
      if (glow > 0) c.glow(shape, i === 0 ? CYAN : BLUE, s * 0.09, 0.55 * glow);
      c.draw(shape, arcPaint(i));
    }
  });
  const disc = circle(cx, cy, DISC * s);
  if (glow > 0) c.glow(disc, CYAN, s * 0.14, 0.7 * glow);
  c.draw(
    disc,
    radial(cx - s * 0.06, cy - s * 0.07, DISC * s * 1.3, [
      [0, mix(WHITE, CYAN, 0.35)],
      [0.45, CYAN],
      [1, BLUE],
    ]),
  );
}

/** A night sky: deep gradient, violet haze and a scatter of stars. */
function sky(c: Canvas, seed: number, stars: number, haze = 0.35): void {
  const { width: w, height: h } = c;
  c.fill(
    linear(0, 0, 0, h, [
      [0, NIGHT],
      [0.55, hex('#111a3a')],
      [1, hex('#1c1140')],
    ]),
  );
  const k = 1 / Math.max(w, h);
  c.fill((x, y) => {
    const n = fbm(x * k * 3.2, y * k * 3.2, 5, seed);
    const m = fbm(x * k * 2.1 + 9, y * k * 2.1, 4, seed + 50);
    const cloud = Math.max(0, n - 0.47) * 2.6;
    return withAlpha(mix(VIOLET, BLUE, m), Math.min(1, cloud) * haze);
  }, 'screen');
  const rnd = random(seed);
  for (let i = 0; i < stars; i++) {
    const x = rnd() * w;
    const y = Math.pow(rnd(), 1.6) * h; // thinner towards the horizon
    const big = rnd() < 0.06;
    const r = (big ? 1.1 : 0.45 + rnd() * 0.45) * (w / 600);
    const a = (0.35 + rnd() * 0.65) * (1 - (y / h) * 0.7);
    const tint = mix(WHITE, rnd() < 0.5 ? CYAN : hex('#c9b8ff'), 0.35);
    c.glow(circle(x, y, 0), tint, r, a);
    if (big) c.glow(circle(x, y, 0), tint, r * 4, a * 0.25);
  }
}

function vignette(c: Canvas, strength: number): void {
  const { width: w, height: h } = c;
  c.fill(
    radial(
      w / 2,
      h / 2,
      w * 0.75,
      [
        [0.45, withAlpha(NIGHT, 0)],
        [1, withAlpha(hex('#05070f'), strength)],
      ],
      h * 0.75,
    ),
  );
}

interface Wave {
  amp: number;
  period: number;
  phase: number;
  width: number;
  color: Color;
  alpha: number;
}

/** Sine strokes that swell in the middle and die out at both ends, like a voice waveform. */
function waves(c: Canvas, x0: number, x1: number, base: number, list: Wave[], glowRadius: number): void {
  for (const v of list) {
    const f = (x: number): number => {
      const u = (x - x0) / (x1 - x0);
      const env = Math.pow(Math.sin(Math.PI * Math.min(1, Math.max(0, u))), 2);
      return base + v.amp * env * Math.sin((2 * Math.PI * (x - x0)) / v.period + v.phase);
    };
    const shape = curve(f, x0, x1, v.width);
    const fade = (x: number): Color => {
      const u = (x - x0) / (x1 - x0);
      return withAlpha(v.color, v.alpha * Math.min(1, Math.sin(Math.PI * u) * 1.6));
    };
    if (glowRadius > 0) c.glow(shape, fade, glowRadius, 0.5);
    c.draw(shape, fade, 'screen');
  }
}

const WAVES: Wave[] = [
  { amp: 1, period: 0.42, phase: 0, width: 1, color: CYAN, alpha: 0.95 },
  { amp: 0.72, period: 0.3, phase: 1.7, width: 0.8, color: BLUE, alpha: 0.85 },
  { amp: 0.55, period: 0.55, phase: 3.4, width: 0.7, color: VIOLET, alpha: 0.8 },
  { amp: 0.38, period: 0.22, phase: 0.9, width: 0.6, color: ORCHID, alpha: 0.6 },
];

function scaledWaves(span: number, amp: number, width: number): Wave[] {
  return WAVES.map((v) => ({ ...v, amp: v.amp * amp, period: v.period * span, width: v.width * width }));
}

function cover(): Canvas {
  const S = 600;
  const c = new Canvas(S, S, NIGHT);
  sky(c, 11, 240, 0.45);
  const cx = S / 2;
  const cy = S * 0.43;
  c.fill(
    radial(cx, cy, S * 0.55, [
      [0, withAlpha(BLUE, 0.32)],
      [0.5, withAlpha(VIOLET, 0.12)],
      [1, withAlpha(VIOLET, 0)],
    ]),
    'screen',
  );
  for (let i = 0; i < 5; i++)
    c.draw(ring(cx, cy, S * (0.3 + i * 0.065), 1.2), withAlpha(CYAN, 0.12 - i * 0.02), 'screen');
  emblem(c, cx, cy, S * 0.3);
  c.fill(
    radial(
      cx,
      S * 0.8,
      S * 0.5,
      [
        [0, withAlpha(BLUE, 0.22)],
        [1, withAlpha(VIOLET, 0)],
      ],
      S * 0.12,
    ),
    'screen',
  );
  waves(c, S * 0.06, S * 0.94, S * 0.8, scaledWaves(S * 0.88, S * 0.06, 2.6), 7);
  vignette(c, 0.55);
  c.grain(0.018, 3);
  return c;
}

function background(): Canvas {
  const W = 1080;
  const H = 1920;
  const c = new Canvas(W, H, BAR);
  c.fill(
    linear(0, 0, 0, H, [
      [0, hex('#121a27')],
      [0.5, hex('#152034')],
      [1, hex('#0f1422')],
    ]),
  );
  c.fill(
    radial(
      W * 0.5,
      H * 0.33,
      W * 0.95,
      [
        [0, withAlpha(BLUE, 0.11)],
        [1, withAlpha(BLUE, 0)],
      ],
      H * 0.4,
    ),
    'screen',
  );
  c.fill(
    radial(W * 0.85, H * 0.9, W * 0.9, [
      [0, withAlpha(VIOLET, 0.09)],
      [1, withAlpha(VIOLET, 0)],
    ]),
    'screen',
  );
  const rnd = random(5);
  for (let i = 0; i < 90; i++) {
    const x = rnd() * W;
    const y = Math.pow(rnd(), 1.4) * H * 0.6;
    c.glow(circle(x, y, 0), mix(WHITE, CYAN, 0.3), 0.8 + rnd() * 0.9, 0.12 + rnd() * 0.18);
  }
  const soft = scaledWaves(W * 1.1, 70, 3).map((v) => ({ ...v, alpha: v.alpha * 0.16 }));
  waves(c, -W * 0.05, W * 1.05, H * 0.86, soft, 14);
  c.grain(0.009, 9);
  return c;
}

function sidebar(): Canvas {
  const S = 165;
  const c = new Canvas(S, S, BAR);
  c.fill(
    radial(S / 2, S / 2, S * 0.75, [
      [0, hex('#1f2d52')],
      [0.6, hex('#151d33')],
      [1, hex('#0d1220')],
    ]),
  );
  c.fill(
    radial(S / 2, S / 2, S * 0.5, [
      [0, withAlpha(VIOLET, 0.25)],
      [1, withAlpha(VIOLET, 0)],
    ]),
    'screen',
  );
  emblem(c, S / 2, S / 2, (S * 0.4) / EMBLEM_EXTENT, 0.9);
  return c;
}

function about(): Canvas {
  const W = 800;
  const H = 500;
  const c = new Canvas(W, H, NIGHT);
  sky(c, 23, 130, 0.3);
  c.fill(
    radial(
      W * 0.5,
      H * 1.05,
      W * 0.7,
      [
        [0, withAlpha(BLUE, 0.4)],
        [0.5, withAlpha(VIOLET, 0.16)],
        [1, withAlpha(VIOLET, 0)],
      ],
      H * 0.6,
    ),
    'screen',
  );
  // Neon studio microphone.
  const mx = W * 0.37;
  const my = H * 0.36;
  const hw = 46;
  const hh = 78;
  const line = 5;
  const neon: Shape[] = [
    outline(roundRect(mx - hw, my - hh, hw * 2, hh * 2, hw), line),
    arc(mx, my + 10, hw + 26, line, 0, Math.PI),
    segment(mx, my + hw + 36 + 10, mx, my + 170, line),
    segment(mx - 48, my + 170, mx + 48, my + 170, line),
  ];
  c.draw(
    roundRect(mx - hw, my - hh, hw * 2, hh * 2, hw),
    linear(0, my - hh, 0, my + hh, [
      [0, withAlpha(CYAN, 0.16)],
      [1, withAlpha(BLUE, 0.04)],
    ]),
    'screen',
  );
  for (const s of neon) c.glow(s, CYAN, 12, 0.6);
  for (const s of neon) c.draw(s, mix(WHITE, CYAN, 0.55));
  for (let i = -2; i <= 2; i++) {
    const g = segment(mx - hw * 0.55, my - 20 + i * 16, mx + hw * 0.55, my - 20 + i * 16, 2.5);
    c.draw(g, withAlpha(CYAN, 0.55), 'screen');
  }
  [120, 170, 220, 270].forEach((r, i) => {
    const a = arc(mx, my, r, 6 - i, -0.55, 0.55);
    const col = [CYAN, BLUE, VIOLET, ORCHID][i]!;
    c.glow(a, col, 10, 0.5 - i * 0.08);
    c.draw(a, withAlpha(col, 0.95 - i * 0.15), 'screen');
  });
  waves(c, W * 0.02, W * 0.98, H * 0.84, scaledWaves(W * 0.96, 34, 2.2), 6);
  vignette(c, 0.5);
  c.grain(0.018, 4);
  return c;
}

/** Launcher icon: full-bleed bar colour, emblem within `extent` × size of the centre. */
function appIcon(size: number, extent: number, corner = 0): Canvas {
  const c = new Canvas(size, size, corner > 0 ? CLEAR : BAR);
  const tile = roundRect(0, 0, size, size, corner);
  c.draw(
    tile,
    radial(size / 2, size / 2, size * 0.72, [
      [0, hex('#1d2a48')],
      [0.7, BAR],
      [1, hex('#0f151f')],
    ]),
  );
  c.draw(
    tile,
    radial(size / 2, size / 2, size * 0.45, [
      [0, withAlpha(VIOLET, 0.22)],
      [1, withAlpha(VIOLET, 0)],
    ]),
  );
  emblem(c, size / 2, size / 2, (size * extent) / EMBLEM_EXTENT, size < 100 ? 0.6 : 1);
  return c;
}

// ---- SVG ----

const n = (v: number): string => String(Math.round(v * 1000) / 1000);

/** Closed clockwise outline of an arc stroke with round caps. */
function arcPath(cx: number, cy: number, r: number, w: number, from: number, to: number): string {
  const ro = r + w / 2;
  const ri = r - w / 2;
  const h = w / 2;
  const p = (rad: number, a: number): string => `${n(cx + rad * Math.cos(a))} ${n(cy + rad * Math.sin(a))}`;
  const large = to - from > Math.PI ? 1 : 0;
  return (
    `M${p(ro, from)}A${n(ro)} ${n(ro)} 0 ${large} 1 ${p(ro, to)}` +
    `A${n(h)} ${n(h)} 0 0 1 ${p(ri, to)}` +
    `A${n(ri)} ${n(ri)} 0 ${large} 0 ${p(ri, from)}` +
    `A${n(h)} ${n(h)} 0 0 1 ${p(ro, from)}Z`
  );
}

/** Clockwise circle (or counter-clockwise, to punch a hole under the nonzero rule). */
function circlePath(cx: number, cy: number, r: number, hole = false): string {
  const sweep = hole ? 0 : 1;
  return `M${n(cx)} ${n(cy - r)}A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx)} ${n(cy + r)}A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx)} ${n(cy - r)}Z`;
}

function rectPath(x: number, y: number, w: number, h: number): string {
  return `M${n(x)} ${n(y)}h${n(w)}v${n(h)}h${n(-w)}Z`;
}

function emblemPath(cx: number, cy: number, s: number): string {
  let d = circlePath(cx, cy, DISC * s);
  for (const { r, w } of ARCS) {
    for (const mid of [0, Math.PI]) d += arcPath(cx, cy, r * s, w * s, mid - HALF_SPAN, mid + HALF_SPAN);
  }
  return d;
}

/** Globe: rim, central meridian ellipse, equator and two parallels; all solid parts clockwise. */
function globePath(): string {
  const R = 11;
  const t = 1.6;
  const ellipse = (rx: number, ry: number, hole: boolean): string => {
    const sw = hole ? 0 : 1;
    return `M12 ${n(12 - ry)}A${n(rx)} ${n(ry)} 0 1 ${sw} 12 ${n(12 + ry)}A${n(rx)} ${n(ry)} 0 1 ${sw} 12 ${n(12 - ry)}Z`;
  };
  // Parallels end inside the rim: half-width at their outer edge, so their corners stay in the stroke.
  const py = R / 2;
  const half = Math.sqrt(R * R - (py + t / 2) ** 2);
  return [
    circlePath(12, 12, R),
    circlePath(12, 12, R - t, true),
    ellipse(R * 0.46, R, false),
    ellipse(R * 0.46 - t, R - t, true),
    rectPath(12 - R + 0.5, 12 - t / 2, 2 * R - 1, t),
    rectPath(12 - half, 12 - py - t / 2, 2 * half, t),
    rectPath(12 - half, 12 + py - t / 2, 2 * half, t),
  ].join('');
}

const svg = (d: string, fill: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${fill}" d="${d}"/></svg>\n`;

// The default cover is one file for the screen and for "setArtwork": the page loads it once. Under
// src/assets, the build names it by its content, so that the precache takes it from the browser's cache.
write('src/assets/images/cover.jpg', await pixels(cover()).jpeg({ quality: 82, mozjpeg: true }).toBuffer());
await writePicture('public/assets/images/background.jpg', background());
write('public/assets/images/sidebar.png', await png(sidebar()));
write('public/assets/images/about.jpg', about().toJpeg(90));
write('public/icons/icon-192.png', await png(appIcon(192, 0.3)));
write('public/icons/icon-512.png', await png(appIcon(512, 0.3)));
write('public/icons/apple-touch-icon.png', await png(appIcon(180, 0.36)));
write('public/icons/favicon.png', await png(appIcon(64, 0.42, 14)));
write('public/assets/icons/instagram.svg', svg(siTwitch.path, '#000000')); // the "Twitch" menu entry uses this file
write('public/assets/icons/twitter.svg', svg(siX.path, '#000000'));
write('public/assets/icons/facebook.svg', svg(siFacebook.path, '#000000'));
write('public/assets/icons/website.svg', svg(globePath(), '#000000'));
write('public/assets/images/notification_icon.svg', svg(emblemPath(12, 12, 9.75 / EMBLEM_EXTENT), '#FFFFFF'));
