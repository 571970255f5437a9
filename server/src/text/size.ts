const KB = 1024;
const MB = 1024 * KB;

/** A size as members read it: "10 MB", "1.5 MB", "500 KB", "1000 bytes". Every size the server words. */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10} MB`;
  if (bytes >= KB) return `${Math.round(bytes / KB)} KB`;
  return `${bytes} bytes`;
}
