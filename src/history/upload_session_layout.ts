/** Thumbnails a session card shows at most. */
export const MAX_SESSION_THUMBS = 9;
const GRID_GAP_PX = 4;
const SINGLE_MIN_PX = 120;
const SINGLE_MAX_PX = 240;

/** Cells per row of a session's grid of n thumbnails (at most nine shown): rows of three, the rest last. */
export function thumbGridRows(count: number): number[] {
  const n = Math.min(Math.max(0, count), MAX_SESSION_THUMBS);
  if (n === 0) return [];
  if (n <= 2) return [n];
  const rows: number[] = [];
  for (let left = n; left > 0; left -= 3) rows.push(Math.min(3, left));
  return rows;
}

/** Side of a lone thumbnail for the grid's width: 0.7 of it, kept between 120 and 240 px. */
export function singleThumbSide(width: number): number {
  return Math.min(SINGLE_MAX_PX, Math.max(SINGLE_MIN_PX, 0.7 * width));
}

/** Side of a grid cell for the grid's width: three cells and two gaps fill it. */
export function gridCellSide(width: number): number {
  return (width - 2 * GRID_GAP_PX) / 3;
}

/** The index within 0 … count − 1; 0 for an empty session. */
export function clampMediaIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** "m:ss" under an hour, "h:m:ss" from an hour on (minutes unpadded); "0:00" for nothing. */
export function formatVideoDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  if (!(whole > 0)) return '0:00';
  const s = String(whole % 60).padStart(2, '0');
  const m = Math.trunc(whole / 60) % 60;
  const h = Math.trunc(whole / 3600);
  return h > 0 ? `${h}:${m}:${s}` : `${m}:${s}`;
}

/** The upload date as a local calendar date, "YYYY/MM/DD". */
export function uploadDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
}

/** A medium the frame no longer holds: its "status" is the integer 2. */
export function isDeletedMedium(status: unknown): boolean {
  return status === 2;
}
