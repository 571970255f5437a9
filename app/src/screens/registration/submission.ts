import { t } from '../../i18n';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { BusinessPayload } from '../../services/records';
import { generateFileName } from '../../services/upload';
import type { BusinessFormState, PickedFile } from './businessForm';

/** An address beginning with "http" is a file already stored; anything else is a local file. */
export function isStoredAddress(address: string): boolean {
  return address.startsWith('http');
}

/** The text after the last "." of the address's last segment, letters as they are; '' when there is none. */
export function extensionOf(address: string): string {
  const segment = address.slice(address.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1);
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
};

/** The MIME type a picture's address tells by its extension. */
export function getMimeType(address: string): string {
  return MIME_TYPES[extensionOf(address).toLowerCase()] ?? 'application/octet-stream';
}

export { generateFileName };

/** Trimmed; "+91" in front unless it begins with "+", a leading "0" giving way to it. */
export function formatPhoneForApi(value: string): string {
  const number = value.trim();
  if (number.startsWith('+')) return number;
  return `+91${number.startsWith('0') ? number.slice(1) : number}`;
}

/** The read URLs the payload carries for the form's media. */
export type MediaUrls = {
  profilePicture?: string;
  galleryImages: string[];
  catalogs: string[];
  documentUrl?: string;
};

export type FormMode = 'create' | 'edit';

/**
 * The body of createBusiness or updateBusiness. Four keys always come first; the create body adds
 * shop_number, street_name and document_type right after them even when empty. No other key is
 * sent with an empty text or list.
 */
export function buildBusinessPayload(
  form: BusinessFormState,
  media: MediaUrls,
  mode: FormMode,
): BusinessPayload {
  const payload: BusinessPayload = {
    business_name: form.businessName.trim(),
    business_category_id: form.businessCategory ?? '',
    primary_contact: formatPhoneForApi(form.primaryContact),
    city: form.city.trim(),
  };
  if (mode === 'create') {
    payload.shop_number = form.shopNumber.trim();
    payload.street_name = form.streetName.trim();
    payload.document_type = form.documentType;
  }
  const put = <K extends keyof BusinessPayload>(key: K, value: BusinessPayload[K] | undefined) => {
    if (key in payload) return;
    if (value === undefined || value === '' || (Array.isArray(value) && value.length === 0)) return;
    payload[key] = value;
  };
  put('business_description', form.businessDescription.trim());
  put('sub_category', form.subCategory.trim());
  put('tagline', form.tagline.trim());
  put('whatsapp_number', form.whatsappNumber.trim() ? formatPhoneForApi(form.whatsappNumber) : undefined);
  put('email', form.businessEmail.trim());
  put('website', form.website.trim());
  put('instagram', form.instagram.trim());
  put('facebook', form.facebook.trim());
  put('shop_number', form.shopNumber.trim());
  put('street_name', form.streetName.trim());
  put('landmark', form.landmark.trim());
  put('pincode', form.pincode.trim());
  put('profile_picture', media.profilePicture);
  put('gallery_images', media.galleryImages);
  put('catalogs', media.catalogs);
  put('document_url', media.documentUrl);
  put('document_type', form.documentType);
  return payload;
}

export type MediaOutcome = { ok: true; media: MediaUrls } | { ok: false; error: string };

/** Where a submission's uploads stand: file `current` of `count`, `percent` of its bytes sent. */
export type UploadProgress = { current: number; count: number; percent: number };

/** "Uploading 3 of 8 · 62 %", in the app's language. */
export function uploadProgressText({ current, count, percent }: UploadProgress): string {
  return t('registration.uploading', { current, count, percent });
}

export type UploadTracking = {
  /**
   * Local address to read URL of every file already sent. A later submission of the same form
   * (after a failed file or a refused save) uses these URLs instead of sending the files again.
   */
  sent: Map<string, string>;
  onProgress?: (progress: UploadProgress) => void;
};

/** The form's local files in upload order: logo, gallery, document, catalogues. */
function localAddresses(form: BusinessFormState): string[] {
  return [
    form.profilePicture,
    ...form.gallery,
    form.newDocument?.uri,
    ...form.catalogs.map((catalog) => catalog.uri),
  ].filter((address): address is string => !!address && !isStoredAddress(address));
}

type Uploader = (
  address: string,
  prefix: string,
  extension: string,
  mimeType: string,
) => Promise<{ url: string } | { error: string }>;

/** Uploads one local file at a time, counting them; yields its read URL, or the reason it failed. */
function createUploader(form: BusinessFormState, tracking?: UploadTracking): Uploader {
  const count = localAddresses(form).filter((address) => !tracking?.sent.has(address)).length;
  let current = 0;
  return async (address, prefix, extension, mimeType) => {
    const kept = tracking?.sent.get(address);
    if (kept) {
      log.trace('Keeping file sent before:', kept);
      return { url: kept };
    }
    current += 1;
    const number = current;
    const report = (percent: number) => tracking?.onProgress?.({ current: number, count, percent });
    report(0);
    const fileName = generateFileName(prefix, extension);
    const result = await apiService.uploadFile(address, fileName, mimeType, (sentBytes, totalBytes) => {
      if (totalBytes > 0) report(Math.min(100, Math.floor((sentBytes / totalBytes) * 100)));
    });
    log.trace('Upload result:', {
      fileName,
      success: result.success,
      fileUrl: result.fileUrl,
      error: result.error,
    });
    if (result.success && result.fileUrl) {
      tracking?.sent.set(address, result.fileUrl);
      return { url: result.fileUrl };
    }
    return { error: result.error ?? '' };
  };
}

/**
 * Uploads the form's local files one after the other (logo, gallery, document, catalogues) and keeps
 * the stored ones in place. A failed logo stops everything; any other failed file is left out.
 * `stillWanted` is asked before each upload, so that a form that was closed sends nothing more.
 * `tracking` hears the progress and remembers the files sent, so that a second try sends only the rest.
 */
export async function uploadMedia(
  form: BusinessFormState,
  stillWanted: () => boolean,
  tracking?: UploadTracking,
): Promise<MediaOutcome | null> {
  const media: MediaUrls = { galleryImages: [], catalogs: [] };
  const upload = createUploader(form, tracking);
  const pickedFileUpload = (file: PickedFile, prefix: string) =>
    upload(file.uri, prefix, extensionOf(file.name) || 'pdf', file.type || 'application/pdf');

  if (form.profilePicture) {
    if (isStoredAddress(form.profilePicture)) {
      media.profilePicture = form.profilePicture;
      log.trace('Keeping stored logo:', form.profilePicture);
    } else {
      if (!stillWanted()) return null;
      const outcome = await upload(
        form.profilePicture,
        'profile',
        extensionOf(form.profilePicture) || 'jpg',
        getMimeType(form.profilePicture),
      );
      if ('error' in outcome) {
        return { ok: false, error: outcome.error || t('registration.alert.logoUploadFailed') };
      }
      media.profilePicture = outcome.url;
    }
  }

  for (const [index, address] of form.gallery.entries()) {
    if (isStoredAddress(address)) {
      media.galleryImages.push(address);
      log.trace('Keeping stored gallery image:', address);
      continue;
    }
    if (!stillWanted()) return null;
    const outcome = await upload(address, 'gallery', extensionOf(address) || 'jpg', getMimeType(address));
    if ('url' in outcome) media.galleryImages.push(outcome.url);
    else log.error(`Failed to upload gallery image ${index + 1}:`, outcome.error);
  }

  if (form.newDocument) {
    if (isStoredAddress(form.newDocument.uri)) {
      media.documentUrl = form.newDocument.uri;
    } else {
      if (!stillWanted()) return null;
      const outcome = await pickedFileUpload(form.newDocument, 'document');
      if ('url' in outcome) media.documentUrl = outcome.url;
      else log.error('Failed to upload document:', outcome.error);
    }
  } else if (form.existingDocumentUrl) {
    media.documentUrl = form.existingDocumentUrl;
    log.trace('Keeping stored document:', form.existingDocumentUrl);
  }

  for (const [index, catalog] of form.catalogs.entries()) {
    if (isStoredAddress(catalog.uri)) {
      media.catalogs.push(catalog.uri);
      log.trace('Keeping stored catalog:', catalog.uri);
      continue;
    }
    if (!stillWanted()) return null;
    const outcome = await pickedFileUpload(catalog, 'catalog');
    if ('url' in outcome) media.catalogs.push(outcome.url);
    else log.error(`Failed to upload catalog ${index + 1}:`, outcome.error);
  }

  log.trace('Collected media URLs:', media);
  return { ok: true, media };
}
