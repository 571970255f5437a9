import type { UploadAnswer, UploadOptions } from './filesTypes';

export type { UploadAnswer, UploadOptions, UploadProgressListener } from './filesTypes';

// In the browser, picked files are blob: or data: addresses. They are read through fetch as a Blob,
// which XMLHttpRequest sends as it is: no copy of the bytes is made in script. There is no caches
// directory and nothing to copy.
async function blobAt(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read file (${response.status})`);
  return response.blob();
}

function abortError(): Error {
  const error = new Error('The upload was aborted');
  error.name = 'AbortError';
  return error;
}

export const files = {
  cachesDirectory(): string {
    return '';
  },
  async copy(_from: string, _to: string): Promise<void> {
    throw new Error('Copying files is not supported in the browser');
  },
  async size(path: string): Promise<number> {
    return (await blobAt(path)).size;
  },
  /** Sends the file as the whole body of a PUT, with the browser's upload progress events. */
  async put(path: string, url: string, options: UploadOptions): Promise<UploadAnswer> {
    const { mimeType, signal, onProgress } = options;
    const blob = await blobAt(path);
    if (signal.aborted) throw abortError();
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      const abort = () => request.abort();
      const settle = () => signal.removeEventListener('abort', abort);
      request.open('PUT', url);
      request.setRequestHeader('Content-Type', mimeType);
      request.upload.onprogress = (event) => {
        onProgress?.(event.loaded, event.lengthComputable ? event.total : blob.size);
      };
      request.onload = () => {
        settle();
        resolve({ status: request.status, body: request.responseText });
      };
      request.onerror = () => {
        settle();
        reject(new TypeError('Network request failed'));
      };
      request.onabort = () => {
        settle();
        reject(abortError());
      };
      signal.addEventListener('abort', abort);
      request.send(blob);
    });
  },
};
