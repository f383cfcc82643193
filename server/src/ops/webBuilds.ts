/**
 * During a rolling deploy, a page of the new web build may load its bundle from a process that
 * still runs the old build, and the other way round. So that any process serves the files of
 * any recent build, each process copies its build's content-hashed files into one folder all
 * processes share (`WEB_ASSETS_DIR`) and serves from there what its own build lacks. The folder
 * keeps the files of the last few builds, listed in its `builds.json`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Expo names bundles and assets after their content ("index-<md5>.js", "logo.<md5>.png"). */
export const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export const KEPT_BUILDS = 5;
const LIST = 'builds.json';

interface Build {
  id: string;
  publishedAt: string;
  files: string[];
}

/** The content-hashed files of a build folder (with their compressed copies), as relative paths. */
export function hashedFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && HASHED_NAME.test(e.name.replace(/\.(br|gz)$/, '')))
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

function readBuilds(sharedDir: string): Build[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(sharedDir, LIST), 'utf8'));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (b): b is Build =>
        typeof b === 'object' &&
        b !== null &&
        typeof (b as Build).id === 'string' &&
        Array.isArray((b as Build).files) &&
        (b as Build).files.every((f) => typeof f === 'string'),
    );
  } catch {
    return [];
  }
}

/** Writes through a temporary file, so a reader never sees half of it. */
function writeAtomic(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/**
 * Copies the build's hashed files into the shared folder (names are content hashes, so an
 * existing file is the same file), records the build, and removes the files that only builds
 * older than the last `keep` named, once they are an hour old.
 */
export function publishBuild(webDir: string, sharedDir: string, keep = KEPT_BUILDS): Build {
  fs.mkdirSync(sharedDir, { recursive: true });
  const files = hashedFiles(webDir);
  for (const rel of files) {
    const target = path.join(sharedDir, rel);
    if (fs.existsSync(target)) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    writeAtomic(target, fs.readFileSync(path.join(webDir, rel)));
  }
  const id = crypto.createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  const build: Build = { id, publishedAt: new Date().toISOString(), files };
  const builds = [...readBuilds(sharedDir).filter((b) => b.id !== id), build].slice(-keep);
  writeAtomic(path.join(sharedDir, LIST), JSON.stringify(builds));
  // A build recorded at the same moment by another process may be missing from the list:
  // files written within the last hour stay anyway.
  const named = new Set(builds.flatMap((b) => b.files));
  const recent = Date.now() - 3600_000;
  for (const rel of hashedFiles(sharedDir)) {
    const file = path.join(sharedDir, rel);
    if (!named.has(rel) && fs.statSync(file).mtimeMs < recent) fs.rmSync(file, { force: true });
  }
  return build;
}
