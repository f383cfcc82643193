import fs from 'node:fs';
import path from 'node:path';

// The data folder holds the database, uploads and mails: it is the server's user's alone.
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates a folder (and missing parents) for the server's user only; an existing one is narrowed. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(dir, DIR_MODE);
}

/** Creates an empty file for the server's user only, or narrows an existing one. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  fs.chmodSync(file, FILE_MODE);
}

/**
 * Narrows a folder and everything in it (files an earlier version or a careless copy left
 * open). Links are left alone: they may point outside the data folder.
 */
export function narrowTree(dir: string): void {
  const walk = (at: string, isDir: boolean) => {
    const wanted = isDir ? DIR_MODE : FILE_MODE;
    if ((fs.lstatSync(at).mode & 0o777) !== wanted) fs.chmodSync(at, wanted);
    if (!isDir) return;
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory() || entry.isFile())
        walk(path.join(at, entry.name), entry.isDirectory());
    }
  };
  walk(dir, true);
}
