/*
 * Lays the given images left to right in one PNG, each resized to 390 by 844, so three make 1170
 * by 844.
 */
import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const w = 390, h = 844;
const tiles = await Promise.all(files.map((f) => sharp(f).resize(w, h).png().toBuffer()));
await sharp({ create: { width: w * tiles.length, height: h, channels: 3, background: '#888' } })
  .composite(tiles.map((input, i) => ({ input, left: i * w, top: 0 })))
  .png().toFile(out);
