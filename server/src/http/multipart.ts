import type { FastifyRequest } from 'fastify';
import { AppError, badRequest } from '../errors';
import type { Obj } from './input';

export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Form {
  /** Text parts; "activity[text]" is read as `text` of the member `activity`. */
  fields: Obj;
  members: Map<string, Obj>;
  file: UploadedFile | null;
}

const MEMBER_FIELD = /^([a-z_]+)\[([a-z_]+)\]$/;

/** Reads a multipart form with at most one file; size limits answer 413. */
export async function readForm(request: FastifyRequest, maxFileBytes: number): Promise<Form> {
  const fields: Obj = {};
  const members = new Map<string, Obj>();
  let file: UploadedFile | null = null;
  try {
    await collect(request, maxFileBytes, fields, members, (f) => {
      if (file) throw badRequest('Send one file per request.');
      file = f;
    });
  } catch (err) {
    // Limits answer with their own status (413); a form that cannot be parsed is the client's fault.
    if (err instanceof AppError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
      throw err;
    throw badRequest('The multipart form could not be read.');
  }
  return { fields, members, file };
}

async function collect(
  request: FastifyRequest,
  maxFileBytes: number,
  fields: Obj,
  members: Map<string, Obj>,
  onFile: (file: UploadedFile) => void,
): Promise<void> {
  const parts = request.parts({
    limits: { fileSize: maxFileBytes, files: 1, fields: 60, fieldSize: 100_000, parts: 61 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      onFile({ fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      continue;
    }
    const value = typeof part.value === 'string' ? part.value : String(part.value);
    const m = MEMBER_FIELD.exec(part.fieldname);
    if (m) {
      const obj = members.get(m[1]) ?? {};
      obj[m[2]] = value;
      members.set(m[1], obj);
    } else {
      fields[part.fieldname] = value;
    }
  }
}

/** Text parts sent for an empty value ("null", "undefined") are read as empty. */
export function formValues(obj: Obj): Obj {
  const out: Obj = {};
  for (const [k, v] of Object.entries(obj)) out[k] = v === 'null' || v === 'undefined' ? null : v;
  return out;
}
