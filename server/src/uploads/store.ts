/**
 * Uploaded files on disk. Every file gets a generated folder name (never one from input)
 * under the uploads folder (`UPLOADS_DIR`, by default `<data>/uploads`); images are decoded and re-encoded, which proves they are images,
 * drops their metadata (camera, location) and makes the sizes the app shows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Ctx } from '../context';
import type { Settings } from '../settings';
import { tooLarge, unsupportedMedia } from '../errors';
import { nowIso } from '../time';
import { FILE_MODE, makePrivateDir, narrowTree } from '../dataFiles';

export type ImagePurpose = 'post' | 'avatar' | 'goal' | 'event';

interface Variant {
  name: 'full.jpg' | 'mobile.jpg' | 'thumb.jpg';
  width: number;
  height: number;
  fit: 'inside' | 'cover';
  quality: number;
}

const VARIANTS: Record<ImagePurpose, Variant[]> = {
  post: [
    { name: 'full.jpg', width: 2048, height: 2048, fit: 'inside', quality: 85 },
    { name: 'mobile.jpg', width: 1080, height: 1080, fit: 'inside', quality: 80 },
    { name: 'thumb.jpg', width: 320, height: 320, fit: 'cover', quality: 75 },
  ],
  event: [
    { name: 'full.jpg', width: 2048, height: 1024, fit: 'inside', quality: 85 },
    { name: 'mobile.jpg', width: 1080, height: 540, fit: 'inside', quality: 80 },
    { name: 'thumb.jpg', width: 320, height: 160, fit: 'cover', quality: 75 },
  ],
  avatar: [
    { name: 'full.jpg', width: 512, height: 512, fit: 'cover', quality: 85 },
    { name: 'mobile.jpg', width: 256, height: 256, fit: 'cover', quality: 80 },
    { name: 'thumb.jpg', width: 128, height: 128, fit: 'cover', quality: 75 },
  ],
  goal: [
    { name: 'full.jpg', width: 1200, height: 1200, fit: 'inside', quality: 85 },
    { name: 'mobile.jpg', width: 720, height: 720, fit: 'inside', quality: 80 },
    { name: 'thumb.jpg', width: 300, height: 300, fit: 'inside', quality: 75 },
  ],
};

const IMAGE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
// Guards against decompression bombs: a small file that expands to a huge bitmap.
const MAX_INPUT_PIXELS = 50_000_000;

/** The uploads folder: the `uploadsDir` setting, by default `uploads` in the data folder. */
export const uploadsRoot = (settings: Pick<Settings, 'dataDir' | 'uploadsDir'>) =>
  settings.uploadsDir ?? path.join(settings.dataDir, 'uploads');

function newStorageDir(settings: Settings): { rel: string; abs: string } {
  const hex = crypto.randomBytes(16).toString('hex');
  const rel = `${hex.slice(0, 2)}/${hex.slice(2)}`;
  return { rel, abs: path.join(uploadsRoot(settings), rel) };
}

/** A file name fit for display: no path, no control characters, bounded length. */
export function displayName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 120);
}

export interface StoredImage {
  fileId: number;
  width: number;
  height: number;
}

export async function storeImage(
  ctx: Ctx,
  data: Buffer,
  purpose: ImagePurpose,
  createdBy: number | null,
  filename?: string,
): Promise<StoredImage> {
  if (data.length > ctx.settings.imageUploadLimitBytes) throw tooLarge('The image is too large.');
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw unsupportedMedia('The file is not an image.');
  }
  if (!meta.format || !IMAGE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw unsupportedMedia('The file is not an image.');
  }
  // Every size is made in memory first: any failure there is the picture's (truncated,
  // corrupt, too many pixels), while failures writing the files below are the server's.
  const outputs: { name: string; data: Buffer }[] = [];
  let full = { width: meta.width, height: meta.height };
  try {
    for (const v of VARIANTS[purpose]) {
      const { data: jpeg, info } = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({
          width: v.width,
          height: v.height,
          fit: v.fit,
          withoutEnlargement: v.fit === 'inside',
        })
        .jpeg({ quality: v.quality, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
      outputs.push({ name: v.name, data: jpeg });
      if (v.name === 'full.jpg') full = { width: info.width, height: info.height };
    }
  } catch {
    throw unsupportedMedia('The file is not an image that can be read.');
  }
  const dir = newStorageDir(ctx.settings);
  try {
    makePrivateDir(dir.abs);
    for (const out of outputs)
      fs.writeFileSync(path.join(dir.abs, out.name), out.data, { mode: FILE_MODE });
    const size = outputs.find((o) => o.name === 'full.jpg')?.data.length ?? 0;
    return {
      fileId: await ctx.db.insert(
        `INSERT INTO files (kind, storage_dir, main_name, mime, size, width, height, filename, created_by, created_at)
       VALUES ('image', ?, 'full.jpg', 'image/jpeg', ?, ?, ?, ?, ?, ?)`,
        dir.rel,
        size,
        full.width,
        full.height,
        displayName(filename),
        createdBy,
        nowIso(),
      ),
      ...full,
    };
  } catch (err) {
    fs.rmSync(dir.abs, { recursive: true, force: true });
    throw err;
  }
}

/** Stores a PDF file after checking its signature. */
export async function storePdf(
  ctx: Ctx,
  data: Buffer,
  createdBy: number | null,
  filename?: string,
): Promise<number> {
  if (data.subarray(0, 5).toString('latin1') !== '%PDF-')
    throw unsupportedMedia('The file is not a PDF document.');
  const dir = newStorageDir(ctx.settings);
  makePrivateDir(dir.abs);
  fs.writeFileSync(path.join(dir.abs, 'document.pdf'), data, { mode: FILE_MODE });
  return await ctx.db.insert(
    `INSERT INTO files (kind, storage_dir, main_name, mime, size, filename, created_by, created_at)
     VALUES ('pdf', ?, 'document.pdf', 'application/pdf', ?, ?, ?, ?)`,
    dir.rel,
    data.length,
    displayName(filename) || 'document.pdf',
    createdBy,
    nowIso(),
  );
}

export async function fileKind(ctx: Ctx, fileId: number): Promise<'image' | 'pdf' | null> {
  return (
    (await ctx.db.get<{ kind: 'image' | 'pdf' }>('SELECT kind FROM files WHERE id = ?', fileId))
      ?.kind ?? null
  );
}

/** Removes files that no record uses any more, from the database and from the disk. */
export async function releaseFiles(
  ctx: Ctx,
  fileIds: readonly (number | null | undefined)[],
): Promise<void> {
  for (const id of new Set(fileIds)) {
    if (id == null) continue;
    const used = await ctx.db.get(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM activities WHERE file_id = @id)
          OR EXISTS (SELECT 1 FROM users WHERE avatar_file_id = @id)
          OR EXISTS (SELECT 1 FROM events WHERE event_image_file_id = @id)
          OR EXISTS (SELECT 1 FROM goal_images WHERE file_id = @id)`,
      { id },
    );
    if (used) continue;
    const file = await ctx.db.get<{ storage_dir: string }>(
      'SELECT storage_dir FROM files WHERE id = ?',
      id,
    );
    if (!file) continue;
    await ctx.db.run('DELETE FROM files WHERE id = ?', id);
    fs.rmSync(path.join(uploadsRoot(ctx.settings), file.storage_dir), {
      recursive: true,
      force: true,
    });
  }
}

/**
 * At start: the uploads folder and everything in it are made private, and folders no file row names are removed
 * (left behind when the server stopped between writing a picture and recording it). With a
 * shared database other processes may be between those two steps right now, so only folders
 * untouched for an hour count as left behind.
 */
export async function prepareUploads(ctx: Ctx): Promise<number> {
  const root = uploadsRoot(ctx.settings);
  makePrivateDir(root);
  narrowTree(root);
  const shared = ctx.settings.databaseUrl !== null;
  const oldest = Date.now() - 3600_000;
  const known = new Set(await ctx.db.column<string>('SELECT storage_dir FROM files'));
  let removed = 0;
  for (const top of fs.readdirSync(root, { withFileTypes: true })) {
    if (!top.isDirectory()) continue;
    const topDir = path.join(root, top.name);
    for (const leaf of fs.readdirSync(topDir, { withFileTypes: true })) {
      if (!leaf.isDirectory() || known.has(`${top.name}/${leaf.name}`)) continue;
      if (shared && fs.statSync(path.join(topDir, leaf.name)).mtimeMs > oldest) continue;
      fs.rmSync(path.join(topDir, leaf.name), { recursive: true, force: true });
      removed += 1;
    }
    if (!shared && fs.readdirSync(topDir).length === 0) fs.rmdirSync(topDir);
  }
  return removed;
}
