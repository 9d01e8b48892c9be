/**
 * Draws the delete mark of the to-do rows (our own drawing) into public/assets/images as PNG.
 * Run again after changing the drawing: npx tsx scripts/draw_todo_images.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '../public/assets/images');

// A white bin on transparent ground; the row's red round button is drawn around it.
const DELETE_TODO = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <path d="M22 24h28M31 24v-5h10v5" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M26 29l2 25h16l2-25z" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linejoin="round"/>
  <path d="M33 35v13M39 35v13" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"/></svg>`;

await sharp(Buffer.from(DELETE_TODO)).png({ compressionLevel: 9 }).toFile(path.join(OUT, 'delete_todo.png'));
console.log('drew delete_todo.png');
