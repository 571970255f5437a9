import { File, Paths, UploadTask, UploadType } from 'expo-file-system';

import type { UploadAnswer, UploadOptions } from './filesTypes';

export type { UploadAnswer, UploadOptions, UploadProgressListener } from './filesTypes';

function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

export const files = {
  /** The app's caches directory as a URI, without a trailing slash. */
  cachesDirectory(): string {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  /** Copies a file (a document provider's content:// address included) to a file URI or path. */
  async copy(from: string, to: string): Promise<void> {
    await new File(from).copy(new File(to));
  },
  /** The size of a file, given as a path, in bytes. */
  async size(path: string): Promise<number> {
    return fileAt(path).size;
  },
  /**
   * Sends a file, given as a path, as the whole body of a PUT. The native upload task reads it
   * from disk as it goes; it is never held in memory whole.
   */
  async put(path: string, url: string, options: UploadOptions): Promise<UploadAnswer> {
    const task = new UploadTask(fileAt(path), url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': options.mimeType },
      signal: options.signal,
      onProgress: ({ bytesSent, totalBytes }) => options.onProgress?.(bytesSent, totalBytes),
    });
    const answer = await task.uploadAsync();
    return { status: answer.status, body: answer.body };
  },
};
