// Pictures the browser build holds in memory (picked files, resized copies),
// by their blob: address. The page's content policy does not let scripts
// fetch blob: or data: addresses, so an upload reads the Blob from here.
// Pure: no react-native.

const blobs = new Map<string, Blob>();

export function rememberBlob(uri: string, blob: Blob): void {
  blobs.set(uri, blob);
}

export function blobFor(uri: string): Blob | undefined {
  return blobs.get(uri);
}
