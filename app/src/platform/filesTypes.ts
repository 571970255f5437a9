/** Called as an upload's bytes leave the device. */
export type UploadProgressListener = (sentBytes: number, totalBytes: number) => void;

export type UploadOptions = {
  mimeType: string;
  /** Aborting it cancels the upload; the promise then rejects. */
  signal: AbortSignal;
  onProgress?: UploadProgressListener;
};

/** The object store's answer to a PUT. */
export type UploadAnswer = { status: number; body: string };

/** A local file opened for upload: its size, and a PUT of its bytes straight from it. */
export type UploadSource = {
  size: number;
  put: (url: string, options: UploadOptions) => Promise<UploadAnswer>;
};
