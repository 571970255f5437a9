import { File, Paths, UploadTask, UploadType } from 'expo-file-system';

import type { UploadSource } from './filesTypes';

export type { UploadAnswer, UploadOptions, UploadProgressListener, UploadSource } from './filesTypes';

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
  /**
   * Opens a file, given as a path, for upload. The native upload task reads it from disk as it
   * sends; it is never held in memory whole.
   */
  async openForUpload(path: string): Promise<UploadSource> {
    const file = fileAt(path);
    return {
      size: file.size,
      async put(url, options) {
        const task = new UploadTask(file, url, {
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
  },
};
