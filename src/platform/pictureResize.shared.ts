// What both forms of the picture resize share: the size rule and the interface. Pure.

export const MAX_EDGE = 1600;
export const JPEG_QUALITY = 0.8;

/** The size to scale to so the long edge is at most `maxEdge`; undefined when it already fits. */
export function fitLongEdge(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const long = Math.max(width, height);
  if (long <= maxEdge) return undefined;
  const k = maxEdge / long;
  return width >= height
    ? { width: maxEdge, height: Math.max(1, Math.round(height * k)) }
    : { width: Math.max(1, Math.round(width * k)), height: maxEdge };
}

export interface PictureResizer {
  /** The address of a copy ready to send; the original when it cannot be read (the service decides then). */
  forSending(uri: string): Promise<string>;
}
