// Renders the native app's icons and splash from the logo's SVG source into
// app/native/assets/app: the store icon, Android's adaptive icon (foreground, background and the
// monochrome layer of themed icons), the splash logo and the notification icon.
// Run with `node scripts/renderAppIcons.mjs` after changing the logo; the PNGs are committed.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { WEB_COLORS } from './exportWeb.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const logoSvg = readFileSync(
  path.join(root, 'app', 'native', 'assets', 'images', 'src', 'logo.svg'),
  'utf8',
);
const outDir = path.join(root, 'app', 'native', 'assets', 'app');

// The logo's mark (the hexagon with the K) is its first group, drawn around (0, 0) within ±130.
const mark = logoSvg
  .match(/<g transform="[^"]*">[\s\S]*?<\/g>/)?.[0]
  .replace(/ transform="[^"]*"/, '');
if (!mark) throw new Error('logo.svg holds no mark group');
const MARK_EXTENT = 260;

/** A square SVG of `size` with the mark centred at `scale` of the side, over `ground`. */
function square(size, scale, ground = '', content = mark) {
  const factor = (size * scale) / MARK_EXTENT;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${WEB_COLORS.theme}"/><stop offset="1" stop-color="${WEB_COLORS.splashTo}"/>
  </linearGradient></defs>
  ${ground}
  <g transform="translate(${size / 2} ${size / 2}) scale(${factor})">${content}</g>
</svg>`);
}

const gradient = '<rect width="100%" height="100%" fill="url(#ground)"/>';
// For the layers Android tints itself: the mark's lines in one opaque colour, without its
// translucent filling (which would hide the K).
const silhouette = mark
  .replace(/<[^>]* opacity="[^"]*"[^>]*\/>/g, '')
  .replace(/fill="#[0-9a-f]{6}"/gi, 'fill="#ffffff"');

async function write(name, svg, { flatten = false } = {}) {
  let image = sharp(svg).png({ compressionLevel: 9 });
  if (flatten) image = image.flatten({ background: WEB_COLORS.splashTo });
  await image.toFile(path.join(outDir, name));
  console.log(path.relative(process.cwd(), path.join(outDir, name)));
}

mkdirSync(outDir, { recursive: true });
// Store icons carry no transparency.
await write('icon.png', square(1024, 0.62, gradient), { flatten: true });
// Adaptive icon: the launcher masks the outer third, so the mark keeps inside the middle 66%.
await write('adaptive-icon.png', square(1024, 0.42));
await write('adaptive-icon-background.png', square(1024, 0, gradient, ''), { flatten: true });
await write('adaptive-icon-monochrome.png', square(1024, 0.42, '', silhouette));
// The splash shows the whole logo, the word included, on the splash colour.
await write(
  'splash-icon.png',
  await sharp(Buffer.from(logoSvg), { density: 72 * 2 })
    .png()
    .toBuffer(),
);
// Android draws the notification icon from its alpha alone.
await write('notification-icon.png', square(96, 0.9, '', silhouette));
