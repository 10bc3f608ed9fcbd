/** Colour helpers over 0xAARRGGBB numbers, the form the theme tables are written in. */

/** '#RRGGBB' for opaque colours, '#RRGGBBAA' otherwise (both understood by every platform we draw on). */
export function colorOf(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

const hexForm = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const rgbForm = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*(\d*(?:\.\d+)?)\s*)?\)$/i;

/** Reads '#rgb', '#rgba', '#rrggbb', '#rrggbbaa', 'rgb()' and 'rgba()'; null for anything else. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const hex = hexForm.exec(color.trim());
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const rgb = rgbForm.exec(color.trim());
  if (rgb) {
    return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
  }
  return null;
}

/** The colour with its alpha replaced (alpha out of 255); null when the colour cannot be read. */
export function withAlpha(color: string, alpha255: number): string | null {
  const c = parseColor(color);
  if (!c) return null;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Math.round((alpha255 / 255) * 1000) / 1000})`;
}

/** `over` laid on `base` at `amount` (0..1); both opaque hex colours. */
export function mix(base: string, over: string, amount: number): string {
  const b = parseColor(base);
  const o = parseColor(over);
  if (!b || !o) return base;
  const ch = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return `rgb(${ch(b.r, o.r)}, ${ch(b.g, o.g)}, ${ch(b.b, o.b)})`;
}

function luminance(c: { r: number; g: number; b: number }): number {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21); null when either cannot be read. */
export function contrastRatio(a: string, b: string): number | null {
  const x = parseColor(a);
  const y = parseColor(b);
  if (!x || !y) return null;
  const [hi, lo] = [luminance(x), luminance(y)].sort((m, n) => n - m);
  return (hi + 0.05) / (lo + 0.05);
}
