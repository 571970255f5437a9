import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  type GetObjectCommandInput,
  HeadObjectCommand,
  NotFound,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Config } from '../config.ts';
import type { Clock } from '../context.ts';
import { keyOfReadUrl, newKey, readUrlOf } from './keys.ts';
import type { ObjectStore, ReadAccess } from '../ports/objectStore.ts';

/** How long the pre-signed GET behind a read redirect is valid. */
export const READ_LINK_TTL_SECONDS = 15 * 60;
/**
 * Read links are signed at the start of a window of this length, so that one object has one link per
 * window and browsers and image caches can keep it; a link handed out is valid for at least
 * READ_LINK_TTL_SECONDS - READ_LINK_WINDOW_SECONDS.
 */
export const READ_LINK_WINDOW_SECONDS = 5 * 60;
/** The readiness probe's object; outside the key space of uploads (keys begin with "m"). */
const PROBE_KEY = '.readiness-probe';
/** How long the operator's link to a (private) object is valid. */
export const OPERATOR_LINK_TTL_SECONDS = 15 * 60;

const isMissing = (error: unknown) =>
  error instanceof NotFound ||
  (error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404));

/**
 * Objects in an S3-compatible bucket. The app PUTs straight to the bucket with a pre-signed URL; reads go
 * through the backend's stable /files/ URL, which redirects to a short-lived pre-signed GET.
 */
export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3' as const;
  readonly backendWrites = null;
  readonly client: S3Client;
  readonly bucket: string;
  readonly location: string;
  #prefix: string;
  #origin: { value: string };
  #clock: Clock;

  /** `clock` is the wall clock the bucket's service checks signatures against. */
  constructor(config: S3Config, options: { origin: { value: string }; clock?: Clock }) {
    this.bucket = config.bucket;
    this.#prefix = config.prefix ? `${config.prefix}/` : '';
    this.location = `s3:${config.endpoint ?? `aws:${config.region}`}/${config.bucket}/${this.#prefix}`;
    this.#origin = options.origin;
    this.#clock = options.clock ?? Date.now;
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId && config.secretAccessKey
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
      // Checksums only where the service demands them: a checksum signed into a pre-signed PUT would be
      // that of an empty body, and not every S3-compatible service knows the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A stalled service fails the request instead of holding it (the SDK sets no timeout itself).
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  /** The object's name in the bucket. */
  objectKey(key: string): string {
    return `${this.#prefix}${key}`;
  }

  newKey(ownerId: number, fileName: string): string {
    return newKey(ownerId, fileName);
  }

  readUrl(key: string): string {
    return readUrlOf(this.#origin.value, key);
  }

  keyOfReadUrl(url: string): string | null {
    return keyOfReadUrl(this.#origin.value, url);
  }

  /**
   * Where a write URL puts the bytes: beside the key's object, never the object itself. A pre-signed PUT
   * can be repeated until it expires, so the object is made from this one once (`accept`) and no URL can
   * write it after.
   */
  incomingKey(key: string): string {
    return `${this.objectKey(key)}.incoming`;
  }

  async writeUrl(key: string, ttlSeconds: number): Promise<string> {
    // No ContentType in the command: the Content-Type header is not signed and the app sends its own.
    return getSignedUrl(
      this.client,
      new PutObjectCommand({ Bucket: this.bucket, Key: this.incomingKey(key) }),
      {
        expiresIn: ttlSeconds,
        signingDate: new Date(this.#clock()),
      },
    );
  }

  async put(key: string, body: Buffer, contentType: string, claim: () => Promise<boolean>) {
    // Keys are fresh server-made names and the server writes each one once, so the object goes first
    // and the claim after: a failed write leaves no completed upload without an object.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: body,
        ContentType: contentType,
      }),
    );
    return claim();
  }

  /**
   * Copies what the write URL wrote to the key's object inside the bucket, then removes the written
   * copy. An object already there stays as it is: it was accepted before (by this or another instance),
   * or written before write URLs had an object of their own.
   */
  async accept(key: string): Promise<boolean> {
    if ((await this.size(key)) !== null) return true;
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          CopySource: encodeURI(`${this.bucket}/${this.incomingKey(key)}`),
        }),
      );
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.incomingKey(key) }));
    return true;
  }

  async size(key: string): Promise<number | null> {
    return this.#sizeOf(this.objectKey(key));
  }

  async #sizeOf(objectKey: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: objectKey }));
      return head.ContentLength ?? 0;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  #getLink(
    key: string,
    ttlSeconds: number,
    signedAtMs: number,
    overrides: Pick<
      GetObjectCommandInput,
      'ResponseContentType' | 'ResponseContentDisposition' | 'ResponseCacheControl'
    >,
  ) {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key), ...overrides }),
      { expiresIn: ttlSeconds, signingDate: new Date(signedAtMs) },
    );
  }

  async read(key: string, contentType: string): Promise<ReadAccess> {
    const now = this.#clock();
    const window = READ_LINK_WINDOW_SECONDS * 1000;
    const signedAt = Math.floor(now / window) * window;
    const url = await this.#getLink(key, READ_LINK_TTL_SECONDS, signedAt, {
      // Served with the type the server decided from the extension, not the one the uploader sent.
      ResponseContentType: contentType,
      ResponseContentDisposition: 'inline',
      ResponseCacheControl: 'public, max-age=31536000, immutable',
    });
    // The redirect may be cached only while the link it names stays valid.
    const left = Math.floor((signedAt + READ_LINK_TTL_SECONDS * 1000 - now) / 1000);
    return { kind: 'redirect', url, maxAgeSeconds: Math.max(0, left - 60) };
  }

  /** Removes the object and whatever its write URL wrote and was never accepted. */
  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.incomingKey(key) }));
  }

  async locate(key: string) {
    return {
      where: `s3://${this.bucket}/${this.objectKey(key)}`,
      link: {
        url: await this.#getLink(key, OPERATOR_LINK_TTL_SECONDS, this.#clock(), {
          ResponseContentDisposition: 'attachment',
        }),
        validSeconds: OPERATOR_LINK_TTL_SECONDS,
      },
    };
  }

  /**
   * Writes and removes a small probe object: exactly the rights the server uses (HeadBucket would need the
   * list right, which the server otherwise does without).
   */
  async check(): Promise<void> {
    const probe = { Bucket: this.bucket, Key: `${this.#prefix}${PROBE_KEY}` };
    await this.client.send(
      new PutObjectCommand({ ...probe, Body: Buffer.from('ok'), ContentType: 'text/plain' }),
    );
    await this.client.send(new DeleteObjectCommand(probe));
  }
}
