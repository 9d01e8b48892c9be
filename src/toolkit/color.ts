/** A colour as one 32-bit ARGB number (0xAARRGGBB), the form the app's colour constants are written in. */
export type Color = number;

export const COLOR_BLACK: Color = 0xff000000;
export const COLOR_WHITE: Color = 0xffffffff;
export const COLOR_TRANSPARENT: Color = 0x00000000;

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}

export function withAlpha(c: Color, alpha: number): Color {
  return (((alpha & 0xff) << 24) | (c & 0x00ffffff)) >>> 0;
}

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** CSS form of a colour; alpha is kept exactly (alpha 30 is 30/255, not a rounded percentage). */
export function cssColor(c: Color): string {
  const a = alphaOf(c);
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Channel-wise interpolation; channels are truncated and kept within 0..255. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const ch = (c: Color, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => {
    const v = Math.trunc(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t);
    return Math.min(255, Math.max(0, v));
  };
  return argb(mix(24), mix(16), mix(8), mix(0));
}

/** Text form used by the shape classes' descriptions, for example "Color(0xff000000)". */
export function colorToString(c: Color): string {
  return `Color(0x${(c >>> 0).toString(16).padStart(8, '0')})`;
}
