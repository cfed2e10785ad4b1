export type Size = { width: number; height: number };

/**
 * The largest size with the picture's aspect ratio that fits the bounds, in whole points (at least
 * one each way); the bounds themselves while the picture's size is unknown or unusable.
 */
export function fitWithin(picture: Size | null | undefined, bounds: Size): Size {
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return bounds;
  const scale = Math.min(bounds.width / picture.width, bounds.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}
