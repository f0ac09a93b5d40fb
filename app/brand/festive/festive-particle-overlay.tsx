import type { AnimationItem } from 'lottie-web';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { isJsonObject } from '../../../contract/json';
import { withinTime } from '../../lib/within-time';
import { useSystemReducedMotion } from '../reduced-motion';
import {
  type FestiveFrame,
  type FestiveParticle,
  generateParticles,
  paintFestiveFrame,
  setGlowSpriteFactory,
  shouldRepaint,
} from './festive-painter';

// Glows are blurred once into offscreen sprites where the browser has offscreen canvases.
if (typeof OffscreenCanvas !== 'undefined') {
  setGlowSpriteFactory((sizePx) => {
    const canvas = new OffscreenCanvas(sizePx, sizePx);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    return ctx === null ? null : { canvas, ctx };
  });
}

export interface FestiveParticleOverlayProps {
  /** The motif kind; "none" shows nothing. */
  lottieType: string;
  /** An absolute URL of a Lottie JSON file; when absent or empty the motif is painted instead. */
  lottieUrl?: string | null;
  /** 32-bit ARGB colour of the "sparkles" motif. */
  color: number;
  reduceAnimations: boolean;
}

/** One cycle of the clock: the picture repeats every 6 seconds. */
export const FESTIVE_CYCLE_MS = 6000;
/** A theme's animation file is outside input: anything larger is refused and the painter stands in. */
export const LOTTIE_MAX_BYTES = 512 * 1024;
const LOTTIE_TIMEOUT_MS = 4000;

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  // Touches go to what lies below; `contain` keeps each frame's repaint inside the layer.
  pointerEvents: 'none',
  contain: 'strict',
};

const canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };

/** The clock's value, kept by the overlay so that a clock restarted after a pause goes on from it. */
interface ClockValue {
  value: number;
}

interface PainterLayerProps {
  kind: string;
  color: number;
  particles: readonly FestiveParticle[];
  clock: ClockValue;
}

function PainterLayer({ kind, color, particles, clock }: PainterLayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const frameRef = useRef<FestiveFrame | null>(null);
  if (frameRef.current === null) frameRef.current = { progress: clock.value, kind, color, particles };

  useEffect(() => {
    const frame = frameRef.current!;
    frame.kind = kind;
    frame.color = color;
  }, [kind, color]);

  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return undefined;
    const frame = frameRef.current!;
    frame.particles = particles;
    const painted: FestiveFrame = { progress: Number.NaN, kind: '', color: 0, particles };
    let width = 0;
    let height = 0;
    let ratio = 1;
    // Resizing the backing store wipes it: the next tick draws even if the clock did not move.
    let sizeChanged = true;

    const resize = (cssWidth: number, cssHeight: number): void => {
      ratio = window.devicePixelRatio || 1;
      width = cssWidth;
      height = cssHeight;
      canvas.width = Math.max(0, Math.round(cssWidth * ratio));
      canvas.height = Math.max(0, Math.round(cssHeight * ratio));
      sizeChanged = true;
    };

    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1]!.contentRect;
        resize(rect.width, rect.height);
      });
      observer.observe(box);
    } else {
      const rect = box.getBoundingClientRect();
      resize(rect.width, rect.height);
    }

    let last = -1;
    let handle = 0;
    const tick = (now: number): void => {
      if (last >= 0) clock.value = (clock.value + (now - last) / FESTIVE_CYCLE_MS) % 1;
      last = now;
      frame.progress = clock.value;
      if (width > 0 && height > 0 && (sizeChanged || shouldRepaint(painted, frame))) {
        paintFestiveFrame(ctx, width, height, frame, ratio);
        painted.progress = frame.progress;
        painted.kind = frame.kind;
        painted.color = frame.color;
        sizeChanged = false;
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);

    return () => {
      cancelAnimationFrame(handle);
      observer?.disconnect();
    };
  }, [particles, clock]);

  return (
    <div ref={boxRef} style={layerStyle} aria-hidden="true" data-testid="festive-painter">
      <canvas ref={canvasRef} style={canvasStyle} />
    </div>
  );
}

function isLottieDocument(value: unknown): boolean {
  return isJsonObject(value) && Array.isArray(value.layers);
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error('The animation file is too large.');
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new Error('The animation file is too large.');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** Fetches and parses the animation file; rejects on anything but a Lottie document within the cap. */
async function fetchLottieDocument(url: string, signal: AbortSignal): Promise<unknown> {
  const response = await fetch(url, {
    headers: { Accept: 'application/json' },
    credentials: 'omit',
    signal,
  });
  if (!response.ok) throw new Error(`The animation file answered ${response.status}.`);
  const data: unknown = JSON.parse(await readCapped(response, LOTTIE_MAX_BYTES));
  if (!isLottieDocument(data)) throw new Error('The animation file is not a Lottie document.');
  return data;
}

interface LottieLayerProps {
  url: string;
  onFail(): void;
}

function LottieLayer({ url, onFail }: LottieLayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const failRef = useRef(onFail);
  failRef.current = onFail;

  useEffect(() => {
    const box = boxRef.current!;
    // Shared with the time-out, so that unmounting aborts the download too.
    const controller = new AbortController();
    let live = true;
    let animation: AnimationItem | null = null;
    const fail = (): void => {
      if (live) failRef.current();
    };

    void (async () => {
      const data = await withinTime(
        LOTTIE_TIMEOUT_MS,
        (signal) => fetchLottieDocument(url, signal),
        controller,
      );
      // The light player has no expression support, so nothing in the file is ever evaluated.
      const { default: lottie } = await import('lottie-web/build/player/lottie_light');
      if (!live) return;
      animation = lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: data,
        rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
      });
      animation.addEventListener('data_failed', fail);
      animation.addEventListener('error', fail);
    })().catch(fail);

    return () => {
      live = false;
      controller.abort();
      animation?.destroy();
    };
  }, [url]);

  return <div ref={boxRef} style={layerStyle} aria-hidden="true" data-testid="festive-lottie" />;
}

/**
 * The festive layer laid over a header: it fills its positioned parent, never takes touches, and
 * shows nothing when the user or the system asks for reduced motion or the theme has no motif.
 */
export function FestiveParticleOverlay({
  lottieType,
  lottieUrl,
  color,
  reduceAnimations,
}: FestiveParticleOverlayProps) {
  const systemReduced = useSystemReducedMotion();
  const [particles] = useState(() => generateParticles());
  const [clock] = useState<ClockValue>(() => ({ value: 0 }));
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  if (reduceAnimations || systemReduced || lottieType === 'none') return null;
  if (lottieUrl && failedUrl !== lottieUrl) {
    return <LottieLayer url={lottieUrl} onFail={() => setFailedUrl(lottieUrl)} />;
  }
  return <PainterLayer kind={lottieType} color={color} particles={particles} clock={clock} />;
}
