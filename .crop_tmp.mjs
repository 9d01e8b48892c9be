/*
 * Cuts one rectangle (left, top, width, height in pixels) from an image into a new file.
 */
import sharp from 'sharp';
const [inp, out, l, t, w, h] = process.argv.slice(2);
await sharp(inp).extract({ left: +l, top: +t, width: +w, height: +h }).toFile(out);
