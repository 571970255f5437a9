// The pictures the office uploads itself, for banners and notices.
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import { storeObject } from '../../objectStore/ownFiles.ts';
import { sizeText } from '../../text/size.ts';
import { OperationError } from '../../core/errors.ts';

const PICTURE = /\.(png|jpe?g|gif|webp)$/i;

/** Refuses a file whose name is not that of a picture the app shows. */
export function checkPictureName(fileName: string): void {
  if (!PICTURE.test(fileName))
    throw new OperationError(`${fileName} is not a PNG, JPEG, GIF or WebP picture`);
}

/** Stores a picture the office uploads (a banner's, a notice's) as a public upload; yields its address. */
export async function storeOperatorPicture(
  ctx: AppContext,
  fileName: string,
  bytes: Buffer,
): Promise<string> {
  checkPictureName(fileName);
  if (bytes.length === 0) throw new OperationError('The file is empty');
  if (bytes.length > ctx.config.uploadMaxBytes)
    throw new OperationError(
      `The picture is larger than the allowed ${sizeText(ctx.config.uploadMaxBytes)}`,
      413,
    );
  const safe = path
    .basename(fileName)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[^A-Za-z0-9]+/, 'b')
    .slice(-100);
  return storeObject(ctx, null, safe, bytes);
}
