import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { uploadsRoot } from '../uploads/store';
import { notFoundBody } from './plumbing';
import { HASHED_NAME, publishBuild } from '../ops/webBuilds';

const NO_WEB_EXPORT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kelvaro server</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;max-width:36rem;margin:3rem auto">
<h1>Kelvaro server</h1><p>The API answers under <code>/v1</code> and the live connection under <code>/cable</code>.</p>
<p>The web app is not built yet: run <code>npm run export:web</code>, then restart the server.</p></body></html>`;

/** Paths of the API and of the operators' routes: never answered with the app's page. */
const isApiPath = (url: string) =>
  /^\/(v1|cable|uploads|health|healthz|ready|readyz|metrics)(\/|\?|$)/.test(url);

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Content-hashed files are cached for a year; everything else (index.html, the service worker,
 * the manifest and icons) is checked with the server on every use, so a new export shows at once.
 */
export function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache';
}

/** The relative path of a content-hashed file of another build in the shared folder, if it is there. */
function sharedFile(shared: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (!HASHED_NAME.test(path.basename(rel))) return null;
  const file = path.resolve(shared, rel);
  if (!file.startsWith(`${path.resolve(shared)}${path.sep}`) || !fs.existsSync(file)) return null;
  return rel;
}

/** Uploaded files under /uploads, the app's web export at / with index.html for unknown app paths. */
export function registerWeb(app: FastifyInstance, settings: Settings): void {
  const webDir =
    settings.webDir && fs.existsSync(path.join(settings.webDir, 'index.html'))
      ? settings.webDir
      : null;
  const uploads = uploadsRoot(settings);
  fs.mkdirSync(uploads, { recursive: true });

  // Files of earlier (and newer) builds, shared by all processes: what this build lacks.
  const shared = webDir && settings.webAssetsDir ? settings.webAssetsDir : null;
  if (webDir && shared) publishBuild(webDir, shared);

  if (webDir) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      // The export holds brotli and gzip copies; each browser gets the one it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', webCacheControl(filePath));
        // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
        res.setHeader('vary', 'accept-encoding');
        if (path.basename(filePath).startsWith('sw.js'))
          res.setHeader('service-worker-allowed', '/');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NO_WEB_EXPORT),
    );
  }

  app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res, filePath) {
      res.setHeader('x-content-type-options', 'nosniff');
      // The web app in development loads (and may prefetch) pictures from another origin.
      res.setHeader('access-control-allow-origin', '*');
      // Names are generated once and never reused, so files can be cached for good.
      res.setHeader('cache-control', IMMUTABLE);
      if (filePath.endsWith('.pdf')) res.setHeader('content-security-policy', 'sandbox');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const other = shared && !isApiPath(url) ? sharedFile(shared, url.split('?')[0]) : null;
    if (shared && other && (request.method === 'GET' || request.method === 'HEAD'))
      return reply.sendFile(other, shared);
    if (webDir && request.method === 'GET' && !isApiPath(url) && !path.extname(url.split('?')[0])) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send(notFoundBody(url.split('?')[0]));
  });
}
