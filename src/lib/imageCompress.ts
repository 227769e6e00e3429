/**
 * Shrinks a large picture before upload. Never fails: any problem gives back the file unchanged.
 * (Pass-through until the image helper is built.)
 */
export function maybeCompressImage(file: File): Promise<File> {
  return Promise.resolve(file);
}
