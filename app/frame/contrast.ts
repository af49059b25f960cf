/**
 * The chain's colour made readable. A chain may pick any colour, also a pale one that white
 * text or a white page cannot carry; text, links and thin icons then use a darker shade of
 * the same hue, and text on the colour itself is black or white, whichever reads better.
 *
 * The measures are those of the web's accessibility guidelines: relative luminance of sRGB
 * and the contrast ratio (L1 + 0.05) / (L2 + 0.05); 4.5:1 is the least for normal text.
 */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The least contrast of normal text to its ground. */
export const MIN_TEXT_CONTRAST = 4.5;

/** The grounds accent text sits on: white cards and the light page grey. */
export const TEXT_GROUNDS = ['#ffffff', '#f7f7f9'];

/** `#rgb`, `#rrggbb` or `rgb(r, g, b)` as numbers 0-255; undefined for anything else. */
export function parseColor(text: string): Rgb | undefined {
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(t);
  if (m) {
    const [r, g, b] = m.slice(1).map((h) => parseInt(h + h, 16)) as [number, number, number];
    return { r, g, b };
  }
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(t);
  if (m) {
    const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16)) as [number, number, number];
    return { r, g, b };
  }
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(t);
  if (m) {
    const [r, g, b] = m.slice(1).map(Number) as [number, number, number];
    if (r > 255 || g > 255 || b > 255) return undefined;
    return { r, g, b };
  }
  return undefined;
}

export function toHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance, 0 for black to 1 for white. */
export function relativeLuminance({ r, g, b }: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl({ r, g, b }: Rgb): Hsl {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rr) h = (gg - bb) / d + (gg < bb ? 6 : 0);
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl({ h, s, l }: Hsl): Rgb {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255 };
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return { r: hue(p, q, h + 1 / 3) * 255, g: hue(p, q, h) * 255, b: hue(p, q, h - 1 / 3) * 255 };
}

const rounded = (c: Rgb): Rgb => ({ r: Math.round(c.r), g: Math.round(c.g), b: Math.round(c.b) });

/** The least contrast of the colour to any of the grounds. */
function leastContrast(c: Rgb, grounds: Rgb[]): number {
  return Math.min(...grounds.map((g) => contrastRatio(c, g)));
}

/**
 * The colour for text and thin icons on the grounds: the colour itself when it reads at
 * `min` or more on each, else the same hue and saturation with the lightness lowered step by
 * step until it does (black reads on any light ground, so the search always ends).
 */
export function readableOn(color: Rgb, grounds: Rgb[], min = MIN_TEXT_CONTRAST): Rgb {
  if (leastContrast(color, grounds) >= min) return color;
  const hsl = toHsl(color);
  for (let l = hsl.l; l > 0; l -= 0.005) {
    const candidate = rounded(fromHsl({ ...hsl, l }));
    if (leastContrast(candidate, grounds) >= min) return candidate;
  }
  return { r: 0, g: 0, b: 0 };
}

/** Text on the colour as a ground: white or black, whichever gives more contrast. */
export function textOn(color: Rgb): Rgb {
  const white = { r: 255, g: 255, b: 255 };
  const black = { r: 0, g: 0, b: 0 };
  return contrastRatio(color, white) >= contrastRatio(color, black) ? white : black;
}

export interface AccentShades {
  /** Text, links and thin icons on white and on the page grey. */
  strong: string;
  /** Text on the colour itself. */
  onAccent: string;
}

/** Both shades of a chain colour; undefined for a text that is not a colour. */
export function accentShades(color: string, grounds: string[] = TEXT_GROUNDS): AccentShades | undefined {
  const rgb = parseColor(color);
  if (!rgb) return undefined;
  const bases = grounds.map(parseColor).filter((g): g is Rgb => g !== undefined);
  return { strong: toHex(readableOn(rgb, bases)), onAccent: toHex(textOn(rgb)) };
}

/** The root variables the shades are published in (components.css builds its accent tokens on them). */
export const ACCENT_TEXT_VAR = '--velia-accent-text';
export const ON_ACCENT_TEXT_VAR = '--velia-on-accent-text';

/**
 * Reads the chain's colour as the document's styles give it now and publishes its two shades
 * on the root. Web views without relative colours take `--velia-accent-strong` and
 * `--velia-on-accent` from them; newer ones work the same shades out in the style sheet.
 * Run at start-up and whenever the chain's colour changes.
 */
export function applyAccentContrast(doc: Document = document): AccentShades | undefined {
  const root = doc.documentElement;
  const color = doc.defaultView?.getComputedStyle(root).getPropertyValue('--velia-theme-color') ?? '';
  const shades = accentShades(color);
  if (!shades) return undefined;
  root.style.setProperty(ACCENT_TEXT_VAR, shades.strong);
  root.style.setProperty(ON_ACCENT_TEXT_VAR, shades.onAccent);
  return shades;
}
