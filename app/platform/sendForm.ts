import type { UploadFile, UploadRequest, UploadResult } from './fileTransfer.types';

const UPLOAD_TIMEOUT_MS = 120000;

/** Sends a multipart form; the platform variant decides how a file becomes a part. */
export async function sendForm(
  request: UploadRequest,
  appendFile: (form: FormData, file: UploadFile) => Promise<void>,
): Promise<UploadResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    for (const file of request.files) await appendFile(form, file);
    // The multipart boundary must come from the form itself, so Content-Type is left to fetch.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: form,
      signal: controller.signal,
    });
    const body = await response.text();
    return {
      ok: true,
      status: response.status,
      body,
      header: (name) => response.headers.get(name),
    };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
