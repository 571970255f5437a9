import { appConfig } from '../platform/appConfig';
import { device } from '../platform/device';
import { files, type UploadProgressListener } from '../platform/files';
import { log } from './log';
import { DEFAULT_REQUEST_TIMEOUT_MS, uploadTimeLimitMs, withTimeLimit } from './network';
import type { ApiResult, PresignedUrlPair } from './records';

/** A unique object name: prefix, milliseconds since the epoch, a short base-36 run, extension. */
export function generateFileName(prefix: string, extension: string): string {
  const digits = Math.random().toString(36).slice(2);
  const random = digits.slice(5) || digits || '0';
  return `${prefix}_${Date.now()}_${random}.${extension}`;
}

/** The outcome of one upload: the read URL on success, a reason on failure. */
export type UploadResult = {
  success: boolean;
  fileUrl?: string;
  error?: string;
};

export type { UploadProgressListener } from '../platform/files';

export type PresignedUrlSource = (fileName: string) => Promise<ApiResult<PresignedUrlPair>>;

const BASE64_VALUES = (() => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const values = new Uint8Array(128);
  for (let i = 0; i < alphabet.length; i += 1) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

function base64Value(text: string, index: number): number {
  if (index >= text.length) return 0;
  const code = text.charCodeAt(index);
  return code < 128 ? BASE64_VALUES[code] : 0;
}

/**
 * Decodes base64 text to bytes, for file contents that arrive as base64 text (uploads themselves send
 * the file from its handle and decode nothing). Characters outside the alphabet ("=" included) count as 0 and keep
 * their place; the length is the whole part of 3n/4, less one per trailing "=" (at most two).
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const n = text.length;
  let length = Math.floor((3 * n) / 4);
  if (text.endsWith('=')) length -= 1;
  if (text.endsWith('==')) length -= 1;
  const bytes = new Uint8Array(Math.max(0, length));
  let out = 0;
  for (let i = 0; i < n && out < bytes.length; i += 4) {
    const a = base64Value(text, i);
    const b = base64Value(text, i + 1);
    const c = base64Value(text, i + 2);
    const d = base64Value(text, i + 3);
    bytes[out++] = (a << 2) | (b >> 4);
    if (out < bytes.length) bytes[out++] = ((b & 0x0f) << 4) | (c >> 2);
    if (out < bytes.length) bytes[out++] = ((c & 0x03) << 6) | (d & 0x3f);
  }
  return bytes;
}

function failureMessage(error: unknown): string {
  const message =
    error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

function extensionOf(mimeType: string): string {
  const slash = mimeType.indexOf('/');
  const extension = slash >= 0 ? mimeType.slice(slash + 1) : '';
  return extension || 'tmp';
}

function asFileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/**
 * Sends a local file's bytes with PUT to a pre-signed write URL, straight from the file (never read
 * whole into memory), reporting progress as the bytes leave. The time limit grows with the file's
 * size. Never throws: every failure is reported in the result. The URL itself is never written to
 * the log.
 */
export async function uploadFileToS3(
  writeUrl: string,
  path: string,
  mimeType: string,
  onProgress?: UploadProgressListener,
): Promise<UploadResult> {
  try {
    log.trace('Uploading file to storage:', { path, mimeType, platform: device.platform });
    let fileUri: string;
    if (device.platform === 'android' && path.startsWith('content://')) {
      // Document providers hand out content:// addresses that cannot be read directly.
      const copyPath = `${files.cachesDirectory()}/temp_upload_${Date.now()}.${extensionOf(mimeType)}`;
      await files.copy(path, copyPath);
      fileUri = asFileUri(copyPath);
      log.trace('Copied document to cache:', copyPath);
    } else {
      fileUri = asFileUri(path);
    }

    const source = await files.openForUpload(fileUri.replace('file://', ''));
    if (!source.size) {
      log.error('File is empty or could not be read');
      return { success: false, error: 'File is empty or could not be read' };
    }
    log.trace('Sending file bytes:', source.size);

    const limitMs = uploadTimeLimitMs(appConfig.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, source.size);
    const answer = await withTimeLimit(limitMs, (signal) =>
      source.put(writeUrl, { mimeType, signal, onProgress }),
    );
    if (answer.status >= 200 && answer.status < 300) {
      log.trace('Storage upload finished:', answer.status);
      return { success: true };
    }
    log.error('S3 upload failed:', `${answer.status} ${answer.body}`);
    return { success: false, error: `S3 upload failed: ${answer.status}` };
  } catch (error) {
    log.error('S3 upload error:', error);
    return { success: false, error: `Upload error: ${failureMessage(error)}` };
  }
}

/**
 * Uploads one file: asks the backend for a pre-signed URL pair, sends the bytes to the write URL
 * and yields the read URL. `onProgress` hears how many of the file's bytes have been sent. Never
 * throws.
 */
export async function uploadFile(
  getPresignedUrl: PresignedUrlSource,
  path: string,
  fileName: string,
  mimeType: string,
  onProgress?: UploadProgressListener,
): Promise<UploadResult> {
  try {
    log.trace('Requesting upload URL:', fileName);
    const reply = await getPresignedUrl(fileName);
    if (!reply.success) {
      return { success: false, error: reply.message || 'Failed to get upload URL' };
    }
    const writeUrl = reply.data?.presigned_write_url;
    const readUrl = reply.data?.presigned_read_url;
    if (typeof writeUrl !== 'string' || typeof readUrl !== 'string') {
      throw new Error('The reply carries no upload URLs');
    }
    const result = await uploadFileToS3(writeUrl, path, mimeType, onProgress);
    if (!result.success) return { success: false, error: result.error };
    log.trace('File uploaded:', fileName);
    return { success: true, fileUrl: readUrl };
  } catch (error) {
    log.error('File upload error:', error);
    return { success: false, error: 'Failed to upload file' };
  }
}
