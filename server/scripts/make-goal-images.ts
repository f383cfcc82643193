/**
 * Draws the twelve pictures of the goal-image catalogue (server/assets/goal-images) from
 * simple SVG scenes. Run once with `npx tsx server/scripts/make-goal-images.ts`; the PNGs
 * are committed so the server needs no drawing at start.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The canvas in SVG units, which are also the pixels of the PNG. The scenes draw with literal
 * coordinates up to 600 and 400, so changing these two alone crops the pictures or leaves empty
 * space rather than scaling them.
 */
const W = 600;
const H = 400;

interface Scene {
  /**
   * Becomes the file name without its extension, so renaming a scene writes a new file and leaves
   * the old one in the folder.
   */
  name: string;
  /**
   * Gradient colours, top of the picture first, then bottom.
   */
  sky: [string, string];
  /**
   * SVG elements without a root. They are painted in order, so what should appear in front comes
   * later in the string.
   */
  body: string;
}

/**
 * Also serves as the moon in the night scene, where it is given a pale colour.
 */
const sun = (x: number, y: number, r: number, c = '#ffd166') =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;
/**
 * Two overlapping ridges across the full width, both closed along the bottom edge at y 400. The
 * second is lower and painted over the first, so c1 is the far ridge and c2 the near one.
 */
const hills = (c1: string, c2: string) =>
  `<path d="M0 300 Q150 220 300 290 T600 270 V400 H0Z" fill="${c1}"/><path d="M0 340 Q200 280 380 340 T600 330 V400 H0Z" fill="${c2}"/>`;

/**
 * Repeated shapes are computed from their index. In the target the radii run from 120 down to 30
 * because a later circle covers an earlier one, with even indexes red and odd ones white. The
 * night scene scatters its 24 stars by remainders instead of random numbers, so each run draws the
 * same sky: star 6 has x = 582 % 580 + 10 = 12, y = 318 % 220 + 20 = 118 and radius 2. Its dark
 * second circle overlaps the moon to leave a crescent.
 */
const SCENES: Scene[] = [
  {
    name: '01-mountain-summit',
    sky: ['#8ec5fc', '#e0c3fc'],
    body: `${sun(470, 90, 40)}<path d="M40 400 L250 120 L330 230 L400 160 L580 400Z" fill="#5c6b73"/><path d="M250 120 L290 175 L270 170 L250 190 L232 165Z" fill="#fff"/><rect x="247" y="80" width="4" height="42" fill="#333"/><path d="M251 80 L285 90 L251 100Z" fill="#ef476f"/>`,
  },
  {
    name: '02-sunrise-run',
    sky: ['#ff9a8b', '#ffd3a5'],
    body: `${sun(300, 290, 90, '#ffb347')}${hills('#6a994e', '#386641')}<circle cx="180" cy="250" r="12" fill="#222"/><path d="M180 262 L175 300 M175 300 L160 330 M175 300 L195 328 M178 272 L160 290 M178 272 L200 282" stroke="#222" stroke-width="7" stroke-linecap="round"/>`,
  },
  {
    name: '03-open-book',
    sky: ['#a1c4fd', '#c2e9fb'],
    body: `<path d="M100 140 Q200 110 300 150 V330 Q200 290 100 320Z" fill="#fff" stroke="#2b2d42" stroke-width="4"/><path d="M500 140 Q400 110 300 150 V330 Q400 290 500 320Z" fill="#fff" stroke="#2b2d42" stroke-width="4"/>${[0, 1, 2, 3, 4].map((i) => `<path d="M125 ${175 + i * 26} Q200 ${155 + i * 26} 280 ${185 + i * 26}" stroke="#8d99ae" stroke-width="4" fill="none"/><path d="M475 ${175 + i * 26} Q400 ${155 + i * 26} 320 ${185 + i * 26}" stroke="#8d99ae" stroke-width="4" fill="none"/>`).join('')}`,
  },
  {
    name: '04-growing-plant',
    sky: ['#d4fc79', '#96e6a1'],
    body: `<path d="M230 300 H370 L350 390 H250Z" fill="#bc6c25"/><path d="M300 300 V170" stroke="#2d6a4f" stroke-width="10"/><ellipse cx="255" cy="200" rx="50" ry="22" fill="#40916c" transform="rotate(-25 255 200)"/><ellipse cx="345" cy="170" rx="55" ry="24" fill="#52b788" transform="rotate(25 345 170)"/><ellipse cx="300" cy="140" rx="22" ry="40" fill="#74c69d"/>`,
  },
  {
    name: '05-target',
    sky: ['#fbc2eb', '#a6c1ee'],
    body: `${[120, 90, 60, 30].map((r, i) => `<circle cx="300" cy="210" r="${r}" fill="${i % 2 ? '#fff' : '#e63946'}"/>`).join('')}<path d="M470 70 L310 205" stroke="#1d3557" stroke-width="8"/><path d="M470 70 l-30 0 l10 -25Z M470 70 l0 30 l25 -10Z" fill="#1d3557"/>`,
  },
  {
    name: '06-calm-lake',
    sky: ['#89f7fe', '#66a6ff'],
    body: `${sun(150, 110, 35, '#fff3b0')}<path d="M0 250 L120 150 L220 240 L330 130 L460 250 L600 170 V260 H0Z" fill="#3a5a40"/><rect y="255" width="600" height="145" fill="#4895ef"/><path d="M60 300 H200 M260 330 H420 M100 360 H300 M380 290 H540" stroke="#bde0fe" stroke-width="5" stroke-linecap="round"/>`,
  },
  {
    name: '07-coffee-focus',
    sky: ['#f6d365', '#fda085'],
    body: `<rect x="200" y="180" width="170" height="170" rx="20" fill="#fff"/><path d="M370 215 Q440 215 440 265 Q440 315 370 310" stroke="#fff" stroke-width="22" fill="none"/><rect x="215" y="195" width="140" height="30" rx="10" fill="#6f4518"/>${[0, 1, 2].map((i) => `<path d="M${240 + i * 45} 160 q-15 -25 0 -50 q15 -25 0 -50" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>`).join('')}`,
  },
  {
    name: '08-teamwork',
    sky: ['#84fab0', '#8fd3f4'],
    body: `${[150, 300, 450].map((x, i) => `<circle cx="${x}" cy="180" r="40" fill="${['#ef476f', '#ffd166', '#118ab2'][i]}"/><path d="M${x - 60} 340 Q${x} 220 ${x + 60} 340Z" fill="${['#ef476f', '#ffd166', '#118ab2'][i]}"/>`).join('')}<path d="M200 285 H250 M350 285 H400" stroke="#073b4c" stroke-width="14" stroke-linecap="round"/>`,
  },
  {
    name: '09-bicycle-trail',
    sky: ['#fddb92', '#d1fdff'],
    body: `${hills('#a7c957', '#6a994e')}<circle cx="220" cy="300" r="50" fill="none" stroke="#222" stroke-width="9"/><circle cx="390" cy="300" r="50" fill="none" stroke="#222" stroke-width="9"/><path d="M220 300 L280 220 L360 220 L390 300 M280 220 L310 300 L220 300 M310 300 L360 220 M270 205 H300 M355 200 L370 220" stroke="#d62828" stroke-width="9" fill="none" stroke-linejoin="round"/>`,
  },
  {
    name: '10-healthy-bowl',
    sky: ['#c1dfc4', '#deecdd'],
    body: `<path d="M130 220 H470 Q460 360 300 370 Q140 360 130 220Z" fill="#f4f1de"/><circle cx="230" cy="215" r="40" fill="#e07a5f"/><circle cx="310" cy="200" r="45" fill="#81b29a"/><circle cx="385" cy="215" r="38" fill="#f2cc8f"/><circle cx="280" cy="235" r="25" fill="#3d405b"/><rect x="120" y="212" width="360" height="14" rx="7" fill="#e9e5cd"/>`,
  },
  {
    name: '11-night-stars',
    sky: ['#141e30', '#243b55'],
    body: `${sun(460, 100, 45, '#f1faee')}<circle cx="480" cy="90" r="40" fill="#1b2a41"/>${Array.from({ length: 24 }, (_, i) => `<circle cx="${((i * 97) % 580) + 10}" cy="${((i * 53) % 220) + 20}" r="${(i % 3) + 2}" fill="#fff"/>`).join('')}<path d="M0 330 Q300 270 600 330 V400 H0Z" fill="#0b132b"/>`,
  },
  {
    name: '12-trophy',
    sky: ['#f093fb', '#f5576c'],
    body: `<path d="M220 110 H380 V190 Q380 270 300 280 Q220 270 220 190Z" fill="#ffd60a"/><path d="M220 135 Q160 135 170 185 Q180 225 230 230 M380 135 Q440 135 430 185 Q420 225 370 230" stroke="#ffd60a" stroke-width="14" fill="none"/><rect x="285" y="275" width="30" height="50" fill="#ffc300"/><rect x="230" y="325" width="140" height="35" rx="6" fill="#003566"/><path d="M300 150 l12 25 27 4 -20 19 5 27 -24 -13 -24 13 5 -27 -20 -19 27 -4Z" fill="#fff"/>`,
  },
];

async function main(): Promise<void> {
  // Resolved from the script's own folder, so the command works from any current directory.
  const dir = path.resolve(__dirname, '../assets/goal-images');
  fs.mkdirSync(dir, { recursive: true });
  // One picture at a time, each overwriting the file of the same name. Files of scenes no longer
  // in the list are not removed.
  for (const s of SCENES) {
    // The gradient runs from y 0 to y 1 with x fixed, so it is vertical. The sky rectangle covers
    // the canvas and must come before the body, or it would hide the scene. The id g can repeat
    // because every scene is a document of its own.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#g)"/>${s.body}</svg>`;
    // The SVG goes in as a buffer because sharp would read a plain string as a file path. The
    // palette option limits the PNG to at most 256 colours, which suits these flat shapes and
    // keeps the files small.
    await sharp(Buffer.from(svg))
      .png({ compressionLevel: 9, palette: true })
      .toFile(path.join(dir, `${s.name}.png`));
  }
  console.log(`wrote ${SCENES.length} pictures to ${dir}`);
}

// Nothing catches a rejection here, so under Node's default handling a failed picture ends the
// process with an error code; the pictures written before it stay.
void main();
