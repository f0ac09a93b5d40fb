import { afterEach, describe, expect, it } from 'vitest';
import {
  argbToOpaqueCss,
  type FestiveFrame,
  type FestiveParticle,
  generateParticles,
  paintFestiveFrame,
  seededRandom,
  setGlowSpriteFactory,
  shouldRepaint,
} from './festive-painter';

interface Op {
  op: string;
  args: number[];
}

/**
 * A snapshot taken at the moment of a fill. Path and transform are copies, so later drawing cannot
 * alter what was recorded.
 */
interface RecordedFill {
  fillStyle: string;
  alpha: number;
  filter: string;
  path: Op[];
  /** The translate/rotate calls in effect since the last save. */
  transform: Op[];
}

/** A stand-in for a 2D context that records what reaches the screen: every fill with its state. */
class RecordingContext {
  /**
   * These start at the defaults of a fresh canvas context; the full-frame test expects the filter
   * and the opacity to be back at them afterwards.
   */
  fillStyle = '#000000';
  globalAlpha = 1;
  filter = 'none';
  /**
   * Holds only setTransform and clearRect, so the opening calls of a frame can be compared without
   * the drawing that follows.
   */
  readonly calls: Op[] = [];
  readonly fills: RecordedFill[] = [];
  private path: Op[] = [];
  private transform: Op[] = [];
  private readonly stack: Array<Pick<RecordedFill, 'fillStyle' | 'alpha' | 'filter' | 'transform'>> = [];

  /**
   * The number of saves not yet restored; 0 after a frame means that saves and restores were
   * balanced.
   */
  get depth(): number {
    return this.stack.length;
  }

  private pathOp(op: string, args: number[]): void {
    // Arguments are stored as passed, without applying the transform, so rotated shapes are
    // recorded in coordinates around their own centre.
    this.path.push({ op, args });
  }

  /**
   * The transform list is copied because translate and rotate push onto the live array and would
   * otherwise change the saved state too.
   */
  save(): void {
    this.stack.push({
      fillStyle: this.fillStyle,
      alpha: this.globalAlpha,
      filter: this.filter,
      transform: [...this.transform],
    });
  }
  restore(): void {
    const state = this.stack.pop();
    // A real canvas silently ignores an unmatched restore; throwing turns the imbalance into a
    // failing test.
    if (!state) throw new Error('restore without save');
    this.fillStyle = state.fillStyle;
    this.globalAlpha = state.alpha;
    this.filter = state.filter;
    this.transform = state.transform;
  }
  setTransform(...args: number[]): void {
    this.calls.push({ op: 'setTransform', args });
    // setTransform replaces the whole matrix, so earlier translate and rotate calls no longer
    // count.
    this.transform = [];
  }
  clearRect(...args: number[]): void {
    this.calls.push({ op: 'clearRect', args });
  }
  translate(...args: number[]): void {
    this.transform.push({ op: 'translate', args });
  }
  rotate(...args: number[]): void {
    this.transform.push({ op: 'rotate', args });
  }
  beginPath(): void {
    // Only this empties the path, as on a real canvas: a fill keeps it, so a shape drawn without
    // beginPath would show the previous shape's steps in its own fill.
    this.path = [];
  }
  moveTo(...args: number[]): void {
    this.pathOp('moveTo', args);
  }
  lineTo(...args: number[]): void {
    this.pathOp('lineTo', args);
  }
  quadraticCurveTo(...args: number[]): void {
    this.pathOp('quadraticCurveTo', args);
  }
  arc(...args: number[]): void {
    this.pathOp('arc', args);
  }
  ellipse(...args: number[]): void {
    this.pathOp('ellipse', args);
  }
  roundRect(...args: number[]): void {
    this.pathOp('roundRect', args);
  }
  rect(...args: number[]): void {
    this.pathOp('rect', args);
  }
  closePath(): void {
    this.pathOp('closePath', []);
  }
  /**
   * Images are kept apart from fills, so a test can tell a glow drawn from a sprite from one
   * blurred in the frame.
   */
  readonly images: Array<{ image: unknown; alpha: number; filter: string; args: number[] }> = [];
  drawImage(image: unknown, ...args: number[]): void {
    this.images.push({ image, alpha: this.globalAlpha, filter: this.filter, args });
  }
  fill(): void {
    this.fills.push({
      fillStyle: this.fillStyle,
      alpha: this.globalAlpha,
      filter: this.filter,
      path: [...this.path],
      transform: [...this.transform],
    });
  }
}

const W = 200;
const H = 100;

/**
 * With progress 0 the default particle neither falls nor sways. At half height the fade factor is
 * sin(0.5π) = 1, so the recorded opacities are the motif's own.
 */
function particle(overrides: Partial<FestiveParticle> = {}): FestiveParticle {
  return { xFraction: 0.5, yOffset: 0.5, speed: 1, size: 10, phase: 0, index: 0, ...overrides };
}

function paint(
  kind: string,
  particles: readonly FestiveParticle[],
  { progress = 0, color = 0xff2e9e4f, ratio = 1 } = {},
): RecordingContext {
  const ctx = new RecordingContext();
  const frame: FestiveFrame = { progress, kind, color, particles };
  // The recorder has only part of the context's interface, hence the cast; calling a method it
  // lacks would throw.
  paintFestiveFrame(ctx as unknown as CanvasRenderingContext2D, W, H, frame, ratio);
  return ctx;
}

/**
 * Compares numbers with a tolerance, because computed coordinates carry rounding error. The length
 * check catches extra arguments, which the loop over the expected values would not see.
 */
function expectArgs(actual: number[] | undefined, expected: number[]): void {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((value, i) => {
    expect(actual![i]).toBeCloseTo(value, 9);
  });
}

const ALL_KINDS = [
  'diyas',
  'tech_bolts',
  'beauty_glow',
  'grocery_fresh',
  'fashion_glam',
  'sparkles',
  'colors',
  'snow',
  'confetti',
];

describe('generateParticles', () => {
  const particles = generateParticles();

  it('makes 14 particles indexed 0 to 13 within their ranges', () => {
    expect(particles.map((p) => p.index)).toEqual([...Array(14).keys()]);
    for (const p of particles) {
      // The bounds follow from scaling a number in [0, 1): times 0.88 plus 0.06 gives 0.06 up to,
      // but not including, 0.94. Speed and size are derived the same way.
      expect(p.xFraction).toBeGreaterThanOrEqual(0.06);
      expect(p.xFraction).toBeLessThan(0.94);
      expect(p.yOffset).toBeGreaterThanOrEqual(0);
      expect(p.yOffset).toBeLessThan(1);
      expect(p.speed).toBeGreaterThanOrEqual(0.55);
      expect(p.speed).toBeLessThan(1.2);
      expect(p.size).toBeGreaterThanOrEqual(10);
      expect(p.size).toBeLessThan(20);
      expect(p.phase).toBeGreaterThanOrEqual(0);
      expect(p.phase).toBeLessThan(2 * Math.PI);
    }
  });

  it('gives every overlay the same layout', () => {
    expect(generateParticles()).toEqual(particles);
  });

  it('takes five numbers of the seed-42 sequence per particle, in field order', () => {
    // The generator keeps state, so this reference must be read in the same order as the particles
    // were made: the first takes numbers 1 to 5, the second 6 to 10, up to 70 for all 14. Swapping
    // two fields or drawing one extra number would break the match.
    const next = seededRandom(42);
    for (const p of particles) {
      const [x, y, speed, size, phase] = [next(), next(), next(), next(), next()];
      expect(p).toEqual({
        xFraction: x * 0.88 + 0.06,
        yOffset: y,
        speed: speed * 0.65 + 0.55,
        size: size * 10 + 10,
        phase: phase * 2 * Math.PI,
        index: p.index,
      });
    }
    // The calls without an argument matched seed 42; this shows that a seed passed in really
    // changes the layout.
    expect(generateParticles(7)).not.toEqual(particles);
  });

  it('has a generator that stays within [0, 1)', () => {
    const next = seededRandom(42);
    for (let i = 0; i < 10_000; i++) {
      // The upper bound must stay excluded: a result of 1 would put xFraction at 0.94, outside the
      // range checked above.
      const r = next();
      expect(r >= 0 && r < 1).toBe(true);
    }
  });
});

describe('paintFestiveFrame', () => {
  it('clears the area at the pixel ratio before drawing', () => {
    // The scale is set absolutely, so it does not build up from frame to frame. The clear follows
    // it and therefore uses unscaled sizes: 200 by 100 units cover 600 by 300 pixels at ratio 3.
    const ctx = paint('snow', [particle()], { ratio: 3 });
    expect(ctx.calls).toEqual([
      { op: 'setTransform', args: [3, 0, 0, 3, 0, 0] },
      { op: 'clearRect', args: [0, 0, W, H] },
    ]);
  });

  it('moves particles down and sways them 12 px', () => {
    const p = particle({ xFraction: 0.25, yOffset: 0.1, speed: 0.8, phase: 1 });
    const progress = 0.3;
    const ctx = paint('snow', [p], { progress });
    // Height is the start offset plus progress times speed: 0.1 + 0.24 = 0.34, so y is 34. The
    // sway adds sin(0.6π + 1) × 12, about 3.05, to the base x of 50.
    const f = 0.1 + 0.3 * 0.8;
    const x = 0.25 * W + Math.sin(progress * 2 * Math.PI + 1) * 12;
    expectArgs(ctx.fills[0]!.path[0]!.args, [x, f * H, 3.5, 0, 2 * Math.PI]);
    expect(ctx.fills[0]!.alpha).toBeCloseTo(Math.sin(f * Math.PI) * 0.75, 9);
  });

  it('wraps the vertical position back to the top', () => {
    const ctx = paint('snow', [particle({ yOffset: 0.75, speed: 1 })], { progress: 0.5 });
    // 0.75 + 0.5 × 1 = 1.25, of which only the fraction 0.25 counts, so y is 25 and not 125.
    expect(ctx.fills[0]!.path[0]!.args[1]).toBeCloseTo(0.25 * H, 9);
  });

  it.each([
    ['the top edge', 0, 0],
    ['half height', 0.5, 1],
    ['just above the bottom edge', 0.9999, Math.sin(0.9999 * Math.PI)],
  ])('fades with the height: at %s the opacity is %s', (_label, yOffset, opacity) => {
    for (const kind of ALL_KINDS) {
      const ctx = paint(kind, [particle({ yOffset })], { progress: 0 });
      // Despite its name this is the same kind painted at half height, where nothing is faded. Its
      // opacities serve as the full values against which the faded ones are measured.
      const white = paint(kind, [particle({ yOffset: 0.5 })], { progress: 0 });
      // Even at opacity 0 the fills must be made, since the comparison below pairs them by
      // position.
      expect(ctx.fills.length).toBe(white.fills.length);
      ctx.fills.forEach((fill, i) => {
        expect(fill.alpha).toBeCloseTo(white.fills[i]!.alpha * opacity, 9);
      });
    }
  });

  // Each motif lists its fills in drawing order as colour, opacity, filter and path step names, so
  // a glow comes before the shapes laid over it. Kinds are matched with their case: "Snow" gets
  // the same rounded rectangle as "none", an empty kind and an unknown one.
  const motifs: Array<[string, Array<[string, number, string, string[]]>]> = [
    [
      'diyas',
      [
        ['#fbbf24', 0.28, 'blur(8px)', ['arc']],
        ['#fde047', 0.95, 'none', ['moveTo', 'quadraticCurveTo', 'quadraticCurveTo']],
        ['#d97706', 0.9, 'none', ['moveTo', 'quadraticCurveTo', 'closePath']],
      ],
    ],
    [
      'tech_bolts',
      [
        ['#38bdf8', 0.25, 'blur(7px)', ['arc']],
        ['#7dd3fc', 0.9, 'none', ['moveTo', 'lineTo', 'lineTo', 'lineTo', 'lineTo', 'lineTo', 'closePath']],
      ],
    ],
    [
      'beauty_glow',
      [
        ['#f472b6', 0.28, 'blur(6px)', ['arc']],
        ['#f472b6', 0.85, 'none', ['ellipse']],
      ],
    ],
    ['grocery_fresh', [['#4ade80', 0.82, 'none', ['moveTo', 'quadraticCurveTo', 'quadraticCurveTo']]]],
    ['fashion_glam', [['#fde047', 0.85, 'none', ['moveTo', 'lineTo', 'lineTo', 'lineTo', 'closePath']]]],
    ['sparkles', [['#ff0000', 0.85, 'none', ['moveTo', ...Array(7).fill('lineTo'), 'closePath']]]],
    ['colors', [['#ec4899', 0.72, 'none', ['arc']]]],
    ['snow', [['#ffffff', 0.75, 'none', ['arc']]]],
    ['Snow', [['#ec4899', 0.8, 'none', ['roundRect']]]],
    ['none', [['#ec4899', 0.8, 'none', ['roundRect']]]],
    ['', [['#ec4899', 0.8, 'none', ['roundRect']]]],
    ['fireworks', [['#ec4899', 0.8, 'none', ['roundRect']]]],
  ];

  it.each(motifs)('draws "%s" as its motif', (kind, expected) => {
    // A half-transparent accent: the sparkle takes its colour but sets its own alpha.
    const ctx = paint(kind, [particle()], { color: 0x80ff0000 });
    // The particle has index 0, so motifs coloured by index show the first colour of their palette
    // here.
    expect(ctx.fills.map((f) => [f.fillStyle, f.alpha, f.filter, f.path.map((op) => op.op)])).toEqual(
      expected.map(([colour, alpha, filter, ops]) => [colour, expect.closeTo(alpha, 9), filter, ops]),
    );
  });

  // One particle of size 10 at its half height: the centre is (100, 50).
  const s = 10;
  // These apply to shapes placed directly on the canvas. Shapes drawn after a translate and rotate
  // are expected around (0, 0): the bolt starts at (-0.5, -5.5), while its glow is centred on
  // (100, 50).
  const x = 100;
  const y = 50;
  // A row names the kind, the fill, the step within its path and the arguments expected there, as
  // multiples of the size. For the sparkle the outer radius is 7.5, so step 0 lies at (100, 42.5)
  // and step 1 at (101.8, 48.2).
  it.each<[string, number, number, number[]]>([
    ['diyas', 0, 0, [x, y - 0.25 * s, 0.6 * s, 0, 2 * Math.PI]],
    ['diyas', 1, 0, [x, y - 0.65 * s]],
    ['diyas', 1, 1, [x + 0.28 * s, y - 0.22 * s, x, y - 0.05 * s]],
    ['diyas', 1, 2, [x - 0.28 * s, y - 0.22 * s, x, y - 0.65 * s]],
    ['diyas', 2, 0, [x - 0.48 * s, y]],
    ['diyas', 2, 1, [x, y + 0.45 * s, x + 0.48 * s, y]],
    ['tech_bolts', 0, 0, [x, y, 0.65 * s, 0, 2 * Math.PI]],
    ['tech_bolts', 1, 0, [-0.05 * s, -0.55 * s]],
    ['tech_bolts', 1, 4, [0.38 * s, -0.1 * s]],
    ['beauty_glow', 0, 0, [x, y, 0.72 * s, 0, 2 * Math.PI]],
    ['beauty_glow', 1, 0, [0, 0, 0.375 * s, 0.21 * s, 0, 0, 2 * Math.PI]],
    ['grocery_fresh', 0, 0, [0, -0.52 * s]],
    ['grocery_fresh', 0, 1, [0.48 * s, 0, 0, 0.52 * s]],
    ['grocery_fresh', 0, 2, [-0.48 * s, 0, 0, -0.52 * s]],
    ['fashion_glam', 0, 0, [0, -0.65 * 0.85 * s]],
    ['fashion_glam', 0, 1, [0.48 * 0.85 * s, 0]],
    ['sparkles', 0, 0, [x, y - 0.75 * s]],
    ['sparkles', 0, 1, [x + 0.24 * 0.75 * s, y - 0.24 * 0.75 * s]],
    ['sparkles', 0, 2, [x + 0.75 * s, y]],
    ['colors', 0, 0, [x, y, 0.45 * s, 0, 2 * Math.PI]],
    ['snow', 0, 0, [x, y, 0.35 * s, 0, 2 * Math.PI]],
    ['confetti', 0, 0, [-0.35 * s, -0.16 * s, 0.7 * s, 0.32 * s, 2]],
  ])('sizes "%s": fill %i, step %i', (kind, fillIndex, opIndex, args) => {
    const ctx = paint(kind, [particle({ size: s })]);
    expectArgs(ctx.fills[fillIndex]!.path[opIndex]!.args, args);
  });

  // Phase and index differ so that mixing them up gives a wrong angle: the petal turns by 0.4π +
  // 3, the confetti by 0.4π + 0.7.
  const t = 0.2;
  const phase = 0.7;
  const index = 3;
  it.each<[string, number | null]>([
    ['tech_bolts', Math.sin(t * 2 * Math.PI + phase) * 0.25],
    ['beauty_glow', t * 2 * Math.PI + index],
    ['grocery_fresh', Math.sin(t * 2 * Math.PI + phase) * 0.65],
    ['fashion_glam', t * Math.PI + phase],
    ['confetti', t * 2 * Math.PI + phase],
    ['diyas', null],
    ['sparkles', null],
    ['colors', null],
    ['snow', null],
  ])('rotates "%s" about its centre by %s', (kind, angle) => {
    // 0.3 + 0.2 × 1 brings the particle to half height, which is why the centre's y below is
    // simply 50.
    const p = particle({ yOffset: 0.3, speed: 1, phase, index });
    const ctx = paint(kind, [p], { progress: t });
    // The rotated shape is the particle's last fill; a glow, where there is one, is painted before
    // it.
    const last = ctx.fills[ctx.fills.length - 1]!;
    // Null marks motifs drawn in canvas coordinates, with no translate or rotate in effect for
    // their fills.
    if (angle === null) {
      expect(ctx.fills.every((fill) => fill.transform.length === 0)).toBe(true);
      return;
    }
    const cx = 0.5 * W + Math.sin(t * 2 * Math.PI + phase) * 12;
    const cy = 0.5 * H;
    // The order matters: translating first makes the shape turn about its own centre, while
    // rotating first would swing that centre around the canvas origin.
    expect(last.transform.map((op) => op.op)).toEqual(['translate', 'rotate']);
    expectArgs(last.transform[0]!.args, [cx, cy]);
    expectArgs(last.transform[1]!.args, [angle]);
    // Glows stay in screen coordinates.
    expect(ctx.fills.slice(0, -1).every((fill) => fill.transform.length === 0)).toBe(true);
  });

  // Palettes wrap round. Confetti gives indices 4 and 9 the same colour, and fashion_glam
  // alternates between two.
  it.each([
    ['colors', [0, 1, 7, 13], ['#ec4899', '#facc15', '#38bdf8', '#a855f7']],
    ['confetti', [4, 5, 6, 9], ['#22c55e', '#ec4899', '#facc15', '#22c55e']],
    ['fashion_glam', [0, 1, 2, 3], ['#fde047', '#e879f9', '#fde047', '#e879f9']],
  ])('colours "%s" by the particle index, in list order', (kind, indices, colours) => {
    // These three kinds make one fill per particle, so the fills line up with the list of indices.
    const ctx = paint(
      kind,
      indices.map((i) => particle({ index: i })),
    );
    expect(ctx.fills.map((fill) => fill.fillStyle)).toEqual(colours);
  });

  // The four colours repeat, so index 6 gets the colour of index 2.
  it.each([
    [0, '#f472b6'],
    [1, '#fbbf24'],
    [2, '#fbcfe8'],
    [3, '#c084fc'],
    [6, '#fbcfe8'],
  ])('colours the petal and its bokeh of particle %i %s', (i, colour) => {
    const ctx = paint('beauty_glow', [particle({ index: i })]);
    expect(ctx.fills.map((fill) => fill.fillStyle)).toEqual([colour, colour]);
  });

  it.each([
    [1, 'blur(8px)'],
    [2.5, 'blur(20px)'],
  ])('scales the glow blur to the pixel ratio %s', (ratio, filter) => {
    // The blur is multiplied by the pixel ratio, 8 × 2.5 = 20, whereas path arguments stay in
    // unscaled units.
    expect(paint('diyas', [particle()], { ratio }).fills[0]!.filter).toBe(filter);
  });

  it.each(ALL_KINDS)('leaves the context as it found it after a full "%s" frame', (kind) => {
    const ctx = paint(kind, generateParticles(), { progress: 0.37 });
    // At least one fill for each of the 14 particles; kinds with a glow or several shapes make
    // more.
    expect(ctx.fills.length).toBeGreaterThanOrEqual(14);
    expect(ctx.depth).toBe(0);
    // A filter or opacity left behind would carry over into whatever is drawn next on the same
    // context.
    expect(ctx.filter).toBe('none');
    expect(ctx.globalAlpha).toBe(1);
  });
});

describe('shouldRepaint', () => {
  const particles = generateParticles();
  const base: FestiveFrame = { progress: 0.4, kind: 'snow', color: 0xfff59e0b, particles };
  // A change of progress or kind calls for a repaint. A new colour alone does not; it shows with
  // the next repaint.
  it.each<[string, Partial<FestiveFrame>, boolean]>([
    ['the same frame', {}, false],
    ['a moved clock', { progress: 0.41 }, true],
    ['another kind', { kind: 'diyas' }, true],
    ['a kind differing in case', { kind: 'Snow' }, true],
    ['a new colour alone', { color: 0xff000000 }, false],
  ])('%s → %s', (_label, change, expected) => {
    expect(shouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});

describe('argbToOpaqueCss', () => {
  // The top byte, the alpha, is dropped: 0x2effffff becomes #ffffff. The last row guards the
  // padding, as the plain hexadecimal text of its colour part would be just "a".
  it.each([
    [0xff2e9e4f, '#2e9e4f'],
    [0x2effffff, '#ffffff'],
    [0x00000000, '#000000'],
    [0xff00000a, '#00000a'],
  ])('%i → %s', (argb, css) => {
    expect(argbToOpaqueCss(argb)).toBe(css);
  });
});

describe('glow sprites', () => {
  // The factory is state inside the painter module, so without this reset it would still be in
  // force for later tests.
  afterEach(() => setGlowSpriteFactory(null));

  it('blurs each glow once into a sprite, and later frames only draw the sprite', () => {
    const made: Array<{ size: number; ctx: RecordingContext }> = [];
    // The factory receives the side length in pixels and returns a canvas with its context. One
    // recorder plays both parts, so the test can read the blurred fill made on it and also find it
    // among the drawn images.
    setGlowSpriteFactory((size) => {
      const ctx = new RecordingContext();
      made.push({ size, ctx });
      return { canvas: ctx as unknown as CanvasImageSource, ctx: ctx as unknown as CanvasRenderingContext2D };
    });
    // The sizes differ, so each needs its own sprite. For size 10 the glow's radius is 6 and the
    // margin 24, giving a side of (6 + 24) × 2 × 2 = 120 pixels at ratio 2; size 20 gives 144.
    const particles = [particle({ size: 10 }), particle({ size: 20, index: 1 })];
    const first = paint('diyas', particles, { ratio: 2 });
    // The later progress moves the particles but leaves size, colour and ratio alone, so no
    // further sprite may be made.
    const second = paint('diyas', particles, { progress: 0.3, ratio: 2 });

    // One sprite per particle size, each a circle of 0.6 s blurred by sigma 8 at the pixel ratio.
    expect(made.map(({ size }) => size)).toEqual([Math.ceil((6 + 24) * 2 * 2), Math.ceil((12 + 24) * 2 * 2)]);
    expect(made.map(({ ctx }) => [ctx.fills[0]!.filter, ctx.fills[0]!.fillStyle])).toEqual([
      ['blur(16px)', '#fbbf24'],
      ['blur(16px)', '#fbbf24'],
    ]);
    for (const frame of [first, second]) {
      expect(frame.images.map(({ image }) => image)).toEqual(made.map(({ ctx }) => ctx));
      // No frame blurs by itself any more: only the flames and bowls are filled, unfiltered.
      expect(frame.fills.every((fill) => fill.filter === 'none')).toBe(true);
      // Two particles with two shapes each; with the glows still filled in the frame there would
      // be six.
      expect(frame.fills).toHaveLength(4);
    }
    // Each sprite is drawn centred on its glow, at the glow's opacity.
    const [x, y, w, h] = first.images[0]!.args as [number, number, number, number];
    // The glow sits a quarter of the size above the particle, at y 50 − 2.5 = 47.5. The 120-pixel
    // sprite is drawn 60 units wide because the transform already scales by 2.
    expect([x + w / 2, y + h / 2, w, h]).toEqual([W / 2, H / 2 - 2.5, 60, 60]);
    expect(first.images[0]!.alpha).toBeCloseTo(0.28, 9);
  });

  it('falls back to blurring in the frame when no sprite can be made', () => {
    setGlowSpriteFactory(() => null);
    // A factory that returns null must not cost the glow: it comes back as the first fill, with
    // its blur filter.
    const ctx = paint('tech_bolts', [particle()]);
    expect(ctx.images).toEqual([]);
    expect(ctx.fills[0]!.filter).toBe('blur(7px)');
  });
});
