import * as DocumentPicker from 'expo-document-picker';

import type { PickResult } from './pickerTypes';

export type { PickResult } from './pickerTypes';

/** A file chosen with the document picker. Its name and MIME type may be unknown. */
export type PickedDocument = {
  uri: string;
  name?: string;
  mimeType?: string;
  size?: number;
};

export const documentPicker = {
  /** One file of the given MIME types (such as "application/pdf" or "image/*"). */
  async pickDocument(types: string[]): Promise<PickResult<PickedDocument>> {
    const result = await DocumentPicker.getDocumentAsync({
      type: types,
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return { status: 'cancelled' };
    return {
      status: 'picked',
      files: result.assets.map((asset) => ({
        uri: asset.uri,
        name: asset.name || undefined,
        mimeType: asset.mimeType || undefined,
        size: asset.size,
      })),
    };
  },
};
