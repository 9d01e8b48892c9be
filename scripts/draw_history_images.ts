/**
 * Draws the feedback marks of the send history (our own drawings) into public/assets/images as PNG,
 * for the photo-frame edition and, with the "_ink" suffix, the e-ink one.
 * Run again after changing a drawing: npx tsx scripts/draw_history_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '../public/assets/images');
const EDITIONS = [
  { suffix: '', accent: '#FFCE42' },
  { suffix: '_ink', accent: '#DF1683' },
];

function badge(fill: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
    <circle cx="30" cy="30" r="28" fill="${fill}" stroke="#FFFFFF" stroke-width="4"/>${body}</svg>`;
}

const face = (mouth: string) =>
  `<circle cx="21" cy="24" r="4" fill="#3A3A3A"/><circle cx="39" cy="24" r="4" fill="#3A3A3A"/>
   <path d="${mouth}" fill="none" stroke="#3A3A3A" stroke-width="4.5" stroke-linecap="round"/>`;

function drawings(accent: string): Record<string, string> {
  return {
    feedback_like: badge('#F0506E', '<path d="M30 45 15 31a8.5 8.5 0 0 1 15-9 8.5 8.5 0 0 1 15 9z" fill="#FFFFFF"/>'),
    feedback_happy: badge(accent, face('M19 35q11 11 22 0')),
    feedback_unhappy: badge('#8FA3B8', face('M19 42q11-10 22 0')),
    feedback_deleted: badge('#E53935', '<path d="M20 20 40 40M40 20 20 40" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>'),
  };
}

for (const { suffix, accent } of EDITIONS) {
  for (const [name, svg] of Object.entries(drawings(accent))) {
    const file = `${name}${suffix}.png`;
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(OUT, file));
    console.log(`drew ${file}`);
  }
}
