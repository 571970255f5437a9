import { File, Paths } from 'expo-file-system';

export const files = {
  /** The app's caches directory as a URI, without a trailing slash. */
  cachesDirectory(): string {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  /** Copies a file (a document provider's content:// address included) to a file URI or path. */
  async copy(from: string, to: string): Promise<void> {
    await new File(from).copy(new File(to));
  },
  /** Reads a whole file, given as a path, as base64 text. */
  readAsBase64(path: string): Promise<string> {
    return new File(path.startsWith('/') ? `file://${path}` : path).base64();
  },
};
