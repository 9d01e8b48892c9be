/**
 * Draws the password field's icon of the account pages (our own drawing) into public/assets/images as
 * PNG, in the style of the sign-in pictures. Run again after changing it: npx tsx scripts/draw_account_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '../public/assets/images');
const ACCENT = '#FFCE42';

const password = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect x="18" y="42" width="60" height="42" rx="8" fill="none" stroke="${ACCENT}" stroke-width="7"/>
  <path d="M31 42V31a17 17 0 0 1 34 0v11" fill="none" stroke="${ACCENT}" stroke-width="7" stroke-linecap="round"/>
  <circle cx="48" cy="63" r="6" fill="${ACCENT}"/>
</svg>`;

await sharp(Buffer.from(password)).png({ compressionLevel: 9 }).toFile(path.join(OUT, 'password.png'));
console.log('drew password.png');
