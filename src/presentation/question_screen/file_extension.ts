/** The text after the last "." of a file name; the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

/** Thumbnails per gallery row: the width over 89, rounded to the nearest integer, at least one. */
export function thumbnailsPerRow(width: number): number {
  return Math.max(1, Math.round(width / 89));
}
