// Compiles the server into plain JavaScript (server/dist/main.js, server/dist/admin.js), so that
// production runs node alone, without a TypeScript loader. Packages stay in node_modules.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds both entry points into `outDir` (inside the repository, so node_modules resolve). */
export async function buildServer(outDir = path.join(root, 'server', 'dist')) {
  await build({
    entryPoints: {
      main: path.join(root, 'server', 'src', 'main.ts'),
      admin: path.join(root, 'server', 'src', 'admin', 'main.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return outDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
