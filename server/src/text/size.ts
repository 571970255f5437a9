const KB = 1024;
const MB = 1024 * KB;

/** A size as members read it: "10 MB", "1.5 MB", "500 KB", "1000 bytes". Every size the server words. */
export function sizeText(bytes: number): string {
  if (bytes < KB) return `${bytes} bytes`;
  // A size that rounds to 1024 KB is read as a megabyte.
  const kilobytes = Math.round(bytes / KB);
  if (kilobytes < 1024) return `${kilobytes} KB`;
  return `${Math.round((bytes / MB) * 10) / 10} MB`;
}
