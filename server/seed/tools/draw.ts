// A tiny RGBA rasteriser with PNG output, enough for flat icons and pictures.
// Shapes are inside-tests over a bounding box; edges are anti-aliased by
// supersampling each pixel on a regular grid.
import { deflateSync } from 'node:zlib';

export type Box = readonly [x0: number, y0: number, x1: number, y1: number];

export interface Shape {
  readonly box: Box;
  inside(x: number, y: number): boolean;
}

export type Point = readonly [number, number];

// ---------------------------------------------------------------- shapes

export function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    box: [x, y, x + w, y + h],
    inside: (px, py) => px >= x && px <= x + w && py >= y && py <= y + h,
  };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  const x1 = x + w;
  const y1 = y + h;
  return {
    box: [x, y, x1, y1],
    inside(px, py) {
      if (px < x || px > x1 || py < y || py > y1) return false;
      const cx = px < x + rr ? x + rr : px > x1 - rr ? x1 - rr : px;
      const cy = py < y + rr ? y + rr : py > y1 - rr ? y1 - rr : py;
      const dx = px - cx;
      const dy = py - cy;
      return dx * dx + dy * dy <= rr * rr;
    },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r);
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    inside(px, py) {
      const dx = (px - cx) / rx;
      const dy = (py - cy) / ry;
      return dx * dx + dy * dy <= 1;
    },
  };
}

/** Circle outline of the given stroke width, centred on radius r. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const ro = r + width / 2;
  const ri = Math.max(0, r - width / 2);
  return {
    box: [cx - ro, cy - ro, cx + ro, cy + ro],
    inside(px, py) {
      const d = (px - cx) ** 2 + (py - cy) ** 2;
      return d <= ro * ro && d >= ri * ri;
    },
  };
}

/** Filled polygon, non-zero winding. */
export function polygon(points: readonly Point[]): Shape {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y);
    x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  const n = points.length;
  return {
    box: [x0, y0, x1, y1],
    inside(px, py) {
      let winding = 0;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yj <= py) {
          if (yi > py && (xi - xj) * (py - yj) - (px - xj) * (yi - yj) > 0) winding++;
        } else if (yi <= py && (xi - xj) * (py - yj) - (px - xj) * (yi - yj) < 0) {
          winding--;
        }
      }
      return winding !== 0;
    },
  };
}

/** Thick segment with round caps. */
export function line(a: Point, b: Point, width: number): Shape {
  const [ax, ay] = a;
  const [bx, by] = b;
  const h = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1e-12;
  return {
    box: [Math.min(ax, bx) - h, Math.min(ay, by) - h, Math.max(ax, bx) + h, Math.max(ay, by) + h],
    inside(px, py) {
      const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
      const ex = px - (ax + t * dx);
      const ey = py - (ay + t * dy);
      return ex * ex + ey * ey <= h * h;
    },
  };
}

export function polyline(points: readonly Point[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) parts.push(line(points[i - 1]!, points[i]!, width));
  return union(...parts);
}

/**
 * Thick arc with round caps, from angle a0 to a1 (radians, clockwise on screen
 * because y grows downwards).
 */
export function arc(cx: number, cy: number, r: number, width: number, a0: number, a1: number): Shape {
  const steps = Math.max(8, Math.ceil(Math.abs(a1 - a0) * 12));
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polyline(pts, width);
}

/** Regular star with `spikes` points. */
export function star(cx: number, cy: number, outer: number, inner: number, spikes = 5, turn = -Math.PI / 2): Shape {
  const pts: Point[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / spikes;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

/** Points along a quadratic Bézier curve, end points included. */
export function quad(p0: Point, c: Point, p1: Point, steps = 16): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]]);
  }
  return out;
}

// ----------------------------------------------------------- combinators

export function union(...shapes: Shape[]): Shape {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const s of shapes) {
    x0 = Math.min(x0, s.box[0]); y0 = Math.min(y0, s.box[1]);
    x1 = Math.max(x1, s.box[2]); y1 = Math.max(y1, s.box[3]);
  }
  return {
    box: [x0, y0, x1, y1],
    inside(px, py) {
      for (const s of shapes) {
        const b = s.box;
        if (px >= b[0] && px <= b[2] && py >= b[1] && py <= b[3] && s.inside(px, py)) return true;
      }
      return false;
    },
  };
}

export function subtract(base: Shape, ...holes: Shape[]): Shape {
  const cut = union(...holes);
  return { box: base.box, inside: (px, py) => base.inside(px, py) && !cut.inside(px, py) };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
    inside: (px, py) => a.inside(px, py) && b.inside(px, py),
  };
}

export interface Placement {
  /** Applied in this order: scale about the origin, rotate about the origin, then move. */
  scale?: number;
  rotate?: number;
  dx?: number;
  dy?: number;
}

export function transform(shape: Shape, { scale = 1, rotate = 0, dx = 0, dy = 0 }: Placement): Shape {
  const cos = Math.cos(rotate);
  const sin = Math.sin(rotate);
  const fwd = (x: number, y: number): Point => [scale * (x * cos - y * sin) + dx, scale * (x * sin + y * cos) + dy];
  const [bx0, by0, bx1, by1] = shape.box;
  const corners = [fwd(bx0, by0), fwd(bx1, by0), fwd(bx0, by1), fwd(bx1, by1)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside(px, py) {
      const x = px - dx;
      const y = py - dy;
      return shape.inside((x * cos + y * sin) / scale, (-x * sin + y * cos) / scale);
    },
  };
}

// ---------------------------------------------------------------- colour

/** Colours are 0xAARRGGBB numbers. */
export type Colour = number;

export function argb(a: number, r: number, g: number, b: number): Colour {
  return ((a & 255) * 0x1000000) + ((r & 255) << 16) + ((g & 255) << 8) + (b & 255);
}

function channels(c: Colour): [number, number, number, number] {
  return [Math.floor(c / 0x1000000) & 255, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];
}

/** Mixes `c` towards `other` by t (0 keeps c). Alpha is mixed too. */
export function mix(c: Colour, other: Colour, t: number): Colour {
  const a = channels(c);
  const b = channels(other);
  const m = a.map((v, i) => Math.round(v + (b[i]! - v) * t)) as [number, number, number, number];
  return argb(...m);
}

export function withAlpha(c: Colour, alpha: number): Colour {
  const [, r, g, b] = channels(c);
  return argb(Math.round(alpha * 255), r, g, b);
}

export const WHITE: Colour = 0xffffffff;
export const BLACK: Colour = 0xff000000;

// ---------------------------------------------------------------- canvas

export class Canvas {
  readonly pixels: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Samples per pixel along each axis. */
    readonly supersample = 4,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`bad canvas size ${width}x${height}`);
    }
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  fill(shape: Shape, colour: Colour): this {
    const [ca, cr, cg, cb] = channels(colour);
    if (ca === 0) return this;
    const ss = this.supersample;
    const samples = ss * ss;
    const x0 = Math.max(0, Math.floor(shape.box[0]));
    const y0 = Math.max(0, Math.floor(shape.box[1]));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]));
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]));
    const p = this.pixels;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let j = 0; j < ss; j++) {
          const sy = y + (j + 0.5) / ss;
          for (let i = 0; i < ss; i++) if (shape.inside(x + (i + 0.5) / ss, sy)) hits++;
        }
        if (hits === 0) continue;
        const sa = ((ca / 255) * hits) / samples;
        const k = (y * this.width + x) * 4;
        const da = p[k + 3]! / 255;
        const oa = sa + da * (1 - sa);
        const w = da * (1 - sa);
        p[k] = (cr * sa + p[k]! * w) / oa;
        p[k + 1] = (cg * sa + p[k + 1]! * w) / oa;
        p[k + 2] = (cb * sa + p[k + 2]! * w) / oa;
        p[k + 3] = oa * 255;
      }
    }
    return this;
  }

  /** Paints the whole canvas. */
  clear(colour: Colour): this {
    return this.fill(rect(0, 0, this.width, this.height), colour);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

// ------------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(...parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]!) & 0xff]! ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(head.subarray(4), data), 0);
  return Buffer.concat([head, data, tail]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** 8-bit RGBA, non-interlaced; each row gets the filter with the smallest residue. */
export function encodePng(width: number, height: number, rgba: Uint8ClampedArray | Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError('pixel buffer does not match the size');
  const stride = width * 4;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestScore = Infinity;
    let bestType = 0;
    for (let type = 0; type <= 4; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const v = rgba[row + i]!;
        const a = i >= 4 ? rgba[row + i - 4]! : 0;
        const b = y > 0 ? rgba[row - stride + i]! : 0;
        const c = i >= 4 && y > 0 ? rgba[row - stride + i - 4]! : 0;
        const pred = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const r = (v - pred) & 255;
        candidate[i] = r;
        score += r < 128 ? r : 256 - r;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    const at = y * (stride + 1);
    out[at] = bestType;
    out.set(best, at + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
