import fs from 'node:fs';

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
