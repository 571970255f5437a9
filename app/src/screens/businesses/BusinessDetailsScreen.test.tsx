/*
 * Renders the business page against a mocked API and mocked platform services, then checks what is
 * shown and which outside action a press leads to. A BusinessRecord is wrapped by detail, returned
 * by getBusinessDetail and shown through renderDetails; presses go back out through urlOpener,
 * phoneContacts or shareSheet. beforeEach supplies a full record and working links, and a test
 * that needs other data overrides them before it renders, because the page loads on mounting. A
 * failed load shows up within the page, a failed action as an alert.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { phoneContacts } from '../../platform/phoneContacts';
import { shareSheet } from '../../platform/shareSheet';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, BusinessDetailPayload, BusinessRecord } from '../../services/records';
import { renderScreen } from '../../test/render';
import { BusinessDetailsScreen } from './BusinessDetailsScreen';

jest.mock('../../services/api', () => ({ apiService: { getBusinessDetail: jest.fn() } }));
jest.mock('../../platform/alert');
jest.mock('../../platform/phoneContacts', () => ({ phoneContacts: { save: jest.fn() } }));
jest.mock('../../platform/shareSheet', () => ({ shareSheet: { share: jest.fn() } }));
jest.mock('../../platform/urlOpener', () => ({ urlOpener: { open: jest.fn(), canOpen: jest.fn() } }));
// Fixes the platform and the sizes, so layout results do not depend on the machine. The zero
// status bar height is what makes the cover use its Android fallback inset.
jest.mock('../../platform/device', () => ({
  device: { platform: 'android', statusBarHeight: () => 0, windowWidth: () => 390 },
  useWindowWidth: () => 390,
}));

const api = jest.mocked(apiService);
const opener = jest.mocked(urlOpener);

/**
 * Several values are untidy so that the clean-up can be observed: a lower-case name, brackets and
 * dashes in the phone number, outer spaces around the web site, a trailing space in the e-mail and
 * a second at sign inside the Instagram name.
 */
const MEHTA: BusinessRecord = {
  id: 12,
  business_name: 'mehta hardware store',
  tagline: 'Tools for every home',
  sub_category: 'Hardware',
  city: 'Pune',
  shop_number: 'Shop 4',
  street_name: 'MG Road',
  landmark: 'Near Clock Tower',
  pincode: '411001',
  profile_picture: 'https://img.test/logo.png',
  primary_contact: '+91 (98) 765-43210',
  whatsapp_number: '+91 98765 43210',
  email: 'Sales@Mehta.in ',
  website: '  mehta.in ',
  instagram: '@mehta@tools',
  facebook: 'mehta.hardware',
  business_description: 'Family-run since 1972.',
  is_verified: true,
  is_blue_verified: false,
};

const GALLERY = [
  { id: 1, image_url: 'https://img.test/g1.jpg' },
  { id: 2, image_url: 'https://img.test/g2.jpg' },
  { id: 3, image_url: 'https://img.test/g3.jpg' },
];
/**
 * The ids 8 and 9 differ from the positions, so the titles "Catalog 1" and "Catalog 2" can only
 * come from the order in the list.
 */
const CATALOGS = [
  { id: 8, catalog_url: 'https://files.test/c1.pdf' },
  { id: 9, catalog_url: 'https://files.test/c2.pdf' },
];

/**
 * Builds a successful reply. Without media the gallery and catalogue keys are absent altogether,
 * which is a different case from empty lists.
 */
function detail(
  business: BusinessRecord,
  media: Partial<BusinessDetailPayload> = {},
): ApiResult<BusinessDetailPayload> {
  return { success: true, data: { business, ...media } };
}

/**
 * Opens the page with the id of the sample record and puts the listing below it, so that the back
 * control has a screen to return to.
 */
async function renderDetails() {
  const result = await renderScreen('BusinessDetails', BusinessDetailsScreen, {
    params: { businessId: 12 },
    below: ['BusinessListing'],
  });
  // The empty act lets the mocked reply settle and the resulting render finish; without it the
  // queries could still meet the spinner.
  await act(async () => {});
  return result;
}

/**
 * Gives the tile labels in rendered order, so comparing the array checks order as well as
 * presence. queryAll yields an empty array when there are no tiles instead of throwing.
 */
const tiles = () => screen.queryAllByTestId(/^business-action-/).map((tile) => tile.props.accessibilityLabel);
/**
 * getByRole throws unless exactly one button matches. A plain string such as 'Website' has to be
 * the whole name and picks the tile, while a pattern with caption and value picks the row.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Fires the error event that an Image raises when loading fails, since no picture is really
 * fetched in a test.
 */
const failImage = (testID: string) =>
  fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'HTTP 404' } });

// Clearing keeps implementations, so the defaults are set again here; otherwise a refusal or a
// "not installed" answer from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  api.getBusinessDetail.mockResolvedValue(detail(MEHTA, { gallery_images: GALLERY, catalogs: CATALOGS }));
  opener.open.mockResolvedValue();
  opener.canOpen.mockResolvedValue(true);
});

describe('the page', () => {
  test('loads the business by its id and shows it with every section', async () => {
    await renderDetails();
    expect(api.getBusinessDetail).toHaveBeenCalledWith(12);
    expect(screen.getByText('mehta hardware store')).toBeOnTheScreen();
    expect(screen.getByText('Tools for every home')).toBeOnTheScreen();
    expect(screen.getByTestId('business-logo-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/logo.png' }),
    ]);
    expect(screen.getByText('Verified')).toBeOnTheScreen();
    expect(tiles()).toEqual(['Call', 'WhatsApp', 'Email', 'Website', 'Directions', 'Instagram', 'Facebook']);
    expect(screen.getByText('Contact & Location')).toBeOnTheScreen();
    // The address joins shop, street, landmark, city and pincode in that order, with a comma and a
    // space between them.
    expect(screen.getByText('Shop 4, MG Road, Near Clock Tower, Pune, 411001')).toBeOnTheScreen();
    expect(screen.getByText('3 photos')).toBeOnTheScreen();
    expect(screen.getByText('Catalog 1')).toBeOnTheScreen();
    expect(screen.getByText('Catalog 2')).toBeOnTheScreen();
    expect(screen.getAllByText('View PDF')).toHaveLength(2);
    expect(screen.getByText('Family-run since 1972.')).toBeOnTheScreen();
    // 200 plus the Android inset, which falls back to 24 when the platform reports none.
    expect(screen.getByTestId('business-cover')).toHaveStyle({ height: 224 });
  });

  test('the cover is the first gallery picture; a failed one falls back to the storefront', async () => {
    await renderDetails();
    expect(screen.getByTestId('business-cover-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/g1.jpg' }),
    ]);
    await failImage('business-cover-picture');
    expect(screen.queryByTestId('business-cover-picture')).toBeNull();
    expect(screen.getByTestId('business-cover-fallback')).toBeOnTheScreen();
  });

  // The sample record still has a profile picture here, so an empty cover shows that the logo is
  // not borrowed for it.
  test('without gallery and catalogues: no cover picture (never the logo), no such sections', async () => {
    api.getBusinessDetail.mockResolvedValue(detail(MEHTA));
    await renderDetails();
    expect(screen.queryByTestId('business-cover-picture')).toBeNull();
    expect(screen.getByTestId('business-cover-fallback')).toBeOnTheScreen();
    expect(screen.queryByText('Gallery')).toBeNull();
    expect(screen.queryByText('Catalogs & Documents')).toBeNull();
  });

  test('one gallery picture still counts in "photos"', async () => {
    api.getBusinessDetail.mockResolvedValue(detail(MEHTA, { gallery_images: [GALLERY[1]] }));
    await renderDetails();
    expect(screen.getByText('1 photos')).toBeOnTheScreen();
  });

  // The second row changes no field: the picture is present at first and the error event then
  // removes it, so both routes must end in the same initials.
  test.each([
    ['no picture', { profile_picture: '' }, false],
    ['a picture that fails', {}, true],
  ])('the logo with %s shows the initials', async (_case, fields, fail) => {
    api.getBusinessDetail.mockResolvedValue(detail({ ...MEHTA, ...fields }));
    await renderDetails();
    if (fail) await failImage('business-logo-picture');
    // The initials may be hidden from accessibility, and the query skips such elements unless told
    // otherwise. 'mehta hardware store' gives MH: the first two words count, in capitals, and the
    // exact match rules out a third letter.
    expect(screen.getByTestId('business-logo-initials', { includeHiddenElements: true })).toHaveTextContent(
      'MH',
      { exact: true },
    );
  });

  // is_verified is the gate and is_blue_verified merely upgrades the word: true with true gives
  // Premium, true with false gives Verified, and a blue flag on its own gives no badge.
  test.each([
    ['verified and blue', { is_verified: true, is_blue_verified: true }, 'Premium'],
    ['verified', { is_verified: true, is_blue_verified: false }, 'Verified'],
    ['not verified', { is_verified: false, is_blue_verified: true }, null],
  ])('badge when %s', async (_case, flags, word) => {
    api.getBusinessDetail.mockResolvedValue(detail({ ...MEHTA, ...flags }));
    await renderDetails();
    if (word === null) expect(screen.queryByTestId('business-badge')).toBeNull();
    else expect(within(screen.getByTestId('business-badge')).getByText(word)).toBeOnTheScreen();
  });

  // Absent parts are left out together with their comma, so city and pincode alone read 'Pune,
  // 411001'. One or two parts are enough to bring up the Directions tile.
  test.each([
    ['only city and pincode', { city: 'Pune', pincode: '411001' }, 'Pune, 411001'],
    ['street and landmark', { street_name: 'MG Road', landmark: 'Opp. Park' }, 'MG Road, Opp. Park'],
  ])('the address line with %s', async (_case, parts, line) => {
    api.getBusinessDetail.mockResolvedValue(detail({ id: 12, business_name: 'Asha Stores', ...parts }));
    await renderDetails();
    // Text content runs the caption and the value together without a space, hence 'AddressPune,
    // 411001'.
    expect(screen.getByTestId('business-row-address')).toHaveTextContent(`Address${line}`, { exact: false });
    expect(tiles()).toContain('Directions');
  });

  // Call and Phone are shown even without a number, unlike the other contacts, so their handlers
  // have to cope with a missing value: the press must not reach the opener.
  test('a bare business shows only "Call" and "Phone", which then do nothing', async () => {
    api.getBusinessDetail.mockResolvedValue(detail({ id: 12, business_name: 'Asha Stores' }));
    await renderDetails();
    expect(tiles()).toEqual(['Call']);
    expect(screen.queryByTestId('business-row-address')).toBeNull();
    expect(screen.queryByTestId('business-row-website')).toBeNull();
    await press('Call');
    await fireEvent.press(screen.getByTestId('business-row-phone'));
    expect(opener.open).not.toHaveBeenCalled();
  });
});

describe('contact actions', () => {
  // The full address line, percent-encoded as a query value: a space becomes %20 and a comma %2C,
  // so 'Shop 4, MG' turns into 'Shop%204%2C%20MG'.
  const MAPS =
    'https://www.google.com/maps/search/?api=1&query=Shop%204%2C%20MG%20Road%2C%20Near%20Clock%20Tower%2C%20Pune%2C%20411001';

  // Tiles and rows for the same contact must open the same target. The phone link drops brackets,
  // spaces and dashes but keeps the plus, and the Instagram name loses its leading at sign while
  // the inner one stays.
  test.each([
    ['Call', 'tel:+919876543210', 'Unable to make call'],
    ['Email', 'mailto:Sales@Mehta.in ', 'Unable to open email'],
    ['Website', 'https://mehta.in', 'Unable to open website'],
    ['Directions', MAPS, 'Unable to open maps'],
    ['Instagram', 'https://www.instagram.com/mehta@tools', 'Unable to open Instagram'],
    ['Facebook', 'https://www.facebook.com/mehta.hardware', 'Unable to open Facebook'],
    // The rows are named by their caption and value as shown.
    [/Phone\s+\+91 \(98\) 765-43210/, 'tel:+919876543210', 'Unable to make call'],
    [/Website\s+mehta\.in/, 'https://mehta.in', 'Unable to open website'],
    [/Address\s+Shop 4, MG Road, Near Clock Tower, Pune, 411001/, MAPS, 'Unable to open maps'],
    ['Gallery photo 2', 'https://img.test/g2.jpg', 'Unable to open image'],
    ['Catalog 2', 'https://files.test/c2.pdf', 'Unable to open catalog'],
  ])('"%s" opens %s; when it cannot, alerts "%s"', async (name, url, message) => {
    await renderDetails();
    await press(name);
    expect(opener.open).toHaveBeenCalledTimes(1);
    expect(opener.open).toHaveBeenCalledWith(url);
    expect(showAlert).not.toHaveBeenCalled();

    // The rejection applies to one call, so only the second press fails; the first has already
    // proved the target and the absence of an alert.
    opener.open.mockRejectedValueOnce(new Error('No activity found'));
    await press(name);
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(screen.getByText('mehta hardware store')).toBeOnTheScreen();
  });

  test.each([
    ['a bare domain', 'mehta.in', 'https://mehta.in'],
    ['an http address in capitals', ' HTTP://Mehta.in/shop ', 'HTTP://Mehta.in/shop'],
    ['an https address', 'https://mehta.in', 'https://mehta.in'],
    ['a scheme without "://"', 'http:mehta.in', 'https://http:mehta.in'],
  ])('the web site from %s', async (_case, website, url) => {
    api.getBusinessDetail.mockResolvedValue(detail({ ...MEHTA, website }));
    await renderDetails();
    await press('Website');
    expect(opener.open).toHaveBeenCalledWith(url);
  });

  // WhatsApp takes the number without the plus. The app link is tried first through canOpen: true
  // opens that same link, false switches to the web address with the same digits.
  test.each([
    ['installed', 'whatsapp://send?phone=919876543210', true],
    ['not installed', 'https://wa.me/919876543210', false],
  ])('WhatsApp %s opens %s with the digits alone', async (_case, url, installed) => {
    opener.canOpen.mockResolvedValue(installed);
    await renderDetails();
    await press('WhatsApp');
    expect(opener.canOpen).toHaveBeenCalledWith('whatsapp://send?phone=919876543210');
    expect(opener.open).toHaveBeenCalledWith(url);
  });

  // The overrides are functions because they must run inside the test. Set while the table is
  // built, they would be replaced by the defaults of beforeEach.
  test.each([
    ['the question', () => opener.canOpen.mockRejectedValue(new Error('denied'))],
    ['the opening', () => opener.open.mockRejectedValue(new Error('No activity found'))],
  ])('WhatsApp alerts when %s fails', async (_case, arrange) => {
    arrange();
    await renderDetails();
    await press('WhatsApp');
    expect(showAlert).toHaveBeenCalledWith('Error', 'Unable to open WhatsApp');
  });
});

describe('loading and error views', () => {
  test('shows the spinner while loading', async () => {
    // A promise that never settles holds the page in its loading state.
    api.getBusinessDetail.mockReturnValue(new Promise(() => {}));
    await renderScreen('BusinessDetails', BusinessDetailsScreen, { params: { businessId: 12 } });
    expect(screen.getByTestId('business-details-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
  });

  // Covers four ways to end without a business: a refusal with its own text, a refusal using the
  // fallback, a rejected call, and a success whose data is undefined.
  test.each([
    ['a refusal with a message', 'Business is inactive', { success: false, message: 'Business is inactive' }],
    ['a refusal without a message', 'Failed to load business details', { success: false }],
    ['a failed call', 'Something went wrong. Please try again.', new Error('offline')],
    ['a reply without a business', 'Business not found', { success: true, data: undefined }],
  ])('%s shows "%s"; "Retry" loads the page', async (_case, text, outcome) => {
    // An Error stands for a rejected call and anything else for a reply. Either is used once, so
    // Retry falls through to the full record from beforeEach.
    if (outcome instanceof Error) api.getBusinessDetail.mockRejectedValueOnce(outcome);
    else api.getBusinessDetail.mockResolvedValueOnce(outcome);
    await renderDetails();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();

    await press('Retry');
    // Two calls in total are the failed load and the press on Retry, which also shows that the
    // page did not repeat the request by itself.
    expect(api.getBusinessDetail).toHaveBeenCalledTimes(2);
    expect(screen.getByText('mehta hardware store')).toBeOnTheScreen();
  });

  test('a failed call is logged with its fixed text', async () => {
    const error = new Error('offline');
    api.getBusinessDetail.mockRejectedValueOnce(error);
    await renderDetails();
    expect(log.error).toHaveBeenCalledWith('Error fetching business detail:', error);
  });

  test('the back control goes back', async () => {
    const { stack } = await renderDetails();
    await press('Go back');
    expect(stack().routes).toEqual(['BusinessListing']);
  });
});

describe('save to contacts', () => {
  // The card keeps the phone number as written, brackets included, whereas the call link strips
  // it. E-mail and web site are tidied, and shop, street and landmark share the street line
  // because city and postcode have fields of their own.
  test('writes the name, primary contact, e-mail, web site and address as a company card', async () => {
    const save = jest.mocked(phoneContacts.save).mockResolvedValue('saved');
    await renderDetails();
    await press('Save to contacts');
    // Comparing the whole list of calls checks the arguments and also that save ran exactly once.
    expect(save.mock.calls).toEqual([
      [
        {
          name: 'mehta hardware store',
          organization: true,
          mobile: '+91 (98) 765-43210',
          email: 'Sales@Mehta.in',
          website: 'https://mehta.in',
          address: { street: 'Shop 4, MG Road, Near Clock Tower', city: 'Pune', postcode: '411001' },
        },
      ],
    ]);
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith(
      'Saved',
      'mehta hardware store is now in your contacts.',
    );
  });
});

describe('share', () => {
  const share = jest.mocked(shareSheet.share);
  const webUrl = process.env.EXPO_PUBLIC_WEB_URL;
  // The screen module is already loaded when this runs, so the shared link depends on the variable
  // being read later than import. The value ends in a slash, and the expected link still has a
  // single one before 'business'.
  beforeAll(() => {
    process.env.EXPO_PUBLIC_WEB_URL = 'https://velmora.example/';
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_WEB_URL = webUrl;
  });

  // The text joins name and tagline with a dash, and the link ends in the id of the record. A
  // completed share needs no alert.
  test('the top bar control shares the name, the tagline and the public page of the business', async () => {
    share.mockResolvedValue('shared');
    await renderDetails();
    await press('Share this business');
    expect(share.mock.calls).toEqual([
      [
        {
          title: 'mehta hardware store',
          text: 'mehta hardware store – Tools for every home',
          url: 'https://velmora.example/business/12',
        },
      ],
    ]);
    expect(jest.mocked(showAlert)).not.toHaveBeenCalled();
  });

  // Only the clipboard outcome is announced, as nothing else on screen would reveal it; closing
  // the sheet is a normal choice and stays silent. The const assertion keeps the outcomes as
  // literal types that the mock accepts.
  test.each([
    ['copied', [['Link copied', 'The link to this business is on your clipboard.']]],
    ['dismissed', []],
  ] as const)('%s: the member is told %j', async (outcome, alerts) => {
    share.mockResolvedValue(outcome);
    await renderDetails();
    await press('Share this business');
    expect(jest.mocked(showAlert).mock.calls).toEqual(alerts);
  });

  // A rejected share differs from a dismissed one: it is logged with the error and the member sees
  // an alert.
  test('a failure is logged and shown', async () => {
    share.mockRejectedValue(new Error('no sheet'));
    await renderDetails();
    await press('Share this business');
    expect(log.error).toHaveBeenCalledWith('Error sharing business:', expect.any(Error));
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith('Error', 'Unable to share this business');
  });
});
