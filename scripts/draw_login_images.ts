/**
 * Draws the pictures of the sign-in page and the e-mail sheet (our own drawings) into
 * public/assets/images as PNG, the edition-coloured ones once per edition.
 * Run again after changing a drawing: npx tsx scripts/draw_login_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '../public/assets/images');
/** The accent of each edition, by its picture suffix ("" for the photo-frame edition). */
const ACCENTS: Record<string, string> = { '': '#FFCE42', ink: '#DF1683' };

const wechat = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="20" fill="#2DC100"/>
  <ellipse cx="40" cy="40" rx="24" ry="20" fill="#FFFFFF"/>
  <path d="M24 54l-4 10 12-6z" fill="#FFFFFF"/>
  <ellipse cx="60" cy="58" rx="20" ry="16" fill="#FFFFFF" stroke="#2DC100" stroke-width="3"/>
  <path d="M72 70l4 8-10-5z" fill="#FFFFFF"/>
  <circle cx="32" cy="36" r="3.2" fill="#2DC100"/><circle cx="48" cy="36" r="3.2" fill="#2DC100"/>
  <circle cx="54" cy="56" r="2.6" fill="#2DC100"/><circle cx="66" cy="56" r="2.6" fill="#2DC100"/>
</svg>`;

const facebook = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#1877F2"/>
  <path d="M53 84V54h10l2-12H53v-7c0-4 1.5-6 6.5-6H65V19c-2-.3-5.5-.6-9-.6-9.5 0-15 5.6-15 15.5V42H31v12h10v30z" fill="#FFFFFF"/>
</svg>`;

const mail = (accent: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect x="10" y="22" width="76" height="52" rx="8" fill="none" stroke="${accent}" stroke-width="7"/>
  <path d="M14 28l34 26 34-26" fill="none" stroke="${accent}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
</svg>`;

const sms = (accent: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <path d="M18 16h60a8 8 0 0 1 8 8v36a8 8 0 0 1-8 8H40L22 82V68h-4a8 8 0 0 1-8-8V24a8 8 0 0 1 8-8z" fill="none" stroke="${accent}" stroke-width="7" stroke-linejoin="round"/>
  <circle cx="32" cy="42" r="5" fill="${accent}"/><circle cx="48" cy="42" r="5" fill="${accent}"/><circle cx="64" cy="42" r="5" fill="${accent}"/>
</svg>`;

/** Soft hills along the bottom of the sign-in page, in tints of the accent. */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <path d="M0 210C120 150 230 150 360 200S600 260 750 170V360H0z" fill="#FFCE42" opacity="0.18"/>
  <path d="M0 270C150 220 270 240 400 270S640 300 750 250V360H0z" fill="#FFCE42" opacity="0.28"/>
  <path d="M0 320C170 290 330 300 470 320S680 340 750 320V360H0z" fill="#FFCE42" opacity="0.4"/>
</svg>`;

const drawings: Record<string, string> = { 'wechat.png': wechat, 'facebook.png': facebook, 'background.png': background };
for (const [suffix, accent] of Object.entries(ACCENTS)) {
  const tail = suffix === '' ? '' : `_${suffix}`;
  drawings[`mail${tail}.png`] = mail(accent);
  drawings[`sms${tail}.png`] = sms(accent);
}

for (const [name, svg] of Object.entries(drawings)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(OUT, name));
  console.log(`drew ${name}`);
}
