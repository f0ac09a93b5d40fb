/**
 * The festive motifs: fourteen particles that drift down the area and sway, drawn on a Canvas 2D.
 * Everything here is pure over the context it is given, so a frame can be checked call by call.
 */

export interface FestiveParticle {
  /** Horizontal position as a fraction of the width. */
  readonly xFraction: number;
  /** Vertical start as a fraction of the height. */
  readonly yOffset: number;
  /** Heights travelled per cycle of the clock. */
  readonly speed: number;
  /** Motif size in CSS pixels. */
  readonly size: number;
  /** Angle offset in radians for sway and spin. */
  readonly phase: number;
  readonly index: number;
}

/** What one frame shows. The overlay reuses one instance across frames instead of allocating. */
export interface FestiveFrame {
  /** The clock's value in [0, 1). */
  progress: number;
  kind: string;
  /** 32-bit ARGB; the colour of the "sparkles" motif. */
  color: number;
  particles: readonly FestiveParticle[];
}

export const PARTICLE_COUNT = 14;
export const PARTICLE_SEED = 42;

const TAU = Math.PI * 2;

/** A small deterministic generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The particle layout: five numbers per particle, in field order, so every overlay looks the same. */
export function generateParticles(seed = PARTICLE_SEED, count = PARTICLE_COUNT): readonly FestiveParticle[] {
  const next = seededRandom(seed);
  const particles: FestiveParticle[] = [];
  for (let index = 0; index < count; index++) {
    const xFraction = next() * 0.88 + 0.06;
    const yOffset = next();
    const speed = next() * 0.65 + 0.55;
    const size = next() * 10 + 10;
    const phase = next() * TAU;
    particles.push(Object.freeze({ xFraction, yOffset, speed, size, phase, index }));
  }
  return Object.freeze(particles);
}

/** A new frame must be drawn when the clock moved or the motif changed; a colour change alone waits. */
export function shouldRepaint(previous: FestiveFrame, next: FestiveFrame): boolean {
  return previous.progress !== next.progress || previous.kind !== next.kind;
}

/** "#rrggbb" of a 32-bit ARGB colour; the alpha is applied through globalAlpha instead. */
export function argbToOpaqueCss(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

const CONFETTI = ['#ec4899', '#facc15', '#38bdf8', '#a855f7', '#22c55e'] as const;
const PETALS = ['#f472b6', '#fbbf24', '#fbcfe8', '#c084fc'] as const;
const DIYA_GLOW = '#fbbf24';
const DIYA_FLAME = '#fde047';
const DIYA_BOWL = '#d97706';
const BOLT_GLOW = '#38bdf8';
const BOLT = '#7dd3fc';
const LEAF = '#4ade80';
const DIAMOND_ODD = '#e879f9';
const DIAMOND_EVEN = '#fde047';
const WHITE = '#ffffff';

// Canvas filter lengths ignore the transform, so a blur in CSS pixels is scaled by the pixel ratio
// by hand.
let blurRatio = 1;
function prepareBlurs(pixelRatio: number): void {
  if (pixelRatio === blurRatio) return;
  blurRatio = pixelRatio;
  sprites.clear();
}

/** Makes a square canvas of `sizePx` device pixels to draw a glow into once, or null when it cannot. */
export type GlowSpriteFactory = (
  sizePx: number,
) => { readonly canvas: CanvasImageSource; readonly ctx: CanvasRenderingContext2D } | null;

let spriteFactory: GlowSpriteFactory | null = null;
const sprites = new Map<string, CanvasImageSource | null>();
const MAX_SPRITES = 96;

/**
 * Glows are blurred circles. A canvas blur costs tens of milliseconds per glow on a phone without
 * canvas acceleration, so where a factory is given each glow (its size is fixed per particle) is
 * blurred once into a sprite and later frames only draw the sprite. Without one, frames blur.
 */
export function setGlowSpriteFactory(factory: GlowSpriteFactory | null): void {
  spriteFactory = factory;
  sprites.clear();
}

function glowSprite(radius: number, colour: string, sigma: number): CanvasImageSource | null {
  if (spriteFactory === null) return null;
  const key = `${colour}|${radius}|${sigma}`;
  const cached = sprites.get(key);
  if (cached !== undefined) return cached;
  if (sprites.size >= MAX_SPRITES) sprites.clear();
  const half = radius + 3 * sigma;
  const made = spriteFactory(Math.ceil(half * 2 * blurRatio));
  if (made !== null) {
    const c = made.ctx;
    c.setTransform(blurRatio, 0, 0, blurRatio, 0, 0);
    c.filter = `blur(${sigma * blurRatio}px)`;
    c.beginPath();
    c.arc(half, half, radius, 0, TAU);
    c.fillStyle = colour;
    c.fill();
  }
  sprites.set(key, made?.canvas ?? null);
  return made?.canvas ?? null;
}

let sparkleArgb = Number.NaN;
let sparkleCss = '';
function sparkleColour(argb: number): string {
  if (argb !== sparkleArgb) {
    sparkleArgb = argb;
    sparkleCss = argbToOpaqueCss(argb);
  }
  return sparkleCss;
}

function fill(ctx: CanvasRenderingContext2D, colour: string, alpha: number): void {
  ctx.fillStyle = colour;
  ctx.globalAlpha = alpha;
  ctx.fill();
}

/** Fills the path `trace` draws around (0, 0), placed at (x, y) and turned by `angle`. */
function fillTurned(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  angle: number,
  colour: string,
  alpha: number,
  trace: () => void,
): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.beginPath();
  trace();
  fill(ctx, colour, alpha);
  ctx.restore();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
}

/** A circle blurred with a normal blur of `sigma` CSS pixels. */
function glow(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  colour: string,
  alpha: number,
  sigma: number,
): void {
  const sprite = glowSprite(radius, colour, sigma);
  if (sprite !== null) {
    const half = radius + 3 * sigma;
    ctx.globalAlpha = alpha;
    ctx.drawImage(sprite, x - half, y - half, half * 2, half * 2);
    return;
  }
  circle(ctx, x, y, radius);
  ctx.filter = `blur(${sigma * blurRatio}px)`;
  fill(ctx, colour, alpha);
  ctx.filter = 'none';
}

function drawDiya(ctx: CanvasRenderingContext2D, x: number, y: number, s: number, o: number): void {
  glow(ctx, x, y - 0.25 * s, 0.6 * s, DIYA_GLOW, o * 0.28, 8);

  ctx.beginPath();
  ctx.moveTo(x, y - 0.65 * s);
  ctx.quadraticCurveTo(x + 0.28 * s, y - 0.22 * s, x, y - 0.05 * s);
  ctx.quadraticCurveTo(x - 0.28 * s, y - 0.22 * s, x, y - 0.65 * s);
  fill(ctx, DIYA_FLAME, o * 0.95);

  ctx.beginPath();
  ctx.moveTo(x - 0.48 * s, y);
  ctx.quadraticCurveTo(x, y + 0.45 * s, x + 0.48 * s, y);
  ctx.closePath();
  fill(ctx, DIYA_BOWL, o * 0.9);
}

function drawTechBolt(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  s: number,
  o: number,
  t: number,
  phase: number,
): void {
  glow(ctx, x, y, 0.65 * s, BOLT_GLOW, o * 0.25, 7);
  fillTurned(ctx, x, y, Math.sin(t * TAU + phase) * 0.25, BOLT, o * 0.9, () => {
    ctx.moveTo(-0.05 * s, -0.55 * s);
    ctx.lineTo(-0.35 * s, 0.05 * s);
    ctx.lineTo(0.02 * s, 0.05 * s);
    ctx.lineTo(-0.12 * s, 0.55 * s);
    ctx.lineTo(0.38 * s, -0.1 * s);
    ctx.lineTo(0, -0.1 * s);
    ctx.closePath();
  });
}

function drawBeautyPetalAndBokeh(
  ctx: CanvasRenderingContext2D,
  index: number,
  x: number,
  y: number,
  s: number,
  o: number,
  t: number,
): void {
  const colour = PETALS[index % 4]!;
  glow(ctx, x, y, 0.72 * s, colour, o * 0.28, 6);
  fillTurned(ctx, x, y, t * TAU + index, colour, o * 0.85, () =>
    ctx.ellipse(0, 0, 0.375 * s, 0.21 * s, 0, 0, TAU),
  );
}

function drawFreshLeaf(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  s: number,
  o: number,
  t: number,
  phase: number,
): void {
  fillTurned(ctx, x, y, Math.sin(t * TAU + phase) * 0.65, LEAF, o * 0.82, () => {
    ctx.moveTo(0, -0.52 * s);
    ctx.quadraticCurveTo(0.48 * s, 0, 0, 0.52 * s);
    ctx.quadraticCurveTo(-0.48 * s, 0, 0, -0.52 * s);
  });
}

function drawFashionDiamond(
  ctx: CanvasRenderingContext2D,
  index: number,
  x: number,
  y: number,
  d: number,
  o: number,
  t: number,
  phase: number,
): void {
  const colour = index % 2 === 1 ? DIAMOND_ODD : DIAMOND_EVEN;
  // Half a turn per cycle: a calmer spin than the other motifs.
  fillTurned(ctx, x, y, t * Math.PI + phase, colour, o * 0.85, () => {
    ctx.moveTo(0, -0.65 * d);
    ctx.lineTo(0.48 * d, 0);
    ctx.lineTo(0, 0.65 * d);
    ctx.lineTo(-0.48 * d, 0);
    ctx.closePath();
  });
}

function drawSparkle(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  o: number,
  argb: number,
): void {
  const inner = 0.24 * r;
  ctx.beginPath();
  ctx.moveTo(x, y - r);
  ctx.lineTo(x + inner, y - inner);
  ctx.lineTo(x + r, y);
  ctx.lineTo(x + inner, y + inner);
  ctx.lineTo(x, y + r);
  ctx.lineTo(x - inner, y + inner);
  ctx.lineTo(x - r, y);
  ctx.lineTo(x - inner, y - inner);
  ctx.closePath();
  fill(ctx, sparkleColour(argb), o * 0.85);
}

function drawConfetti(
  ctx: CanvasRenderingContext2D,
  index: number,
  x: number,
  y: number,
  s: number,
  o: number,
  angle: number,
): void {
  fillTurned(ctx, x, y, angle, CONFETTI[index % 5]!, o * 0.8, () => {
    // Older WebViews lack roundRect; at a 2 px radius a plain rectangle is a fine stand-in.
    if (typeof ctx.roundRect === 'function') ctx.roundRect(-0.35 * s, -0.16 * s, 0.7 * s, 0.32 * s, 2);
    else ctx.rect(-0.35 * s, -0.16 * s, 0.7 * s, 0.32 * s);
  });
}

/**
 * Draws one whole frame over an area of `width` × `height` CSS pixels on a canvas whose backing
 * store is `pixelRatio` times as large. Later particles are drawn over earlier ones.
 */
export function paintFestiveFrame(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: FestiveFrame,
  pixelRatio = 1,
): void {
  prepareBlurs(pixelRatio);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.filter = 'none';

  const t = frame.progress;
  const kind = frame.kind;
  const particles = frame.particles;
  for (let n = 0; n < particles.length; n++) {
    const p = particles[n]!;
    const f = (((p.yOffset + t * p.speed) % 1) + 1) % 1;
    const angle = t * TAU + p.phase;
    const x = p.xFraction * width + Math.sin(angle) * 12;
    const y = f * height;
    // Fully transparent at the top and bottom edges, opaque at half height.
    const o = Math.min(1, Math.max(0, Math.sin(f * Math.PI)));
    const s = p.size;
    switch (kind) {
      case 'diyas':
        drawDiya(ctx, x, y, s, o);
        break;
      case 'tech_bolts':
        drawTechBolt(ctx, x, y, s, o, t, p.phase);
        break;
      case 'beauty_glow':
        drawBeautyPetalAndBokeh(ctx, p.index, x, y, s, o, t);
        break;
      case 'grocery_fresh':
        drawFreshLeaf(ctx, x, y, s, o, t, p.phase);
        break;
      case 'fashion_glam':
        drawFashionDiamond(ctx, p.index, x, y, s * 0.85, o, t, p.phase);
        break;
      case 'sparkles':
        drawSparkle(ctx, x, y, s * 0.75, o, frame.color);
        break;
      case 'colors':
        circle(ctx, x, y, s * 0.45);
        fill(ctx, CONFETTI[p.index % 5]!, o * 0.72);
        break;
      case 'snow':
        circle(ctx, x, y, s * 0.35);
        fill(ctx, WHITE, o * 0.75);
        break;
      default:
        drawConfetti(ctx, p.index, x, y, s, o, angle);
    }
  }
  ctx.globalAlpha = 1;
}
