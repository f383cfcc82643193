// Renders the app's pictures from their SVG sources: src/*.svg of this folder and of
// app/native/assets/images into PNG files beside them, at twice their drawn size.
// Run with `node app/common/assets/images/renderImages.mjs` after changing a source.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const folders = [here, path.join(here, '..', '..', '..', 'native', 'assets', 'images')];
const SCALE = 2;

for (const folder of folders) {
  const sources = path.join(folder, 'src');
  for (const name of readdirSync(sources).filter((file) => file.endsWith('.svg'))) {
    const target = path.join(folder, name.replace(/\.svg$/, '.png'));
    await sharp(path.join(sources, name), { density: 72 * SCALE })
      .png({ compressionLevel: 9, palette: true, quality: 90 })
      .toFile(target);
    console.log(path.relative(process.cwd(), target));
  }
}
