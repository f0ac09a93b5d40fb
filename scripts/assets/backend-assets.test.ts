/*
 * Runs the asset generators again and compares each result byte for byte with the file on disk
 * under `UPLOADS_DIR`. The chime is also rendered in memory, and its WAV header and samples are
 * read at fixed offsets. The Lottie sources are parsed, checked for structure and compared with
 * their published copies. Nothing is written here, so after a change to a generator or a source
 * the first suite fails until the files are written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { backendAssets, UPLOADS_DIR } from './backend-assets';
import { CHIME_SAMPLE_RATE, renderChime } from './chime';

describe('the committed backend assets', () => {
  // The map spreads into [path, bytes] pairs, so each file is a test of its own. For the PNGs the
  // compressed bytes count too, not just the pixels.
  it.each([...backendAssets()])('%s is what make-backend-assets writes', (path, bytes) => {
    expect(readFileSync(new URL(path, UPLOADS_DIR)).equals(bytes)).toBe(true);
  });
});

describe('the alert chime', () => {
  const wav = renderChime();

  it('is a mono 16-bit PCM WAV whose header matches its data', () => {
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own tag and size field: 13,230 samples give 26,460 data bytes,
    // a 26,504-byte file and 26,496 here.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    expect(wav.readUInt32LE(24)).toBe(CHIME_SAMPLE_RATE);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  });

  it('is audible, not clipped, and ends in silence', () => {
    let peak = 0;
    for (let offset = 44; offset < wav.length; offset += 2)
      peak = Math.max(peak, Math.abs(wav.readInt16LE(offset)));
    // The chime is scaled to 0.8 of full scale, so the peak comes to about 26,214.
    expect(peak).toBeGreaterThan(20_000);
    expect(peak).toBeLessThan(32_767);
    expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(100);
  });
});

/** What the Lottie player needs from each file: a timeline, layers, and something that moves. */
describe.each(['diyas', 'snow'])('the %s animation', (name) => {
  const lottie = JSON.parse(readFileSync(new URL(`./lottie/${name}.json`, import.meta.url), 'utf8'));

  it('has a timeline and shape layers', () => {
    expect(lottie).toMatchObject({
      v: expect.any(String),
      fr: 30,
      ip: 0,
      op: 90,
      w: 360,
      h: 160,
      assets: [],
    });
    for (const layer of lottie.layers) {
      expect(layer).toMatchObject({ ty: 4, ks: expect.any(Object), shapes: expect.any(Array) });
      expect(layer.op).toBeGreaterThan(layer.ip);
    }
  });

  it('animates, with keyframes inside the timeline', () => {
    // In Lottie, `a` is 1 when a property is animated and `k` is then its list of keyframes;
    // otherwise `k` is a plain value with no `t` to check.
    const animated = lottie.layers.flatMap(
      (layer: { ks: Record<string, { a: number; k: { t: number }[] }> }) =>
        Object.values(layer.ks).filter((property) => property.a === 1),
    );
    // This counts properties, not layers, so one layer with several can make up for a still one.
    expect(animated.length).toBeGreaterThanOrEqual(lottie.layers.length / 2);
    for (const property of animated) {
      for (const key of property.k) {
        expect(key.t).toBeGreaterThanOrEqual(0);
        expect(key.t).toBeLessThanOrEqual(lottie.op);
      }
    }
  });

  it('is served compact', () => {
    const served = readFileSync(new URL(`lottie/${name}.json`, UPLOADS_DIR));
    expect(JSON.parse(served.toString('utf8'))).toEqual(lottie);
    expect(served.length).toBeLessThan(20_000);
  });
});
