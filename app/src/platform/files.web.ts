import type { UploadAnswer, UploadOptions, UploadSource } from './filesTypes';

export type { UploadAnswer, UploadOptions, UploadProgressListener, UploadSource } from './filesTypes';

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

function putBlob(
  blob: Blob,
  url: string,
  { mimeType, signal, onProgress }: UploadOptions,
): Promise<UploadAnswer> {
  if (signal.aborted) return Promise.reject(abortError());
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
}

export const files = {
  cachesDirectory(): string {
    return '';
  },
  async copy(_from: string, _to: string): Promise<void> {
    throw new Error('Copying files is not supported in the browser');
  },
  /** Opens a picked file for upload: the Blob behind its address, sent with upload progress events. */
  async openForUpload(path: string): Promise<UploadSource> {
    const blob = await blobAt(path);
    return { size: blob.size, put: (url, options) => putBlob(blob, url, options) };
  },
};
