/**
 * A tiny anti-aliased rasteriser: shapes are "inside" tests, and each pixel is covered by the
 * share of its 4×4 sub-samples that fall inside. Enough to draw flat logos without a canvas.
 */

export type Rgba = readonly [number, number, number, number];
/**
 * Tested at sub-pixel points, not at whole pixels: for pixel x the horizontal values are x +
 * 0.125, 0.375, 0.625 and 0.875.
 */
export type Inside = (x: number, y: number) => boolean;

/**
 * Needs six digits: '#ff8000' gives 255, 128, 0, while '#f80' is read as the number 0x000f80 and
 * gives 0, 15, 128.
 */
export function hex(color: string, alpha = 255): Rgba {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, alpha];
}

export class Raster {
  /**
   * Row by row from the top, four bytes a pixel (red, green, blue, alpha), colour not
   * premultiplied; zeros at the start mean fully transparent.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  fill(inside: Inside, color: Rgba, bounds?: { x0: number; y0: number; x1: number; y1: number }): void {
    // Bounds merely save work. They are rounded outwards to keep partly covered edge pixels, and
    // clipped so that no index runs into a neighbouring row.
    const x0 = Math.max(0, Math.floor(bounds?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(bounds?.y0 ?? 0));
    const x1 = Math.min(this.width, Math.ceil(bounds?.x1 ?? this.width));
    const y1 = Math.min(this.height, Math.ceil(bounds?.y1 ?? this.height));
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy += 1) {
          for (let sx = 0; sx < 4; sx += 1) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
        }
        if (hits > 0) this.blend(x, y, color, hits / 16);
      }
    }
  }

  /** Source-over compositing of a colour at the given coverage. */
  private blend(x: number, y: number, color: Rgba, coverage: number): void {
    const index = (y * this.width + x) * 4;
    const p = this.pixels;
    // An opaque colour at 8 of 16 hits over an empty pixel: srcA and outA are 0.5, the colour is
    // stored unchanged and alpha becomes 128.
    const srcA = (color[3] / 255) * coverage;
    const dstA = p[index + 3]! / 255;
    const outA = srcA + dstA * (1 - srcA);
    // Nothing visible on either side; going on would divide by zero.
    if (outA === 0) return;
    for (let channel = 0; channel < 3; channel += 1) {
      const mixed = (color[channel]! * srcA + p[index + channel]! * dstA * (1 - srcA)) / outA;
      p[index + channel] = Math.round(mixed);
    }
    p[index + 3] = Math.round(outA * 255);
  }
}

export function roundedRect(x: number, y: number, w: number, h: number, r: number): Inside {
  return (px, py) => {
    if (px < x || px > x + w || py < y || py > y + h) return false;
    // The nearest point of the rectangle shrunk by r. Along straight edges one distance is zero,
    // so the radius matters in the corners alone; r should not exceed half of w or h.
    const cx = Math.min(Math.max(px, x + r), x + w - r);
    const cy = Math.min(Math.max(py, y + r), y + h - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  };
}

export function circle(cx: number, cy: number, r: number): Inside {
  return (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

export function polygon(points: readonly (readonly [number, number])[]): Inside {
  return (px, py) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // Even-odd rule: each edge crossed to the right of the point flips the result. The two
      // comparisons differ only if the edge spans py, so a horizontal edge never reaches the
      // division.
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A straight stroke with round ends. */
export function segment(ax: number, ay: number, bx: number, by: number, halfWidth: number): Inside {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  return (px, py) => {
    // Position of the nearest point along the stroke, clamped to its ends, which makes them round;
    // equal end points give a disc.
    const t =
      lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
    return (px - (ax + t * dx)) ** 2 + (py - (ay + t * dy)) ** 2 <= halfWidth * halfWidth;
  };
}

/** The outline of an ellipse; `part` keeps only its right half when asked. */
export function ellipseStroke(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  halfWidth: number,
  part: 'whole' | 'right' = 'whole',
): Inside {
  return (px, py) => {
    if (part === 'right' && px < cx) return false;
    const outer = ((px - cx) / (rx + halfWidth)) ** 2 + ((py - cy) / (ry + halfWidth)) ** 2 <= 1;
    // The floor of 0.1 keeps the divisor positive when the stroke is as wide as the radius.
    const inner =
      ((px - cx) / Math.max(0.1, rx - halfWidth)) ** 2 + ((py - cy) / Math.max(0.1, ry - halfWidth)) ** 2 < 1;
    return outer && !inner;
  };
}

/**
 * Overlapping parts are painted once, so a translucent colour does not darken where they meet.
 */
export function union(...shapes: Inside[]): Inside {
  return (px, py) => shapes.some((shape) => shape(px, py));
}
