/** A picked picture to upload: its address, and in the browser the File itself when the picker has it. */
export interface UploadFile {
  uri: string;
  /** Defaults to the last component of the address's path. */
  name?: string;
  /** Defaults to application/octet-stream. */
  type?: string;
  /** Web only: the picked File or Blob. */
  file?: Blob;
}

export function uploadName(file: UploadFile): string {
  if (file.name) return file.name;
  const picked = (file.file as { name?: unknown } | undefined)?.name;
  if (typeof picked === 'string' && picked) return picked;
  if (/^(data|blob):/i.test(file.uri)) return 'image';
  const path = file.uri.split(/[?#]/)[0];
  const last = path.split('/').filter(Boolean).pop();
  return last ? safeDecode(last) : 'image';
}

export function uploadType(file: UploadFile): string {
  return file.type || 'application/octet-stream';
}

function safeDecode(component: string): string {
  try {
    return decodeURIComponent(component);
  } catch {
    return component;
  }
}
