// The multipart body of a picture upload in the browser: the picker hands us a
// File (or a blob:/data: address we read back into a Blob), sent with its name.
import type { UploadFile } from './uploadFile';
import { uploadName, uploadType } from './uploadFile';

export async function buildUploadForm(file: UploadFile, fields: Record<string, string>): Promise<FormData> {
  const blob = file.file ?? (await (await fetch(file.uri)).blob());
  // The part goes as application/octet-stream unless the caller names a type.
  const typed = blob.type === uploadType(file) ? blob : new Blob([blob], { type: uploadType(file) });
  const form = new FormData();
  form.append('file', typed, uploadName(file));
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}
