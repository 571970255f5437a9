import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { device } from './device';
import type { PickResult } from './pickerTypes';

export type { PickResult } from './pickerTypes';

/** A picture chosen from the photo library: its local address, with what the picker knows of it. */
export type PickedImage = {
  uri: string;
  mimeType?: string;
  fileSize?: number;
  width?: number;
  height?: number;
};

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * The browser hands out blob: addresses, which carry no file name. The name (and so the extension
 * that tells the picture's type) rides along as the fragment, which reading the blob ignores.
 */
function withName(uri: string, name: string | null | undefined): string {
  if (device.platform !== 'web' || !uri.startsWith('blob:') || !name) return uri;
  return `${uri}#${safeName(name)}`;
}

/**
 * Cuts the largest centred square out of the picture (the phone's cropper usually did this already;
 * the browser has none) and scales it to exactly `size` by `size` pixels, saved as JPEG.
 */
async function squareJpeg(asset: ImagePicker.ImagePickerAsset, size: number): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const { width, height } = asset;
    if (width > 0 && height > 0 && width !== height) {
      const side = Math.min(width, height);
      context.crop({
        originX: Math.floor((width - side) / 2),
        originY: Math.floor((height - side) / 2),
        width: side,
        height: side,
      });
    }
    context.resize({ width: size, height: size });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
      return {
        uri: withName(saved.uri, 'logo.jpg'),
        mimeType: 'image/jpeg',
        width: saved.width,
        height: saved.height,
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/**
 * Photos go up with their long side at most this many pixels, as JPEG of this quality: sharp on any
 * phone's screen at full width, a tenth or less of a camera's file (the measured table is in the
 * change that set these).
 */
export const PHOTO_LONG_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;

/**
 * The picture with its long side brought down to `PHOTO_LONG_SIDE` (a smaller one keeps its size),
 * saved as JPEG at `PHOTO_QUALITY`. Width and height scale together and nothing is cut or turned, so
 * a portrait stays a portrait.
 */
async function reducedJpeg(asset: ImagePicker.ImagePickerAsset, index: number): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const { width, height } = asset;
    if (Math.max(width, height) > PHOTO_LONG_SIDE) {
      context.resize(width >= height ? { width: PHOTO_LONG_SIDE } : { height: PHOTO_LONG_SIDE });
    }
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
      return {
        uri: withName(saved.uri, `photo_${index + 1}.jpg`),
        mimeType: 'image/jpeg',
        width: saved.width,
        height: saved.height,
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export const imagePicker = {
  /** One photo, cropped square by the member, then made exactly `size` by `size` pixels. */
  async pickSquarePhoto(size: number): Promise<PickResult<PickedImage>> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    if (result.canceled || result.assets.length === 0) return { status: 'cancelled' };
    return { status: 'picked', files: [await squareJpeg(result.assets[0], size)] };
  },

  /** Several photos, reduced for upload, at most `limit` of them, in the order the member chose them. */
  async pickPhotos(limit: number): Promise<PickResult<PickedImage>> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled || result.assets.length === 0) return { status: 'cancelled' };
    const files: PickedImage[] = [];
    // One at a time: a phone holds one full-size picture in memory, not five.
    for (const [index, asset] of result.assets.entries()) files.push(await reducedJpeg(asset, index));
    return { status: 'picked', files };
  },
};
