/** What the record shapers share: id lists as one parameter, and the files behind pictures and PDFs. */

export const ID_LIST = '(SELECT value FROM json_each(?))';
/**
 * Makes the one value bound to ID_LIST's placeholder: [3, 5] becomes the text "[3,5]", which
 * json_each expands to the rows 3 and 5. The SQL text thus stays the same for a list of any
 * length.
 */
export const list = (ids: readonly number[]) => JSON.stringify(ids);

/**
 * All nullable, since a LEFT JOIN without a matching file fills these columns with null.
 */
export interface FileCols {
  file_id: number | null;
  file_kind: 'image' | 'pdf' | null;
  file_dir: string | null;
  file_main: string | null;
  file_name: string | null;
}

export const FILE_COLS = (alias: string) =>
  `${alias}.id AS file_id, ${alias}.kind AS file_kind, ${alias}.storage_dir AS file_dir,
   ${alias}.main_name AS file_main, ${alias}.filename AS file_name`;

export interface ImageJson {
  id: number;
  path: string;
  thumb: string;
  mobile: string;
  filename: string;
}

export interface PdfJson {
  id: number;
  path: string;
  filename: string;
}

export const uploadUrl = (base: string, dir: string, name: string) =>
  `${base}/uploads/${dir}/${name}`;

/**
 * The three sizes have fixed names inside the file's directory, so main_name is not needed here.
 */
export function imageOf(base: string, f: FileCols): ImageJson | null {
  if (f.file_id === null || f.file_kind !== 'image' || !f.file_dir) return null;
  return {
    id: f.file_id,
    path: uploadUrl(base, f.file_dir, 'full.jpg'),
    thumb: uploadUrl(base, f.file_dir, 'thumb.jpg'),
    mobile: uploadUrl(base, f.file_dir, 'mobile.jpg'),
    filename: f.file_name ?? '',
  };
}

/**
 * Unlike pictures, a PDF is stored under its own main_name, so a missing one also gives null.
 */
export function pdfOf(base: string, f: FileCols): PdfJson | null {
  if (f.file_id === null || f.file_kind !== 'pdf' || !f.file_dir || !f.file_main) return null;
  return {
    id: f.file_id,
    path: uploadUrl(base, f.file_dir, f.file_main),
    filename: f.file_name ?? '',
  };
}

/**
 * Keys without rows are absent from the map, so callers supply their own empty list.
 */
export function groupBy<T, K>(rows: T[], key: (r: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const r of rows) {
    const k = key(r);
    const bucket = out.get(k);
    if (bucket) bucket.push(r);
    else out.set(k, [r]);
  }
  return out;
}
