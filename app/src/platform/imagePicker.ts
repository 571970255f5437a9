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

function toPickedImage(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return {
    uri: withName(asset.uri, asset.fileName),
    mimeType: asset.mimeType ?? undefined,
    fileSize: asset.fileSize,
    width: asset.width,
    height: asset.height,
  };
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

  /** Several photos as they are, at most `limit` of them, in the order the member chose them. */
  async pickPhotos(limit: number): Promise<PickResult<PickedImage>> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
      quality: 0.8,
    });
    if (result.canceled || result.assets.length === 0) return { status: 'cancelled' };
    return { status: 'picked', files: result.assets.map(toPickedImage) };
  },
};
