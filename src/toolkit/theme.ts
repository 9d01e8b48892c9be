import { type Color } from './color';

/** The edition accent colour of the photo-frame edition. */
export const EDITION_ACCENT_COLOR: Color = 0xffffce42;
/** The standard material blue, the partner accent colour of frames of the `test` partner. */
export const MATERIAL_BLUE: Color = 0xff2196f3;
/** Light grey of hints. */
export const GREY_300: Color = 0xffbdbdbd;
/** The standard grey of secondary texts. */
export const GREY: Color = 0xff9e9e9e;
export const LIGHT_GREEN: Color = 0xff8bc34a;
/** The page background of the light theme. */
export const CANVAS_COLOR: Color = 0xfffafafa;

/** The phone's text scale passes up to this factor; larger factors are cut to it. There is no lower bound. */
export const MAX_TEXT_SCALE = 1.25;

/** The app keeps the width of a large phone when the window is wider, centred. */
export const PHONE_COLUMN_MAX_WIDTH_PX = 430;

/**
 * The app's font with fallbacks that cover every language of the string table: Latin first, then CJK
 * (Chinese, Japanese, Korean), then Arabic and Cyrillic, then emoji. Only installed fonts; nothing is
 * downloaded.
 */
export const APP_FONT_FAMILY = [
  'Arial',
  '"Liberation Sans"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Noto Sans Arabic"',
  '"Noto Naskh Arabic"',
  '"DejaVu Sans"',
  'sans-serif',
  '"Noto Color Emoji"',
].join(', ');

/** Two styles of the text theme that screens use by name. */
export const TEXT_THEME = {
  displayLarge: { color: 0xff000000, sizePx: 20, weight: 500 },
  displayMedium: { color: 0xff999999, sizePx: 16, weight: 500 },
} as const;

/**
 * Where the partner accent colour comes from. The toolkit knows nothing of frames or partners: the app
 * installs a source at start-up that answers blue while a `test` frame is chosen.
 */
let partnerAccentSource: () => Color = () => EDITION_ACCENT_COLOR;

export function setPartnerAccentSource(source: (() => Color) | undefined): void {
  partnerAccentSource = source ?? (() => EDITION_ACCENT_COLOR);
}

/** The partner accent colour as of now; views take it each time they are built. */
export function partnerAccentColor(): Color {
  return partnerAccentSource();
}

export function clampTextScale(factor: number): number {
  return Math.min(factor, MAX_TEXT_SCALE);
}

/** CSS length of a font size in logical pixels, scaled by the app's (clamped) text scale. */
export function textSize(px: number): string {
  return `calc(${px}px * var(--tk-text-scale, 1))`;
}
