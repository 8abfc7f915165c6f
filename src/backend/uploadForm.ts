// The multipart body of a picture upload on phones: React Native's FormData
// takes a {uri, name, type} object and streams the file itself.
import type { UploadFile } from './uploadFile';
import { uploadName, uploadType } from './uploadFile';

export async function buildUploadForm(file: UploadFile, fields: Record<string, string>): Promise<FormData> {
  const form = new FormData();
  const part = { uri: file.uri, name: uploadName(file), type: uploadType(file) };
  // RN's FormData accepts this shape; the DOM typing does not know it.
  form.append('file', part as unknown as Blob);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}
