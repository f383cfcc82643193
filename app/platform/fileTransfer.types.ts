export interface UploadFile {
  /** Form part name, e.g. "avatar" or "file". */
  name: string;
  filename: string;
  mime: string;
  /** Local file address: file:// on devices; blob: or data: on the web. */
  uri: string;
}

export interface UploadRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** Text parts in order, then the file parts. */
  fields: readonly (readonly [string, string])[];
  files: readonly UploadFile[];
}

export type UploadResult =
  | { ok: true; status: number; body: string; header: (name: string) => string | null }
  | { ok: false; error: string };
