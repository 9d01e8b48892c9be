/**
 * Draws the pictures of the device page (our own drawings) into public/assets/images as PNG: the
 * tile backgrounds in the warm first variant and the blue second variant, the second add picture,
 * the charging mark and the slide-show icon.
 * Run again after changing a drawing: npx tsx scripts/draw_device_page_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '../public/assets/images');

interface Palette {
  readonly from: string;
  readonly to: string;
  readonly ink: string;
}

const WARM: Palette = { from: '#FFF8E1', to: '#FFE7A3', ink: '#E0A526' };
const BLUE: Palette = { from: '#EAF4FE', to: '#BFDDFB', ink: '#2F86D8' };
const INK_GREY: Palette = { from: '#F4F4F4', to: '#DADADA', ink: '#6E6E6E' };

const SQUARE = [360, 360] as const;
const WIDE = [400, 190] as const;
const SMALL = [200, 200] as const;

/** The drawn symbols, in a 100 x 100 box, stroked in the palette's ink. */
const SYMBOLS: Record<string, string> = {
  picture: '<rect x="12" y="20" width="76" height="60" rx="8"/><path d="M18 72l22-24 16 16 10-10 18 18"/><circle cx="66" cy="38" r="7"/>',
  list: '<rect x="20" y="14" width="60" height="74" rx="8"/><path d="M32 36l5 5 9-10M54 36h16M32 58l5 5 9-10M54 58h16"/>',
  music: '<path d="M40 72V24l40-8v48"/><circle cx="30" cy="72" r="10"/><circle cx="70" cy="64" r="10"/>',
  clock: '<circle cx="50" cy="50" r="36"/><path d="M50 28v24l16 10"/>',
  trash: '<path d="M22 28h56M40 28v-8h20v8M28 28l4 56h36l4-56M44 42v30M56 42v30"/>',
  pencil: '<path d="M24 76l6-20 38-38 14 14-38 38z M60 26l14 14M24 76l20-6"/>',
  headset: '<path d="M20 60v-8a30 30 0 0 1 60 0v8"/><rect x="16" y="56" width="14" height="24" rx="5"/><rect x="70" y="56" width="14" height="24" rx="5"/><path d="M77 80c0 8-10 10-22 10"/>',
  play: '<rect x="12" y="18" width="76" height="64" rx="8"/><path d="M42 36v28l22-14z"/>',
  hourglass: '<path d="M28 14h44M28 86h44M32 14c0 22 36 26 36 36S32 64 32 86M68 14c0 22-36 26-36 36s36 14 36 36"/>',
};

/**
 * A tile background: a soft diagonal gradient and the symbol large at the lower end corner. On the
 * small square tiles the symbol keeps to that corner's lower part, clear of two lines of the tile's
 * text at the top.
 */
function tile(width: number, height: number, symbol: string, p: Palette): string {
  const side = Math.min(width, height) * (width === SMALL[0] && height === SMALL[1] ? 0.38 : 0.62);
  const x = width - side - width * 0.06;
  const y = height - side - height * 0.06;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width * 0.92}" cy="${height * 0.1}" r="${Math.min(width, height) * 0.35}" fill="#FFFFFF" opacity="0.35"/>
    <g transform="translate(${x} ${y}) scale(${side / 100})" fill="none" stroke="${p.ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.8">${SYMBOLS[symbol]}</g>
  </svg>`;
}

function addRound(p: { ring: string; fill: string; ink: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <circle cx="120" cy="120" r="116" fill="${p.fill}" stroke="${p.ring}" stroke-width="6"/>
    <path d="M120 66v108M66 120h108" stroke="${p.ink}" stroke-width="16" stroke-linecap="round"/>
  </svg>`;
}


/** Each two-variant tile picture: its file stem, size and symbol. */
const TILES: readonly { stem: string; size: readonly [number, number]; symbol: string }[] = [
  { stem: 'upload_bg', size: SQUARE, symbol: 'picture' },
  { stem: 'todo_bg', size: WIDE, symbol: 'list' },
  { stem: 'music_bg', size: WIDE, symbol: 'music' },
  { stem: 'history_bg', size: WIDE, symbol: 'clock' },
  { stem: 'delete_bg', size: SMALL, symbol: 'trash' },
  { stem: 'edit_bg', size: SMALL, symbol: 'pencil' },
  { stem: 'customer_service_bg', size: SMALL, symbol: 'headset' },
];

const DRAWINGS: Record<string, string> = {
  'add_device_round_type2.png': addRound({ ring: '#9CC8F2', fill: '#EAF4FE', ink: '#2F86D8' }),
  'charging.png': `<svg xmlns="http://www.w3.org/2000/svg" width="39" height="39" viewBox="0 0 24 24">
    <path d="M13.5 2 5 13.5h6L10 22l9-12h-6.2z" fill="#4CAF50"/>
  </svg>`,
  'slide_time.png': `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 100 100">
    <g fill="none" stroke="#000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${SYMBOLS.hourglass}</g>
  </svg>`,
  'slide_time_bg.png': tile(...WIDE, 'hourglass', WARM),
  'play_img_bg_type_ink.png': tile(...SMALL, 'play', INK_GREY),
  'delete_bg_type_ink.png': tile(...SMALL, 'trash', INK_GREY),
};
for (const t of TILES) {
  DRAWINGS[`${t.stem}.png`] = tile(t.size[0], t.size[1], t.symbol, WARM);
  DRAWINGS[`${t.stem}_type2.png`] = tile(t.size[0], t.size[1], t.symbol, BLUE);
}

for (const [name, svg] of Object.entries(DRAWINGS)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(OUT, name));
  console.log(`drew ${name}`);
}
