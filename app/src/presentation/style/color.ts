/** Small helpers over opaque "#RRGGBB" colours. */

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new Error(`Not an opaque #RRGGBB colour: ${hex}`);
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

export function toHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** "r, g, b" for Ionic's `-rgb` variables and for rgba(). */
export function rgbTriplet(hex: string): string {
  const { r, g, b } = parseHex(hex);
  return `${r}, ${g}, ${b}`;
}

/** The colour with its alpha replaced by `opacity`. */
export function withOpacity(hex: string, opacity: number): string {
  return `rgba(${rgbTriplet(hex)}, ${opacity})`;
}

/** Source-over blend of `hex` at `opacity` on the opaque `under`, rounded to whole channels. */
export function compositeOver(hex: string, opacity: number, under: string): string {
  const top = parseHex(hex);
  const bottom = parseHex(under);
  const mix = (t: number, u: number) => Math.round(t * opacity + u * (1 - opacity));
  return toHex({ r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b) });
}

/** Relative luminance of an opaque colour, as WCAG 2.2 defines it. */
function relativeLuminance(hex: string): number {
  const { r, g, b } = parseHex(hex);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2.2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
