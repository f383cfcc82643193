import type { UploadFile, UploadRequest, UploadResult } from './fileTransfer.types';
import { sendForm } from './sendForm';

export type { UploadFile, UploadRequest, UploadResult } from './fileTransfer.types';

// In the browser a picked file is a blob: or data: address; read it into a Blob part.
async function appendFile(form: FormData, file: UploadFile): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(file.name, new Blob([blob], { type: file.mime }), file.filename);
}

export const upload = (request: UploadRequest): Promise<UploadResult> =>
  sendForm(request, appendFile);
