/**
 * Draws the icons of the account pages (our own drawings) into public/assets/images as PNG: the field
 * icons of both editions and the two-bubble chat icon of the social sign-in.
 * Run again after changing a drawing: npx tsx scripts/draw_account_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '../public/assets/images');
const SIDE = 72;
/** The field icons' colour; the e-ink edition's variants carry its accent. */
const INK_BY_EDITION: Record<string, string> = { '': '#6B6B6B', _ink: '#DF1683' };
const LIGHT_GREEN = '#8BC34A';

function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 24 24">${body}</svg>`;
}

const line = (c: string) => `fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

const mail = (c: string) => icon(`<rect x="3" y="5.5" width="18" height="13" rx="2" ${line(c)}/><path d="M3.8 7l8.2 6 8.2-6" ${line(c)}/>`);
const sms = (c: string) =>
  icon(`<path d="M12 3l7 2.6v5.6c0 4.3-3 7.6-7 9.3-4-1.7-7-5-7-9.3V5.6z" ${line(c)}/><path d="M8.8 12l2.2 2.2 4.3-4.4" ${line(c)}/>`);
const password = (c: string) =>
  icon(`<rect x="5" y="10.5" width="14" height="10" rx="2" ${line(c)}/><path d="M8 10.5V7.8a4 4 0 0 1 8 0v2.7" ${line(c)}/><circle cx="12" cy="15.5" r="1.4" fill="${c}"/>`);
const chat = icon(
  `<path d="M9.2 3.5c-4 0-7.2 2.6-7.2 5.9 0 1.9 1.1 3.6 2.8 4.7l-.7 2.3 2.7-1.4c.8.2 1.6.3 2.4.3" fill="${LIGHT_GREEN}"/>` +
    `<ellipse cx="9.2" cy="9.4" rx="7.2" ry="5.9" fill="${LIGHT_GREEN}"/>` +
    `<path d="M15.8 10.2c3.4 0 6.2 2.2 6.2 5 0 1.6-.9 3-2.4 4l.6 2-2.3-1.2c-.7.2-1.4.3-2.1.3-3.4 0-6.2-2.2-6.2-5s2.8-5.1 6.2-5.1z" fill="${LIGHT_GREEN}" stroke="#FFFFFF" stroke-width="1.2"/>` +
    `<circle cx="6.6" cy="8" r="1" fill="#FFFFFF"/><circle cx="11.6" cy="8" r="1" fill="#FFFFFF"/>` +
    `<circle cx="13.7" cy="14.4" r=".85" fill="#FFFFFF"/><circle cx="17.9" cy="14.4" r=".85" fill="#FFFFFF"/>`,
);

const drawings: Record<string, string> = { 'wechat.png': chat };
for (const [suffix, c] of Object.entries(INK_BY_EDITION)) {
  drawings[`mail${suffix}.png`] = mail(c);
  drawings[`sms${suffix}.png`] = sms(c);
}
drawings['password.png'] = password(INK_BY_EDITION['']);

for (const [name, svg] of Object.entries(drawings)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(OUT, name));
  console.log(`drew ${name}`);
}
