/*
 * Exercises the helpers that turn the registration form into requests, and the upload run that
 * comes before them. The form tests start from the empty form of createInitialFormState and lay
 * their own values over it, then compare the payload or the collected URLs, key and list order
 * included. The API service is replaced by a mock, so no file leaves the test. The upload tests
 * share that one mock, and each round has to call serveUploads before uploadMedia to script it.
 */
import { apiService } from '../../services/api';
import type { UploadProgressListener } from '../../services/upload';
import { createInitialFormState, type BusinessFormState } from './businessForm';
import {
  buildBusinessPayload,
  formatPhoneForApi,
  generateFileName,
  getMimeType,
  uploadMedia,
  uploadProgressText,
  type MediaUrls,
  type UploadProgress,
} from './submission';

// Jest lifts this call above the imports, so submission.ts already receives the fake service when
// it loads. Only uploadFile exists on it; the real generateFileName stays in use.
jest.mock('../../services/api', () => ({ apiService: { uploadFile: jest.fn() } }));

// The extension is looked for in the last path segment only, so the dot in "x.folder" does not
// count, and letter case is ignored. The blob address ends in the segment "5f1c-2a#logo.jpg",
// which still yields jpg.
describe('getMimeType', () => {
  test.each([
    ['file:///data/cache/photo.jpg', 'image/jpeg'],
    ['file:///data/cache/photo.JPEG', 'image/jpeg'],
    ['/storage/emulated/0/DCIM/shot.PNG', 'image/png'],
    ['file:///x/anim.gif', 'image/gif'],
    ['content://media/docs/report.pdf', 'application/pdf'],
    ['file:///x/picture.webp', 'application/octet-stream'],
    ['content://media/external/images/media/1234', 'application/octet-stream'],
    ['file:///x.folder/photo', 'application/octet-stream'],
    ['file:///x/photo.', 'application/octet-stream'],
    ['blob:http://127.0.0.1:8081/5f1c-2a#logo.jpg', 'image/jpeg'],
  ])('%s is %s', (address, type) => {
    expect(getMimeType(address)).toBe(type);
  });
});

// The extension goes into the name unchanged: "PNG" stays in capitals.
describe('generateFileName', () => {
  test.each([
    ['profile', 'jpg'],
    ['gallery', 'PNG'],
    ['catalog', 'pdf'],
  ])('%s names look like prefix_millis_random.%s', (prefix, extension) => {
    // The clock is read on both sides of the call, so the time inside the name must lie between
    // the two readings. Equality is allowed because all three can fall in the same millisecond.
    const before = Date.now();
    const name = generateFileName(prefix, extension);
    const after = Date.now();
    // The backslashes are doubled because the pattern is built from a template string. Group 1
    // captures the milliseconds for the range check below.
    const match = new RegExp(`^${prefix}_(\\d{13})_([a-z0-9]+)\\.${extension}$`).exec(name);
    expect(match).not.toBeNull();
    const millis = Number(match?.[1]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
  });

  test('two names made in the same millisecond differ', () => {
    // A loop this short makes many names within one millisecond, so the random part has to tell
    // them apart. The set drops duplicates, and a size of 50 means no name came up twice.
    const names = new Set(Array.from({ length: 50 }, () => generateFileName('gallery', 'jpg')));
    expect(names.size).toBe(50);
  });

  test('a random fraction with few base-36 digits still gives a random part', () => {
    // In base 36 the fraction 0.5 is written "0.i", a single digit after the point. The pattern
    // demands at least one random character, so a name that lost this digit would fail.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.5);
    expect(generateFileName('document', 'pdf')).toMatch(/^document_\d{13}_[a-z0-9]+\.pdf$/);
  });
});

// One leading zero gives way to +91, while a number that already begins with "+" keeps its own
// prefix. Only the outer spaces go: "98765 43210" keeps the one in the middle.
describe('formatPhoneForApi', () => {
  test.each([
    ['9876543210', '+919876543210'],
    ['  9876543210 ', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['+1-555-0100', '+1-555-0100'],
    ['98765 43210', '+9198765 43210'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(formatPhoneForApi(typed)).toBe(sent);
  });
});

/**
 * A form that passes the checks of all four steps, with padding around its texts so that the
 * payload tests also prove the trimming. The patch is spread last and therefore wins over these
 * defaults.
 */
function form(patch: Partial<BusinessFormState> = {}): BusinessFormState {
  return {
    ...createInitialFormState(undefined),
    businessName: '  Asha Sarees ',
    businessCategory: 7,
    primaryContact: '09876543210',
    city: ' Mysuru ',
    shopNumber: ' 12 ',
    streetName: ' Sayyaji Rao Road ',
    documentType: 'GSTIN',
    ...patch,
  };
}

const NO_MEDIA: MediaUrls = { galleryImages: [], catalogs: [] };

describe('buildBusinessPayload', () => {
  test('the create body starts with the four keys and then shop, street and document type, even empty', () => {
    const payload = buildBusinessPayload(
      form({ shopNumber: '  ', streetName: '', documentType: '' }),
      NO_MEDIA,
      'create',
    );
    // Entries are compared instead of the object because toEqual ignores the key order of objects,
    // and the order is part of what is tested.
    expect(Object.entries(payload)).toEqual([
      ['business_name', 'Asha Sarees'],
      ['business_category_id', 7],
      ['primary_contact', '+919876543210'],
      ['city', 'Mysuru'],
      ['shop_number', ''],
      ['street_name', ''],
      ['document_type', ''],
    ]);
  });

  test('the update body leaves out every empty optional key, shop, street and document type included', () => {
    // Texts of blanks alone count as empty. The WhatsApp number must be tested before it is
    // formatted, or two spaces would be sent as a bare "+91".
    const payload = buildBusinessPayload(
      form({ shopNumber: ' ', streetName: '', documentType: '', tagline: '   ', whatsappNumber: '  ' }),
      NO_MEDIA,
      'edit',
    );
    expect(Object.keys(payload)).toEqual([
      'business_name',
      'business_category_id',
      'primary_contact',
      'city',
    ]);
  });

  const FULL = form({
    businessDescription: ' Silk and cotton ',
    subCategory: ' Sarees ',
    tagline: ' Woven with care ',
    whatsappNumber: ' 09845012345 ',
    businessEmail: ' hello@asha.in ',
    website: ' www.asha.in ',
    instagram: ' @asha ',
    facebook: ' facebook.com/asha ',
    landmark: ' Near the palace ',
    pincode: ' 570001 ',
  });
  const MEDIA: MediaUrls = {
    profilePicture: 'https://files.test/logo.jpg',
    galleryImages: ['https://files.test/g1.jpg', 'https://files.test/g2.jpg'],
    catalogs: ['https://files.test/c1.pdf'],
    documentUrl: 'https://files.test/doc.pdf',
  };
  // The expected values that both modes share; shop and street are added in the test itself.
  const VALUES = {
    business_description: 'Silk and cotton',
    sub_category: 'Sarees',
    tagline: 'Woven with care',
    whatsapp_number: '+919845012345',
    email: 'hello@asha.in',
    website: 'www.asha.in',
    instagram: '@asha',
    facebook: 'facebook.com/asha',
    landmark: 'Near the palace',
    pincode: '570001',
    profile_picture: 'https://files.test/logo.jpg',
    gallery_images: ['https://files.test/g1.jpg', 'https://files.test/g2.jpg'],
    catalogs: ['https://files.test/c1.pdf'],
    document_url: 'https://files.test/doc.pdf',
    document_type: 'GSTIN',
  };

  // Creating writes shop_number, street_name and document_type early, and the later attempts to
  // put them are skipped because the keys exist. Editing has no early write, so they land at their
  // later places.
  test.each([
    [
      'create',
      [
        'business_name',
        'business_category_id',
        'primary_contact',
        'city',
        'shop_number',
        'street_name',
        'document_type',
        'business_description',
        'sub_category',
        'tagline',
        'whatsapp_number',
        'email',
        'website',
        'instagram',
        'facebook',
        'landmark',
        'pincode',
        'profile_picture',
        'gallery_images',
        'catalogs',
        'document_url',
      ],
    ],
    [
      'edit',
      [
        'business_name',
        'business_category_id',
        'primary_contact',
        'city',
        'business_description',
        'sub_category',
        'tagline',
        'whatsapp_number',
        'email',
        'website',
        'instagram',
        'facebook',
        'shop_number',
        'street_name',
        'landmark',
        'pincode',
        'profile_picture',
        'gallery_images',
        'catalogs',
        'document_url',
        'document_type',
      ],
    ],
  ] as const)('a full %s body has every key, trimmed, in its order', (mode, keys) => {
    const payload = buildBusinessPayload(FULL, MEDIA, mode);
    // The order is checked here, since the comparison of the whole object below does not look at
    // it.
    expect(Object.keys(payload)).toEqual(keys);
    expect(payload).toEqual({
      business_name: 'Asha Sarees',
      business_category_id: 7,
      primary_contact: '+919876543210',
      city: 'Mysuru',
      shop_number: '12',
      street_name: 'Sayyaji Rao Road',
      ...VALUES,
    });
  });
});

describe('uploadMedia progress and files sent before', () => {
  const uploadFile = jest.mocked(apiService.uploadFile);
  // A form with a stored logo (not counted), two local pictures, a local document and a catalogue.
  const form = (): BusinessFormState => ({
    ...createInitialFormState(undefined),
    profilePicture: 'https://files.test/logo.jpg',
    gallery: ['file:///a.jpg', 'https://files.test/stored.jpg', 'file:///b.jpg'],
    newDocument: { uri: 'file:///licence.pdf', name: 'licence.pdf', type: 'application/pdf' },
    catalogs: [{ uri: 'file:///menu.pdf', name: 'menu.pdf', type: 'application/pdf' }],
  });

  /** Every upload reports half and all of its 200 bytes, and fails for the addresses given. */
  function serveUploads(failing: string[] = []) {
    // The reset also empties the list of recorded calls, so a second round sees its own uploads
    // only.
    uploadFile.mockReset();
    uploadFile.mockImplementation(async (path, _name, _mime, onProgress?: UploadProgressListener) => {
      onProgress?.(100, 200);
      onProgress?.(200, 200);
      return failing.includes(path)
        ? { success: false, error: 'Upload error: Network request failed' }
        : { success: true, fileUrl: `https://files.test/sent${path.slice(7)}` };
    });
  }

  test('counts the local files only and reports each one from 0 to 100 %', async () => {
    serveUploads();
    const seen: UploadProgress[] = [];
    // Four files are local: a.jpg, b.jpg, licence.pdf and menu.pdf. The uploader reports 0 itself
    // before sending, and the mock adds 50 and 100, which makes twelve texts.
    await uploadMedia(form(), () => true, { sent: new Map(), onProgress: (p) => seen.push(p) });
    expect(seen.map(uploadProgressText)).toEqual(
      [1, 2, 3, 4].flatMap((n) => [0, 50, 100].map((percent) => `Uploading ${n} of 4 · ${percent} %`)),
    );
  });

  test('a second try sends only the files that did not go, and keeps the order of the payload', async () => {
    // A failed gallery picture is left out without stopping the run, so the first outcome is still
    // ok, with two pictures instead of three.
    serveUploads(['file:///b.jpg']);
    const sent = new Map<string, string>();
    const first = await uploadMedia(form(), () => true, { sent });
    expect(first).toMatchObject({
      ok: true,
      media: { galleryImages: ['https://files.test/sent/a.jpg', 'https://files.test/stored.jpg'] },
    });

    serveUploads();
    const seen: UploadProgress[] = [];
    // The same map is passed again and now holds a.jpg, licence.pdf and menu.pdf, so the count
    // starts from the one file left.
    const second = await uploadMedia(form(), () => true, { sent, onProgress: (p) => seen.push(p) });
    expect(uploadFile.mock.calls.map(([path]) => path)).toEqual(['file:///b.jpg']);
    expect(seen.at(-1)).toEqual({ current: 1, count: 1, percent: 100 });
    // b.jpg returns to third place although it was sent last, because the gallery is collected in
    // the form's order.
    expect(second).toEqual({
      ok: true,
      media: {
        profilePicture: 'https://files.test/logo.jpg',
        galleryImages: [
          'https://files.test/sent/a.jpg',
          'https://files.test/stored.jpg',
          'https://files.test/sent/b.jpg',
        ],
        documentUrl: 'https://files.test/sent/licence.pdf',
        catalogs: ['https://files.test/sent/menu.pdf'],
      },
    });
  });
});
