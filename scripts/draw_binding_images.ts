/**
 * Draws the pictures of the frame-binding page (our own drawings) into public/assets/images as PNG.
 * Run again after changing a drawing: npx tsx scripts/draw_binding_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own directory, so the working directory does not matter. Nothing here
 * creates the folder; it must exist before the run.
 */
const OUT = path.resolve(import.meta.dirname, '../public/assets/images');
const ACCENT = '#FFCE42';
const INK = '#3A3A3A';

/** A phone showing the home page, with one part of it marked in the accent colour. */
function phone(mark: 'list' | 'send'): string {
  // The x positions are 238, 296 and 354, so the last tile ends at 402, inside the phone's right
  // edge at 430. Only the first tile can take the accent.
  const tiles = [0, 1, 2]
    .map((i) => `<rect x="${238 + i * 58}" y="96" width="48" height="48" rx="8" fill="${i === 0 && mark === 'list' ? ACCENT : '#E3E3E3'}"/>`)
    .join('');
  // The remainder picks the column and the quotient the row: i = 4 gives column 1, row 1, so x =
  // 294 and y = 228.
  const grid = [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="${236 + (i % 3) * 58}" y="${170 + Math.floor(i / 3) * 58}" width="52" height="52" rx="4" fill="#D6DCE4"/>`)
    .join('');
  const send = `<rect x="262" y="312" width="116" height="34" rx="17" fill="${mark === 'send' ? ACCENT : '#E3E3E3'}"/>`;
  // The dashed ring is centred on the marked part by fixed numbers: (262, 120) is the middle of
  // the first tile, (320, 329) that of the send button. Moving either part means moving its ring
  // too.
  const hand =
    mark === 'list'
      ? `<circle cx="262" cy="120" r="30" fill="none" stroke="${INK}" stroke-width="4" stroke-dasharray="8 6"/>`
      : `<circle cx="320" cy="329" r="34" fill="none" stroke="${INK}" stroke-width="4" stroke-dasharray="8 6"/>`;
  // SVG paints in document order: the white body must come first or it would cover the rest, and
  // the ring last so that it lies over the part it marks.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
    <rect x="210" y="20" width="220" height="360" rx="28" fill="#FFFFFF" stroke="${INK}" stroke-width="6"/>
    <rect x="226" y="56" width="188" height="28" rx="6" fill="${ACCENT}" opacity="0.35"/>
    ${tiles}${grid}${send}${hand}
  </svg>`;
}

const DRAWINGS: Record<string, string> = {
  'invitation_code.png': `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <rect x="4" y="12" width="40" height="24" rx="4" fill="none" stroke="#9E9E9E" stroke-width="3"/>
    <circle cx="14" cy="24" r="3" fill="#9E9E9E"/><circle cx="24" cy="24" r="3" fill="#9E9E9E"/><circle cx="34" cy="24" r="3" fill="#9E9E9E"/>
  </svg>`,
  'shoot.png': `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
    <circle cx="72" cy="72" r="70" fill="#FFFFFF"/>
    <g fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round">
      <path d="M36 56V36h20M88 36h20v20M108 88v20H88M56 108H36V88"/>
    </g>
    <g fill="${INK}">
      <rect x="50" y="50" width="16" height="16"/><rect x="78" y="50" width="16" height="16"/>
      <rect x="50" y="78" width="16" height="16"/><rect x="80" y="80" width="6" height="6"/><rect x="88" y="88" width="6" height="6"/>
    </g>
    <path d="M40 72h64" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>
  </svg>`,
  'card.png': `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="300" viewBox="0 0 700 300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF6D8"/><stop offset="1" stop-color="#FFE9A6"/></linearGradient></defs>
    <rect width="700" height="300" fill="url(#g)"/>
    <circle cx="640" cy="40" r="90" fill="#FFFFFF" opacity="0.35"/><circle cx="60" cy="280" r="70" fill="#FFFFFF" opacity="0.3"/>
  </svg>`,
  'step_first.png': phone('list'),
  'step_second.png': phone('send'),
};

for (const [name, svg] of Object.entries(DRAWINGS)) {
  // sharp takes a plain string as a file path, so the markup goes in as a Buffer. A failed drawing
  // ends the run, leaving the earlier files written.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(OUT, name));
  console.log(`drew ${name}`);
}
