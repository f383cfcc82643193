/*
 * Supplies the device's way of attaching a file and leaves the sending to sendForm.
 */
import type { UploadFile, UploadRequest, UploadResult } from './fileTransfer.types';
import { sendForm } from './sendForm';

export type { UploadFile, UploadRequest, UploadResult } from './fileTransfer.types';

// React Native's FormData streams a file from its local address.
async function appendFile(form: FormData, file: UploadFile): Promise<void> {
  // The cast is needed because the typings expect a Blob, while React Native takes this uri
  // object.
  form.append(file.name, {
    uri: file.uri,
    name: file.filename,
    type: file.mime,
  } as unknown as Blob);
}

export const upload = (request: UploadRequest): Promise<UploadResult> =>
  sendForm(request, appendFile);
