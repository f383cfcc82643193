// Builds the web export in dist/: expo export, then what makes it an installable, offline-capable
// page: the start page with the splash, the web manifest and icons, the service worker that
// precaches the export, and brotli and gzip copies of every compressible file for the server.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// The colours of the sign-in gradient (primaryLight to primaryDark) and the bar colour.
export const WEB_COLORS = {
  splashFrom: '#b5e2de',
  splashTo: '#036d63',
  theme: '#76c2bb',
  // The welcome screen's gradient (the theme's primary to primaryDark) and the page's ground.
  primary: '#398079',
  primaryDark: '#036d63',
  ground: '#DDE6F0',
};
// Set in the browser's local storage while a session is stored (no secret: only that one is).
export const SESSION_MARKER = 'kelvaro.session';
/**
 * The pattern is anchored at the end, so app.js matches but app.js.br does not: running the export
 * again over the same folder never compresses a compressed copy.
 */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|ttf|otf|svg|txt|map)$/;
const ICON_SIZES = [192, 512];

/**
 * Blocks until the command ends, with its output going straight to this terminal. The status is
 * null when the command could not start or was killed by a signal, so comparing with 0 turns those
 * cases into an error too.
 */
function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${path.basename(command)} failed (${result.status})`);
}

async function writeIcons(outDir) {
  // Loaded on call rather than at the top, so importing this module, as the start script does even
  // when it skips the build, does not load the image library.
  const { default: sharp } = await import('sharp');
  const logo = path.join(root, 'app', 'native', 'assets', 'images', 'logo.png');
  await fs.mkdir(path.join(outDir, 'icons'), { recursive: true });
  // Puts the logo in the middle of an opaque square of the theme colour. The inset is the share of
  // the side the logo may fill: 192 at 0.8 gives a box of 154 pixels, leaving a margin for
  // platforms that crop the icon to their own shape.
  const icon = async (size, file, inset) =>
    sharp({
      create: { width: size, height: size, channels: 4, background: WEB_COLORS.theme },
    })
      .composite([
        {
          input: await sharp(logo)
            .resize(Math.round(size * inset), Math.round(size * inset), { fit: 'inside' })
            .toBuffer(),
          gravity: 'centre',
        },
      ])
      .png()
      .toFile(path.join(outDir, file));
  for (const size of ICON_SIZES) await icon(size, `icons/icon-${size}.png`, 0.8);
  await icon(180, 'icons/apple-touch-icon.png', 0.8);
  await icon(48, 'favicon.png', 0.95);
  // The splash logo, small enough to arrive before the bundle does.
  await sharp(logo)
    .resize(360)
    .png()
    .toFile(path.join(outDir, 'icons', 'splash-logo.png'));
}

/**
 * The icon entries come from ICON_SIZES, the list writeIcons also draws from, so a size added
 * there gets both its file and its manifest entry. The paths start at the site root, which ties
 * the export to being served from there.
 */
async function writeManifest(outDir, name) {
  const manifest = {
    name,
    short_name: name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: WEB_COLORS.splashTo,
    theme_color: WEB_COLORS.theme,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
  await fs.writeFile(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
}

// The texts of the welcome screen drawn by the start page, from the app's dictionaries.
function welcomeTexts() {
  const script = `Promise.all([import('./app/i18n/en.ts'), import('./app/i18n/de.ts')]).then(([e, d]) => {
    const text = (m, name) => { const x = m[name] ?? m.default[name]; return { login: x.login.login.toUpperCase(), signUp: x.login.sign_up.toUpperCase(), name: x.app_name }; };
    process.stdout.write(JSON.stringify({ en: text(e, 'en'), de: text(d, 'de') }));
  })`;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root });
  if (result.status !== 0) throw new Error(`the welcome texts could not be read: ${result.stderr}`);
  return JSON.parse(result.stdout.toString());
}

// The start page draws the splash, or for a browser without a session the welcome screen as the
// app draws it, so the first screen shows before the bundle has run. A press on its buttons is
// kept for the app, which acts on it once it has taken over.
function startPageShell(name) {
  const texts = welcomeTexts();
  const { primary, primaryDark, ground } = WEB_COLORS;
  const style = [
    `#splash{position:fixed;inset:0;z-index:10;display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,${WEB_COLORS.splashFrom},${WEB_COLORS.splashTo});transition:opacity .3s}`,
    '#splash img{width:min(60vw,280px);height:auto}',
    '#splash.gone{opacity:0;pointer-events:none}',
    '#splash .welcome{display:none}',
    `#splash.welcome{background:${ground}}`,
    '#splash.welcome>img{display:none}',
    `#splash.welcome .welcome{display:flex;flex-direction:column;align-items:center;height:100%;width:100%;max-width:540px;background:linear-gradient(135deg,${primary},${primaryDark})}`,
    '@media (min-width:601px){#splash.welcome .welcome{width:540px;box-shadow:0 0 24px rgba(0,0,0,.15)}}',
    '#splash .top{flex:1}',
    '#splash .body{flex:4;display:flex;flex-direction:column;align-items:center;align-self:stretch;padding-bottom:48px;min-height:0}',
    '#splash .body img{flex:1;min-height:0;width:70%;max-width:360px;object-fit:contain}',
    '#splash .buttons{display:flex;flex-direction:column;align-items:center;padding-top:32px}',
    `#splash button{width:250px;height:40px;border-radius:2px;font:bold 14px/1 sans-serif;letter-spacing:.5px;cursor:pointer;border:1px solid #fff;color:#fff;background:transparent}`,
    `#splash button.login{background:#fff;color:${primary};border-color:#fff;height:40px}`,
    '#splash button.signup{margin-top:16px;height:42px}',
    // The labels are drawn, not text of the page: the app's own buttons are the ones to find.
    '#splash button::after{content:attr(data-label)}',
  ].join('');
  const splash = [
    '<div id="splash" aria-hidden="true">',
    '<img src="/icons/splash-logo.png" alt="" />',
    '<div class="welcome"><div class="top"></div><div class="body">',
    `<img src="/icons/splash-logo.png" alt="" />`,
    '<div class="buttons"><button class="login" data-press="sign-in" tabindex="-1"></button>',
    '<button class="signup" data-press="sign-up" tabindex="-1"></button></div>',
    '</div></div></div>',
  ].join('');
  // Runs before the first paint: a session marker means the app starts signed in (the splash).
  const script = `(function(){try{if(localStorage.getItem(${JSON.stringify(SESSION_MARKER)}))return}catch(e){}
var t=${JSON.stringify(texts)};var l=(navigator.languages&&navigator.languages[0]||navigator.language||'en').slice(0,2).toLowerCase();
var x=t[l]||t.en;var s=document.getElementById('splash');s.classList.add('welcome');
s.querySelector('.login').setAttribute('data-label',x.login);s.querySelector('.signup').setAttribute('data-label',x.signUp);
s.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('[data-press]');if(b)window.__kelvaroEarlyPress=b.getAttribute('data-press')})})();`;
  return { style, splash, script, name };
}

async function rewriteIndex(outDir, name) {
  const file = path.join(outDir, 'index.html');
  let html = await fs.readFile(file, 'utf8');
  const shell = startPageShell(name);
  const head = [
    `<meta name="theme-color" content="${WEB_COLORS.theme}" />`,
    `<meta name="description" content="${name}: the companion app for the participants of training events" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" type="image/png" href="/favicon.png" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    `<style id="splash-style">${shell.style}</style>`,
  ].join('\n    ');
  html = html
    .replace('<meta httpEquiv="X-UA-Compatible" content="IE=edge" />', '')
    .replace('</head>', `  ${head}\n  </head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div>\n    ${shell.splash}\n    <script>${shell.script}</script>`,
    );
  await fs.writeFile(file, html);
}

async function writeServiceWorker(outDir) {
  const { generateSW } = await import('workbox-build');
  // Push messages and notification clicks, loaded by the generated worker.
  await fs.copyFile(
    path.join(root, 'scripts', 'web', 'push-sw.js'),
    path.join(outDir, 'push-sw.js'),
  );
  const { count, size, warnings } = await generateSW({
    importScripts: ['/push-sw.js'],
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.png',
      'icons/*.png',
      '_expo/**/*.js',
      'assets/**/*',
    ],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'push-sw.js', 'metadata.json'],
    swDest: path.join(outDir, 'sw.js'),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Content-hashed names need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/cable/, /^\/uploads\//, /^\/sign-up/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new version waits until the app asks it to take over (the reload the app offers).
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // Uploaded pictures never change under their name: shown once, they show offline too.
        urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kelvaro-uploads',
          expiration: { maxEntries: 600, maxAgeSeconds: 60 * 24 * 3600 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
}

async function listFiles(dir) {
  // The recursive listing also returns folders, hence the isFile filter. Entries name their folder
  // in parentPath or path depending on the Node version.
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
}

async function precompress(outDir) {
  let files = 0;
  // The list is complete before the loop starts, so the copies written below are not picked up by
  // it.
  for (const file of await listFiles(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = await fs.readFile(file);
    // Files under 1 KiB gain too little to be worth two more files; one of exactly 1024 bytes is
    // compressed.
    if (data.length < 1024) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzip(data, { level: 9 }),
    ]);
    await fs.writeFile(`${file}.br`, br);
    await fs.writeFile(`${file}.gz`, gz);
    files += 1;
  }
  console.log(`Precompressed ${files} files (brotli, gzip)`);
}

// Pages of an earlier build, still open in browsers or served by a process not yet restarted,
// load that build's content-hashed files: the export keeps those of the last few builds.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const KEPT_BUILDS = 3;
const BUILDS_FILE = '.builds.json';

async function hashedFiles(dir) {
  const files = await listFiles(dir).catch(() => []);
  return files
    .filter((file) => HASHED_NAME.test(path.basename(file).replace(/\.(br|gz)$/, '')))
    .map((file) => path.relative(dir, file))
    .sort();
}

/** Copies the earlier builds' hashed files aside (expo clears its output folder). */
async function stashEarlierBuilds(outDir) {
  const stash = `${outDir}.earlier-${process.pid}`;
  const files = await hashedFiles(outDir);
  let builds = [];
  try {
    builds = JSON.parse(await fs.readFile(path.join(outDir, BUILDS_FILE), 'utf8'));
  } catch {
    // An export from before the list was kept: its files are one build.
    if (files.length > 0) builds = [files];
  }
  for (const rel of files) {
    await fs.mkdir(path.dirname(path.join(stash, rel)), { recursive: true });
    await fs.copyFile(path.join(outDir, rel), path.join(stash, rel));
  }
  return { stash, builds };
}

/** Puts the files of the builds kept back beside the new one and records the builds. */
async function restoreEarlierBuilds(outDir, { stash, builds }) {
  const current = await hashedFiles(outDir);
  // The same build exported again counts once.
  const same = (files) =>
    files.length === current.length && files.every((f, i) => f === current[i]);
  const kept = [...builds.filter((files) => !same(files)).slice(-(KEPT_BUILDS - 1)), current];
  const wanted = new Set(kept.flat());
  for (const rel of await hashedFiles(stash)) {
    const target = path.join(outDir, rel);
    if (!wanted.has(rel)) continue;
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(path.join(stash, rel), target).catch(() => undefined);
  }
  await fs.rm(stash, { recursive: true, force: true });
  await fs.writeFile(path.join(outDir, BUILDS_FILE), JSON.stringify(kept));
  console.log(`Kept the files of ${kept.length - 1} earlier builds`);
}

/** Exports the web app into `outDir` with everything the server and the browser need. */
export async function exportWeb(outDir, env = process.env) {
  const earlier = await stashEarlierBuilds(outDir);
  try {
    await buildInto(outDir, env);
  } finally {
    await restoreEarlierBuilds(outDir, earlier);
  }
}

async function buildInto(outDir, env) {
  run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir], env);
  const name = 'Kelvaro';
  await writeIcons(outDir);
  await writeManifest(outDir, name);
  await rewriteIndex(outDir, name);
  await writeServiceWorker(outDir);
  await precompress(outDir);
}

// True only when this file is the script Node was started with, so importing exportWeb does not
// start a build. A folder given as argument is resolved against the current directory; the default
// is dist in the project root.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  exportWeb(outDir).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
