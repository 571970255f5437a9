/*
 * Drives the four-step business form through its rendered labels and test ids, with the API, the
 * pickers, the key-value store and the alert replaced by mocks. Tests usually set the mock
 * answers, render through renderForm, walk the steps with next or goToStep, and then read the
 * screen, the alert calls and the bodies sent to the API. Create mode has to be filled in step by
 * step, while edit mode starts from a complete record and can be stepped through untouched. The
 * mocks are shared by the whole file, so the setup before each test gives them their default
 * answers again. Answers needed while the form mounts must be set before it is rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { i18n } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { documentPicker } from '../../platform/documentPicker';
import { imagePicker } from '../../platform/imagePicker';
import { keyValueStore } from '../../platform/keyValueStore';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, BusinessRecord } from '../../services/records';
import { renderScreen } from '../../test/render';
import { colors } from '../../theme';
import { BusinessRegistrationScreen } from './BusinessRegistrationScreen';

// Jest hoists these calls above the imports, so the screen and this test receive the same mock
// functions. They have no behaviour of their own until beforeEach gives them answers.
jest.mock('../../services/api', () => ({
  apiService: {
    getBusinessCategories: jest.fn(),
    getUserProfile: jest.fn(),
    uploadFile: jest.fn(),
    createBusiness: jest.fn(),
    updateBusiness: jest.fn(),
  },
}));
jest.mock('../../platform/alert');
jest.mock('../../platform/keyValueStore', () => ({ keyValueStore: { getItem: jest.fn() } }));
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { pickSquarePhoto: jest.fn(), pickPhotos: jest.fn() },
}));
jest.mock('../../platform/documentPicker', () => ({ documentPicker: { pickDocument: jest.fn() } }));

/**
 * jest.mocked changes the type alone: these names are the very functions the screen calls, now
 * typed with their mock methods.
 */
const api = jest.mocked(apiService);
const alert = jest.mocked(showAlert);
const pickSquarePhoto = jest.mocked(imagePicker.pickSquarePhoto);
const pickPhotos = jest.mocked(imagePicker.pickPhotos);
const pickDocument = jest.mocked(documentPicker.pickDocument);
const storedItem = jest.mocked(keyValueStore.getItem);

/**
 * Id 7 is also the category of RECORD, so edit mode has a matching name to show.
 */
const CATEGORIES = [
  { id: 3, name: 'Grocery' },
  { id: 7, name: 'Textiles' },
];

/**
 * Has valid values for all required inputs, so edit-mode tests can press Next three times without
 * typing. The contact number keeps its spaces on purpose: the tests expect to see and send it
 * exactly as stored.
 */
const RECORD: BusinessRecord = {
  id: 51,
  business_name: 'Asha Sarees',
  business_category_id: 7,
  sub_category: 'Silk',
  tagline: 'Woven with care',
  business_description: 'Handloom sarees since 1990',
  primary_contact: '+91 98450 12345',
  whatsapp_number: '+919845012345',
  email: 'hello@asha.in',
  website: 'www.asha.in',
  instagram: '@asha',
  facebook: 'facebook.com/asha',
  shop_number: '12',
  street_name: 'Sayyaji Rao Road',
  city: 'Mysuru',
  landmark: 'Near the palace',
  pincode: '570001',
  document_type: 'GSTIN',
  document_url: 'https://files.test/doc-on-file.pdf',
  profile_picture: 'https://files.test/logo.jpg',
};

const STORED_GALLERY = ['https://files.test/g1.jpg', 'https://files.test/g2.jpg'];
const STORED_CATALOGS = ['https://files.test/c1.pdf'];

/**
 * The patch is spread last and therefore wins, even when it sets a field to undefined. For the two
 * lists, leaving the argument out gives the stored defaults, whereas [] gives an empty list.
 */
function editParams(
  patch: Partial<BusinessRecord> = {},
  gallery = STORED_GALLERY,
  catalogs = STORED_CATALOGS,
) {
  return {
    editBusiness: { ...RECORD, ...patch },
    existingGalleryImages: gallery,
    existingCatalogs: catalogs,
  };
}

async function renderForm(params?: ReturnType<typeof editParams>) {
  // Home is placed below the form so that leaving it has somewhere to land; the tests then read
  // the remaining routes from the stack.
  const result = await renderScreen('BusinessRegistration', BusinessRegistrationScreen, {
    params,
    below: ['Home'],
  });
  // An empty async act lets the answers requested on mount settle, so the categories and prefilled
  // values are on screen before a test goes on. A test that holds an answer back still sees the
  // loading state.
  await act(async () => {});
  return result;
}

/**
 * Looks the input up again at each call, because a node kept from an earlier step may no longer be
 * mounted. A missing label throws, which also makes this a check that the field is shown.
 */
const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const next = () => fireEvent.press(screen.getByTestId('next-button'));
const back = () => fireEvent.press(screen.getByTestId('back-button'));
const stepTitle = () => screen.getByTestId('step-title');

/**
 * The option is searched for inside the open panel, since the same text may also stand on the
 * closed dropdown as its current value.
 */
async function choose(dropdownTestID: string, optionLabel: string) {
  await fireEvent.press(screen.getByTestId(dropdownTestID));
  await fireEvent.press(within(screen.getByTestId(`${dropdownTestID}-panel`)).getByText(optionLabel));
}

/**
 * Holds no category: that one is picked from the dropdown with choose, not typed.
 */
const STEP_ONE = { 'Business Name': 'Asha Sarees' };
const STEP_TWO = { 'Primary Contact Number': '9876543210' };
/**
 * The three address inputs that step 3 insists on; landmark and pincode are left blank to show
 * they may be.
 */
const STEP_THREE = { 'Shop/Office Number': '12', 'Street Name': 'Sayyaji Rao Road', 'City / Town': 'Mysuru' };

async function fill(entries: Record<string, string>) {
  // Awaited one by one, so each change has been rendered before the next input is looked up and
  // typed into.
  for (const [label, text] of Object.entries(entries)) await type(label, text);
}

/** Fills every step before `step` with valid entries and moves on to it. */
async function goToStep(step: number) {
  // Expects a freshly rendered form on step 1 in create mode. The blocks add up: goToStep(3) runs
  // the first two, filling steps 1 and 2, and leaves the fields of step 3 untouched for the test.
  if (step > 1) {
    await fill(STEP_ONE);
    await choose('category-dropdown', 'Textiles');
    await next();
  }
  if (step > 2) {
    await fill(STEP_TWO);
    await next();
  }
  if (step > 3) {
    await fill(STEP_THREE);
    await next();
  }
  // Stops a test right here when an entry was refused on the way, instead of letting it fail later
  // on a field that is not there.
  expect(screen.getByTestId('step-count')).toHaveTextContent(`Step ${step} of 4`);
}

/**
 * The comma in <T,> keeps the TSX parser from reading it as a JSX tag, and "as const" keeps the
 * status a literal type that the picker's result accepts.
 */
const picked = <T,>(...files: T[]) => ({ status: 'picked' as const, files });
const uploaded = (url: string) => ({ success: true, fileUrl: url });

beforeEach(() => {
  // Clears the recorded calls but not the implementations, which is why the default answers are
  // all set again below; otherwise an answer set by one test would carry over to the next.
  jest.clearAllMocks();
  // Silences the log and records it at the same time, so tests can assert which failures were
  // logged.
  jest.spyOn(log, 'error').mockImplementation(() => {});
  jest.spyOn(log, 'trace').mockImplementation(() => {});
  api.getBusinessCategories.mockResolvedValue({ success: true, data: { categories: CATEGORIES } });
  // A refused profile and an empty store leave the create form without a prefilled contact, so
  // tests start from blank fields unless they set these answers themselves.
  api.getUserProfile.mockResolvedValue({ success: false });
  storedItem.mockResolvedValue(null);
  api.createBusiness.mockResolvedValue({ success: true });
  api.updateBusiness.mockResolvedValue({ success: true });
  // The returned address ends in the last part of the uploaded path, so a path ending in
  // /p/one.jpg gives one ending in /up/one.jpg. Assertions can then tell which file each sent
  // address came from.
  api.uploadFile.mockImplementation(async (path: string) =>
    uploaded(`https://files.test/up/${path.split('/').pop()}`),
  );
});

describe('frame and steps', () => {
  test('create mode: title, step header with its quarter of progress, manage button', async () => {
    const { stack } = await renderForm();
    expect(screen.getByText('Register Business')).toBeTruthy();
    expect(screen.getByTestId('step-count')).toHaveTextContent('Step 1 of 4');
    expect(stepTitle()).toHaveTextContent('Basic Information');
    // Step 1 of 4 gives 25 percent of the track.
    expect(screen.getByTestId('step-progress')).toHaveStyle({
      width: '25%',
      backgroundColor: colors.primary,
    });
    expect(screen.getByTestId('next-button')).toHaveTextContent('Next Step', { exact: false });
    await fireEvent.press(screen.getByLabelText('My Businesses'));
    expect(stack().routes).toEqual(['Home', 'BusinessRegistration', 'ManageBusinesses']);
  });

  // The width is the step divided by four, so step 3 gives 75%. Step 4 is the one whose button
  // submits instead of moving on, hence the different label checked below.
  test.each([
    [2, 'Contact Details', '50%'],
    [3, 'Address Details', '75%'],
    [4, 'Media & Verification', '100%'],
  ])('step %i is "%s" with %s of the track filled', async (step, title, width) => {
    await renderForm();
    await goToStep(step);
    expect(stepTitle()).toHaveTextContent(title);
    expect(screen.getByTestId('step-progress')).toHaveStyle({ width });
    expect(screen.getByTestId('next-button')).toHaveTextContent(
      step === 4 ? 'Submit Registration' : 'Next Step',
      {
        exact: false,
      },
    );
  });

  test('the back arrow steps back keeping every entry, and leaves the screen from step 1', async () => {
    const { stack } = await renderForm();
    await goToStep(2);
    // Ten digits with a space pass the check, and the text must come back as it was typed, not in
    // a cleaned-up form.
    await fill({ 'Primary Contact Number': '98450 12345', 'WhatsApp Business Number': '98450 99999' });
    await next();
    await fill({ 'Shop/Office Number': 'Shop 4', Landmark: 'Opposite the temple' });
    // Going back is done from a half-filled step 3: stepping back runs no checks, and the partial
    // entries are still there on return.
    await back();
    expect(stepTitle()).toHaveTextContent('Contact Details');
    expect(input('Primary Contact Number')).toHaveDisplayValue('98450 12345');
    expect(input('WhatsApp Business Number')).toHaveDisplayValue('98450 99999');
    await next();
    expect(input('Shop/Office Number')).toHaveDisplayValue('Shop 4');
    expect(input('Landmark')).toHaveDisplayValue('Opposite the temple');
    await back();
    await back();
    expect(input('Business Name')).toHaveDisplayValue('Asha Sarees');
    // The accessible name starts with the field's label and goes on after the comma, so the
    // pattern matches on that beginning alone.
    expect(screen.getByLabelText(/^Business Category, /)).toHaveTextContent('Textiles', { exact: false });
    // On step 1 there is no earlier step, so the arrow pops the screen and leaves Home alone on
    // the stack.
    await back();
    expect(stack().routes).toEqual(['Home']);
  });

  test('labels carry "*" for required inputs and "(Optional)" for the others', async () => {
    await renderForm();
    // The lookup matches part of the text because the marker belongs to the same label; the
    // assertion then checks the label together with its marker.
    expect(screen.getByText('Business Name', { exact: false })).toHaveTextContent('Business Name *');
    expect(screen.getByText('Sub-Category', { exact: false })).toHaveTextContent('Sub-Category (Optional)');
    expect(input('Business Name').props.placeholder).toBe('e.g. Acme Corp');
    expect(input('Business Description').props.multiline).toBe(true);
  });

  test('the pincode takes at most six characters', async () => {
    await renderForm();
    await goToStep(3);
    expect(input('Pincode').props.maxLength).toBe(6);
    expect(input('Pincode').props.keyboardType).toBe('number-pad');
    // fireEvent passes all seven characters straight to the change handler, without the native
    // limit of maxLength. The six left over show that the form shortens the text itself.
    await type('Pincode', '5700012');
    expect(input('Pincode')).toHaveDisplayValue('570001');
  });
});

describe('step checks', () => {
  // The columns are step, entries typed, whether a category is chosen, alert title and alert
  // message. Rows follow the order of the checks: on step 1 with nothing entered both name and
  // category are missing, yet the name alone is reported. "98765 4321" has nine digits, and "(987)
  // 654-321x" also has nine once the letter and punctuation are ignored.
  test.each([
    [1, {}, false, 'Required', 'Please enter your business name'],
    [1, { 'Business Name': '   ' }, true, 'Required', 'Please enter your business name'],
    [1, { 'Business Name': 'Asha' }, false, 'Required', 'Please select a business category'],
    [2, { 'Primary Contact Number': '  ' }, false, 'Required', 'Please enter your primary contact number'],
    [
      2,
      { 'Primary Contact Number': '98765 4321' },
      false,
      'Invalid Number',
      'Please enter a valid 10-digit mobile number',
    ],
    [
      2,
      { 'Primary Contact Number': '(987) 654-321x' },
      false,
      'Invalid Number',
      'Please enter a valid 10-digit mobile number',
    ],
    [3, {}, false, 'Required', 'Please enter Shop/Office Number'],
    [3, { 'Shop/Office Number': '12', 'Street Name': ' ' }, false, 'Required', 'Please enter Street Name'],
    [
      3,
      { 'Shop/Office Number': '12', 'Street Name': 'MG Road', 'City / Town': '  ' },
      false,
      'Required',
      'Please enter City/Town',
    ],
    [4, {}, false, 'Required', 'Please select a document type'],
  ])(
    'step %i with %j (category chosen: %s) stops at "%s: %s"',
    async (step, entries, category, title, message) => {
      await renderForm();
      // Fills the steps before this one and leaves its own fields blank, so the row's entries are
      // all it holds.
      await goToStep(step);
      await fill(entries);
      if (category) await choose('category-dropdown', 'Grocery');
      await next();
      // One call proves that checking stops at the first problem instead of raising an alert for
      // each.
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(title, message);
      expect(screen.getByTestId('step-count')).toHaveTextContent(`Step ${step} of 4`);
      expect(api.uploadFile).not.toHaveBeenCalled();
      expect(api.createBusiness).not.toHaveBeenCalled();
    },
  );

  // All three come down to the same ten digits: the second carries the country code (twelve digits
  // in all), the third a leading zero (eleven) with hyphens and outer spaces.
  test.each(['9876543210', '+91 98765 43210', ' 098-7654-3210 '])(
    'the contact %j passes step 2',
    async (number) => {
      await renderForm();
      await goToStep(2);
      await type('Primary Contact Number', number);
      await next();
      expect(alert).not.toHaveBeenCalled();
      expect(stepTitle()).toHaveTextContent('Address Details');
    },
  );

  test('nothing but the listed inputs is checked', async () => {
    await renderForm();
    await goToStep(2);
    // A malformed e-mail and a two-digit WhatsApp number go through: the format check applies to
    // the primary contact alone.
    await fill({ ...STEP_TWO, 'Business Email': 'not an address', 'WhatsApp Business Number': '12' });
    await next();
    await fill(STEP_THREE);
    await type('Pincode', 'ab');
    await next();
    expect(alert).not.toHaveBeenCalled();
    expect(stepTitle()).toHaveTextContent('Media & Verification');
  });
});

describe('loading and prefill', () => {
  // The columns are case name, stored object, self record, expected contact and expected e-mail.
  // The stored object spells its key phone_number, the self record phoneNumber. The e-mail comes
  // from the self record, so it is filled in even where the stored number wins.
  test.each([
    [
      'the stored number wins over the self record',
      { phone_number: '+919800000001' },
      { phoneNumber: '+919800000002', email: 'asha@example.in' },
      '+919800000001',
      'asha@example.in',
    ],
    [
      'the self record fills in without a stored number',
      {},
      { phoneNumber: '+919800000002' },
      '+919800000002',
      '',
    ],
    [
      'a refused self record leaves the e-mail empty',
      { phone_number: '+919800000001' },
      null,
      '+919800000001',
      '',
    ],
  ])('create mode: %s', async (_case, stored, self, contact, email) => {
    // The store holds strings, so the object is serialised as the form will read it. Set before
    // rendering because the prefill is read on mount.
    storedItem.mockResolvedValue(JSON.stringify(stored));
    api.getUserProfile.mockResolvedValue(self ? { success: true, data: self } : { success: false });
    await renderForm();
    // The prefilled values sit on step 2, but goToStep(2) types into step 1 alone and so leaves
    // them as loaded.
    await goToStep(2);
    expect(input('Primary Contact Number')).toHaveDisplayValue(contact);
    expect(input('Business Email')).toHaveDisplayValue(email);
  });

  test('while categories load a spinner stands in for the dropdown', async () => {
    // A placeholder for the promise's resolve function. The executor below runs at once, so answer
    // already points at the real resolver before the form is rendered.
    let answer: (result: ApiResult<{ categories: typeof CATEGORIES }>) => void = () => {};
    api.getBusinessCategories.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderForm();
    expect(screen.getByText('Loading categories...')).toBeTruthy();
    expect(screen.queryByLabelText(/^Business Category, /)).toBeNull();
    // Resolving inside act lets the state change it causes finish before the next assertion.
    await act(async () => answer({ success: true, data: { categories: CATEGORIES } }));
    expect(screen.queryByText('Loading categories...')).toBeNull();
    expect(screen.getByLabelText(/^Business Category, /)).toHaveTextContent('Select Category', {
      exact: false,
    });
  });

  test('with categories refused the dropdown is empty and step 1 cannot be passed', async () => {
    // A refusal is an answer that arrived: it leads to an empty dropdown. A rejected request,
    // tested next, leads to the error with Retry instead.
    api.getBusinessCategories.mockResolvedValue({ success: false, message: 'No' });
    await renderForm();
    await type('Business Name', 'Asha');
    await fireEvent.press(screen.getByLabelText(/^Business Category, /));
    // The panel keeps one button even without categories; any option would add to the count.
    expect(within(screen.getByTestId('category-dropdown-panel')).queryAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('category-dropdown-close'));
    await next();
    expect(alert).toHaveBeenCalledWith('Required', 'Please select a business category');
  });

  test('categories that cannot be had, with none kept, show the error with Retry in place of the dropdown', async () => {
    // Rejects the first request only. The retry falls through to the default answer from
    // beforeEach and succeeds.
    api.getBusinessCategories.mockRejectedValueOnce(new Error('offline'));
    await renderForm();
    expect(screen.getByTestId('categories-failed')).toBeOnTheScreen();
    expect(screen.queryByTestId('category-dropdown')).toBeNull();

    await fireEvent.press(screen.getByTestId('categories-failed-retry'));
    await act(async () => {});
    // Two calls: the one made on mount and the one from Retry.
    expect(api.getBusinessCategories).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('categories-failed')).toBeNull();
    await type('Business Name', 'Asha');
    // Picking an option shows that the dropdown has come back with the loaded categories and not
    // just that the error has gone.
    await choose('category-dropdown', 'Textiles');
  });

  test('edit mode shows the record everywhere and reads nothing of the member', async () => {
    await renderForm(editParams());
    // Contact details come from the record in edit mode, so neither source of the create prefill
    // may be read; otherwise the member's own number could replace that of the business.
    expect(api.getUserProfile).not.toHaveBeenCalled();
    expect(storedItem).not.toHaveBeenCalled();
    expect(screen.getByText('Edit Business')).toBeTruthy();
    expect(screen.queryByLabelText('My Businesses')).toBeNull();
    expect(input('Business Name')).toHaveDisplayValue('Asha Sarees');
    expect(input('Sub-Category')).toHaveDisplayValue('Silk');
    expect(input('Tagline / Slogan')).toHaveDisplayValue('Woven with care');
    expect(input('Business Description')).toHaveDisplayValue('Handloom sarees since 1990');
    expect(screen.getByLabelText(/^Business Category, /)).toHaveTextContent('Textiles', { exact: false });
    // Moves on without typing: the record alone has to satisfy the checks of each step.
    await next();
    expect(input('Primary Contact Number')).toHaveDisplayValue('+91 98450 12345');
    expect(input('WhatsApp Business Number')).toHaveDisplayValue('+919845012345');
    expect(input('Business Email')).toHaveDisplayValue('hello@asha.in');
    expect(input('Website URL')).toHaveDisplayValue('www.asha.in');
    expect(input('Instagram Account')).toHaveDisplayValue('@asha');
    expect(input('Facebook Page')).toHaveDisplayValue('facebook.com/asha');
    await next();
    expect(input('Shop/Office Number')).toHaveDisplayValue('12');
    expect(input('Street Name')).toHaveDisplayValue('Sayyaji Rao Road');
    expect(input('City / Town')).toHaveDisplayValue('Mysuru');
    expect(input('Landmark')).toHaveDisplayValue('Near the palace');
    expect(input('Pincode')).toHaveDisplayValue('570001');
    await next();
    // The record stores the code GSTIN while the dropdown shows its label, GST Number.
    expect(screen.getByLabelText(/^Document Type for Verification, /)).toHaveTextContent('GST Number', {
      exact: false,
    });
    expect(screen.getByText('Document Uploaded')).toBeTruthy();
    expect(screen.getByText('Upload new document (optional)')).toBeTruthy();
    expect(screen.getByTestId('gallery-count')).toHaveTextContent('2/5 images added');
    // A stored catalogue is known by its address alone, so the row is named by its position and
    // not by its file name.
    expect(screen.getByTestId('catalog-row-0')).toHaveTextContent('Catalog 1.pdf', { exact: false });
    expect(screen.getByTestId('next-button')).toHaveTextContent('Save Changes', { exact: false });
  });

  test('edit mode: a category not among those loaded shows the placeholder, yet step 1 passes', async () => {
    // The loaded id is the number 7, and the text '7' does not match it, so no name can be shown.
    // The value is still there, though, and the required check looks for a value, not for a match
    // in the list.
    await renderForm(editParams({ business_category_id: '7' }));
    expect(screen.getByLabelText(/^Business Category, /)).toHaveTextContent('Select Category', {
      exact: false,
    });
    await next();
    expect(alert).not.toHaveBeenCalled();
    expect(stepTitle()).toHaveTextContent('Contact Details');
  });
});

describe('media', () => {
  // Serialises each source so that assertions can search it for an address without depending on
  // its shape. Called afresh each time, it gives the pictures in their present order.
  const galleryUris = () =>
    screen.queryAllByTestId(/^gallery-picture-/).map((image) => JSON.stringify(image.props.source));

  test('the gallery asks the picker for the room left, adds in order and keeps at most 5', async () => {
    // Three stored pictures leave room for two, which is the number the picker must be given.
    await renderForm(editParams({}, [...STORED_GALLERY, 'https://files.test/g3.jpg']));
    await next();
    await next();
    await next();
    // Three files come back although two were asked for: the form must cap the list itself.
    // Pictures a and b take places 4 and 5, and c is dropped.
    pickPhotos.mockResolvedValue(
      picked({ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }, { uri: 'file:///c.jpg' }),
    );
    await fireEvent.press(screen.getByLabelText('Add Images'));
    expect(pickPhotos).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('gallery-count')).toHaveTextContent('5/5 images added');
    expect(galleryUris()).toHaveLength(5);
    expect(galleryUris()[3]).toContain('file:///a.jpg');
    expect(galleryUris()[4]).toContain('file:///b.jpg');

    await fireEvent.press(screen.getByLabelText('Add Images'));
    expect(alert).toHaveBeenCalledWith('Limit Reached', 'You can only add up to 5 images.');
    // Still one call: the full gallery raised the alert before the picker was opened a second
    // time.
    expect(pickPhotos).toHaveBeenCalledTimes(1);
  });

  test('removing the second of three gallery pictures keeps the first and the third in order', async () => {
    await renderForm(
      editParams({}, ['https://files.test/1.jpg', 'https://files.test/2.jpg', 'https://files.test/3.jpg']),
    );
    await next();
    await next();
    await next();
    // Labels count from one, so this removes index 1. The first and third pictures must close up
    // without changing order.
    await fireEvent.press(screen.getByLabelText('Remove gallery image 2'));
    expect(galleryUris()).toHaveLength(2);
    expect(galleryUris()[0]).toContain('1.jpg');
    expect(galleryUris()[1]).toContain('3.jpg');
    expect(screen.getByTestId('gallery-count')).toHaveTextContent('2/5 images added');
  });

  test('three catalogues: "Limit Reached" and no picker; removing one keeps the others in order', async () => {
    await renderForm(
      editParams(
        {},
        [],
        ['https://files.test/a.pdf', 'https://files.test/b.pdf', 'https://files.test/c.pdf'],
      ),
    );
    await next();
    await next();
    await next();
    await fireEvent.press(screen.getByLabelText('Add Catalog PDF'));
    expect(alert).toHaveBeenCalledWith('Limit Reached', 'You can only add up to 3 catalogs.');
    expect(pickDocument).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Remove catalog 1'));
    // The limit applies to the current list, so removing a catalogue frees its place: 3 of 3
    // becomes 2 of 3.
    expect(screen.getByTestId('catalog-count')).toHaveTextContent('2/3 catalogs added');
    // Names are given when the record is loaded and stay with their file: after the first is
    // removed, row 0 still reads Catalog 2.pdf and is not renumbered.
    expect(screen.getByTestId('catalog-row-0')).toHaveTextContent('Catalog 2.pdf', { exact: false });
    expect(screen.getByTestId('catalog-row-1')).toHaveTextContent('Catalog 3.pdf', { exact: false });
  });

  test('a document and a catalogue without a name take "document" and "catalog.pdf"', async () => {
    await renderForm();
    await goToStep(4);
    // Answers one pick only, because the verification document and the catalogue share this mock
    // and need different files.
    pickDocument.mockResolvedValueOnce(picked({ uri: 'content://docs/1' }));
    await fireEvent.press(screen.getByLabelText(/^Verification document, /));
    expect(pickDocument).toHaveBeenLastCalledWith(['application/pdf', 'image/*']);
    expect(screen.getByTestId('document-name')).toHaveTextContent('document');
    pickDocument.mockResolvedValueOnce(picked({ uri: 'content://docs/2' }));
    await fireEvent.press(screen.getByLabelText('Add Catalog PDF'));
    // A catalogue must be a PDF, whereas the verification document above may also be an image.
    expect(pickDocument).toHaveBeenLastCalledWith(['application/pdf']);
    expect(screen.getByTestId('catalog-row-0')).toHaveTextContent('catalog.pdf', { exact: false });
    expect(screen.getByTestId('catalog-count')).toHaveTextContent('1/3 catalogs added');
  });

  test('"Remove new document" brings back the banner of the document on file', async () => {
    await renderForm(editParams());
    await next();
    await next();
    await next();
    pickDocument.mockResolvedValue(
      picked({ uri: 'file:///gst.pdf', name: 'gst.pdf', mimeType: 'application/pdf' }),
    );
    await fireEvent.press(screen.getByLabelText(/^Verification document, /));
    // While a new document is chosen its name takes the place of the banner. Removing it falls
    // back to the document on file, which was never discarded.
    expect(screen.queryByText('Document Uploaded')).toBeNull();
    expect(screen.getByTestId('document-name')).toHaveTextContent('gst.pdf');
    await fireEvent.press(screen.getByLabelText('Remove new document'));
    expect(screen.getByText('Document Uploaded')).toBeTruthy();
    expect(screen.queryByLabelText('Remove new document')).toBeNull();
  });

  test('the logo: picked 400 by 400, replaces the stored one, "Remove" empties the tile', async () => {
    await renderForm(editParams());
    await next();
    await next();
    await next();
    expect(JSON.stringify(screen.getByTestId('logo-image').props.source)).toContain(
      'https://files.test/logo.jpg',
    );
    pickSquarePhoto.mockResolvedValue(picked({ uri: 'file:///cache/logo.jpg', mimeType: 'image/jpeg' }));
    await fireEvent.press(screen.getByLabelText(/^Business logo, /));
    // The argument is the side length asked of the picker.
    expect(pickSquarePhoto).toHaveBeenCalledWith(400);
    expect(JSON.stringify(screen.getByTestId('logo-image').props.source)).toContain('file:///cache/logo.jpg');
    await fireEvent.press(screen.getByLabelText('Remove logo'));
    // Removing the picked logo leaves the tile empty and does not bring back the stored one,
    // unlike the verification document, where removal restores what was on file.
    expect(screen.queryByTestId('logo-image')).toBeNull();
    expect(screen.getByText('Add Logo')).toBeTruthy();
  });

  // The outcomes are functions so that each pick gets its own promise; a rejected promise built in
  // the table would exist before anything handled it. An undefined last column means that nothing
  // may be logged: cancelling is not an error.
  test.each([
    ['cancelled', () => Promise.resolve({ status: 'cancelled' as const }), undefined],
    ['failing', () => Promise.reject(new Error('no access')), 'ImagePicker Error: '],
  ])('a %s image pick changes nothing and shows nothing', async (_case, outcome, logged) => {
    await renderForm();
    await goToStep(4);
    pickSquarePhoto.mockImplementation(outcome);
    pickPhotos.mockImplementation(outcome);
    await fireEvent.press(screen.getByLabelText(/^Business logo, /));
    await fireEvent.press(screen.getByLabelText('Add Images'));
    expect(screen.getByText('Add Logo')).toBeTruthy();
    expect(screen.getByTestId('gallery-count')).toHaveTextContent('0/5 images added');
    expect(alert).not.toHaveBeenCalled();
    if (logged) expect(log.error).toHaveBeenCalledWith(logged, expect.any(Error));
    else expect(log.error).not.toHaveBeenCalled();
  });

  test('a failing document pick is logged and changes nothing', async () => {
    await renderForm();
    await goToStep(4);
    // Rejects both picks below, since the document and the catalogue use the same picker.
    pickDocument.mockRejectedValue(new Error('provider gone'));
    await fireEvent.press(screen.getByLabelText(/^Verification document, /));
    await fireEvent.press(screen.getByLabelText('Add Catalog PDF'));
    expect(screen.getByText('Tap to upload document')).toBeTruthy();
    expect(screen.getByTestId('catalog-count')).toHaveTextContent('0/3 catalogs added');
    expect(log.error).toHaveBeenCalledWith('DocumentPicker Error: ', expect.any(Error));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('submission', () => {
  // Chooses a document type but attaches no file, which is enough to submit: the create tests
  // below that add no files still reach the API.
  async function readyToSubmit() {
    await goToStep(4);
    await choose('document-type-dropdown', 'PAN Card');
  }
  const submit = () => next();
  // Leaves out the progress callback, the fourth argument, so the calls can be compared as plain
  // data.
  const uploadCalls = () => api.uploadFile.mock.calls.map(([path, name, mime]) => ({ path, name, mime }));

  test('create: uploads in order, skips a failed gallery picture silently, sends the body, says so and leaves', async () => {
    const { stack } = await renderForm();
    // Nothing but spaces: the tagline must be missing from the body, not sent blank. Typed first,
    // because the field is on step 1.
    await type('Tagline / Slogan', '   ');
    await readyToSubmit();
    pickSquarePhoto.mockResolvedValue(picked({ uri: 'file:///cache/logo.jpg' }));
    await fireEvent.press(screen.getByLabelText(/^Business logo, /));
    // The three pictures test how names and types are derived: an upper-case extension, a plain
    // .jpg, and an address with no extension at all. None of them brings a type from the picker.
    pickPhotos.mockResolvedValue(
      picked({ uri: 'file:///p/one.PNG' }, { uri: 'file:///p/two.jpg' }, { uri: 'content://media/three' }),
    );
    await fireEvent.press(screen.getByLabelText('Add Images'));
    // The address has no extension but the name does, so PDF has to be taken from the name. The
    // catalogue below is the reverse: its name has none, and the type comes from the picker.
    pickDocument.mockResolvedValueOnce(picked({ uri: 'content://docs/pan', name: 'pan.PDF' }));
    await fireEvent.press(screen.getByLabelText(/^Verification document, /));
    pickDocument.mockResolvedValueOnce(
      picked({ uri: 'file:///c/menu', name: 'menu', mimeType: 'application/pdf' }),
    );
    await fireEvent.press(screen.getByLabelText('Add Catalog PDF'));
    // Builds each address from the length of the path. The five successful paths have different
    // lengths (22, 17, 21, 18 and 14), so a mixed-up file would show in the body.
    api.uploadFile.mockImplementation(async (path: string) =>
      path.includes('two')
        ? { success: false, error: 'S3 upload failed: 500' }
        : uploaded(`https://files.test/${path.length}`),
    );

    await submit();

    // The order is logo, gallery, document, catalogue, whatever order they were picked in; here
    // the document was picked after the gallery and before the catalogue. Extensions keep their
    // case in the new name, but the type is found regardless of case: PNG gives image/png. Without
    // an extension or a type, the picture is named .jpg and sent as application/octet-stream.
    expect(uploadCalls()).toEqual([
      {
        path: 'file:///cache/logo.jpg',
        name: expect.stringMatching(/^profile_\d{13}_[a-z0-9]+\.jpg$/),
        mime: 'image/jpeg',
      },
      {
        path: 'file:///p/one.PNG',
        name: expect.stringMatching(/^gallery_\d{13}_[a-z0-9]+\.PNG$/),
        mime: 'image/png',
      },
      { path: 'file:///p/two.jpg', name: expect.stringMatching(/^gallery_.+\.jpg$/), mime: 'image/jpeg' },
      {
        path: 'content://media/three',
        name: expect.stringMatching(/^gallery_.+\.jpg$/),
        mime: 'application/octet-stream',
      },
      {
        path: 'content://docs/pan',
        name: expect.stringMatching(/^document_.+\.PDF$/),
        mime: 'application/pdf',
      },
      { path: 'file:///c/menu', name: expect.stringMatching(/^catalog_.+\.pdf$/), mime: 'application/pdf' },
    ]);
    // The number is the picture's place counted from one. The failure is logged and the upload
    // goes on with the third picture.
    expect(log.error).toHaveBeenCalledWith('Failed to upload gallery image 2:', 'S3 upload failed: 500');
    // The ten digits typed are sent with +91 in front. The failed picture is simply absent from
    // the gallery, and the two that succeeded keep their order.
    expect(api.createBusiness).toHaveBeenCalledWith({
      business_name: 'Asha Sarees',
      business_category_id: 7,
      primary_contact: '+919876543210',
      city: 'Mysuru',
      shop_number: '12',
      street_name: 'Sayyaji Rao Road',
      document_type: 'PAN',
      profile_picture: `https://files.test/${'file:///cache/logo.jpg'.length}`,
      gallery_images: [
        `https://files.test/${'file:///p/one.PNG'.length}`,
        `https://files.test/${'content://media/three'.length}`,
      ],
      catalogs: [`https://files.test/${'file:///c/menu'.length}`],
      document_url: `https://files.test/${'content://docs/pan'.length}`,
    });
    // Needed besides the comparison above, which treats a key holding undefined the same as a
    // missing key. This one demands that the key itself is absent.
    expect(Object.keys(api.createBusiness.mock.calls[0][0])).not.toContain('tagline');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Success', 'Business registered successfully!', [
      expect.objectContaining({ text: 'OK' }),
    ]);
    // The mocked alert never presses its own button, so the test calls the handler of OK itself.
    // Leaving the form hangs on that press and not on the reply.
    await act(async () => alert.mock.calls[0][2]?.[0].onPress?.());
    expect(stack().routes).toEqual(['Home']);
  });

  // The logo is the one file whose failure stops the submission; a failed gallery picture or
  // document is logged and left out. A success without an address counts as a failure too.
  test.each([
    ['with its error text', { success: false, error: 'Upload error: disk full' }, 'Upload error: disk full'],
    ['with the fallback when it has none', { success: false }, 'Failed to upload profile image'],
    ['when it yields no URL', { success: true, fileUrl: '' }, 'Failed to upload profile image'],
  ])('a failed logo upload stops %s before any other upload or call', async (_case, result, message) => {
    await renderForm();
    await readyToSubmit();
    pickSquarePhoto.mockResolvedValue(picked({ uri: 'file:///cache/logo.jpg' }));
    await fireEvent.press(screen.getByLabelText(/^Business logo, /));
    pickPhotos.mockResolvedValue(picked({ uri: 'file:///p/one.jpg' }));
    await fireEvent.press(screen.getByLabelText('Add Images'));
    // Every upload would get this result, so the single call counted below shows that the gallery
    // picture was never tried.
    api.uploadFile.mockResolvedValue(result);

    await submit();

    expect(api.uploadFile).toHaveBeenCalledTimes(1);
    expect(api.createBusiness).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(screen.getByTestId('next-button')).toHaveTextContent('Submit Registration', { exact: false });
    expect(screen.getByTestId('gallery-count')).toHaveTextContent('1/5 images added');
    expect(screen.getByLabelText(/^Document Type for Verification, /)).toHaveTextContent('PAN Card', {
      exact: false,
    });

    api.uploadFile.mockImplementation(async () => uploaded('https://files.test/again'));
    await submit();
    // One failed logo upload, then the logo again and the gallery picture: three in all. The form
    // kept its files, so the member need not pick them again.
    expect(api.uploadFile).toHaveBeenCalledTimes(3);
    expect(api.createBusiness).toHaveBeenCalledTimes(1);
  });

  test('shows which file is going and how far, and a refused save sent again sends no file twice', async () => {
    await renderForm();
    await readyToSubmit();
    pickSquarePhoto.mockResolvedValue(picked({ uri: 'file:///cache/logo.jpg' }));
    await fireEvent.press(screen.getByLabelText(/^Business logo, /));
    pickPhotos.mockResolvedValue(picked({ uri: 'file:///p/one.jpg' }));
    await fireEvent.press(screen.getByLabelText('Add Images'));
    // Filled in by the upload mock below, so that the logo stays in flight until the test lets it
    // finish.
    let finishLogo: () => void = () => undefined;
    api.uploadFile.mockImplementationOnce(
      (_path: string, _name: string, _mime: string, onProgress?: (sent: number, total: number) => void) =>
        new Promise((resolve) => {
          // 620 of 1000 gives the 62 % expected below. Reported before the promise resolves, so
          // the line can be read while the upload is still running.
          onProgress?.(620, 1000);
          finishLogo = () => resolve(uploaded('https://files.test/up/logo.jpg'));
        }),
    );
    api.createBusiness.mockResolvedValueOnce({ success: false, message: 'Try later' });

    await submit();
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('Uploading 1 of 2 · 62 %');
    // Ends the logo upload and lets everything after it run: the gallery picture goes up with the
    // default answer, and the save is then refused.
    await act(async () => finishLogo());
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Error', 'Try later');

    await submit();
    // Still two uploads after the second submission: the addresses from the first attempt are
    // reused, and the second body must carry them.
    expect(uploadCalls().map((call) => call.path)).toEqual(['file:///cache/logo.jpg', 'file:///p/one.jpg']);
    expect(api.createBusiness).toHaveBeenCalledTimes(2);
    expect(api.createBusiness.mock.calls[1][0]).toMatchObject({
      profile_picture: 'https://files.test/up/logo.jpg',
      gallery_images: ['https://files.test/up/one.jpg'],
    });
  });

  test('edit: stored files are kept in place among new uploads, the document on file stays, nothing stored is uploaded', async () => {
    await renderForm(editParams({ tagline: 'Old line' }));
    await type('Tagline / Slogan', 'Woven by hand');
    await next();
    await next();
    await next();
    // Leaves g2 as the one stored picture. The new one is added behind it, so the body must list
    // g2 first and new.jpg second.
    await fireEvent.press(screen.getByLabelText('Remove gallery image 1'));
    pickPhotos.mockResolvedValue(picked({ uri: 'file:///p/new.jpg' }));
    await fireEvent.press(screen.getByLabelText('Add Images'));
    pickDocument.mockResolvedValue(
      picked({ uri: 'file:///c/new-menu.pdf', name: 'new-menu.pdf', mimeType: 'application/pdf' }),
    );
    await fireEvent.press(screen.getByLabelText('Add Catalog PDF'));

    await submit();

    // Files that already have a stored address are not uploaded again; just the two picked in this
    // test go up.
    expect(uploadCalls().map((call) => call.path)).toEqual(['file:///p/new.jpg', 'file:///c/new-menu.pdf']);
    expect(api.createBusiness).not.toHaveBeenCalled();
    expect(api.updateBusiness).toHaveBeenCalledTimes(1);
    const [id, payload] = api.updateBusiness.mock.calls[0];
    expect(id).toBe(51);
    // The contact is sent with its spaces, exactly as stored, because the member did not change
    // it. The document address also comes from the record, since no new document was chosen.
    expect(payload).toMatchObject({
      tagline: 'Woven by hand',
      primary_contact: '+91 98450 12345',
      profile_picture: 'https://files.test/logo.jpg',
      gallery_images: ['https://files.test/g2.jpg', 'https://files.test/up/new.jpg'],
      catalogs: ['https://files.test/c1.pdf', 'https://files.test/up/new-menu.pdf'],
      document_url: 'https://files.test/doc-on-file.pdf',
      document_type: 'GSTIN',
    });
    expect(alert).toHaveBeenCalledWith('Success', 'Business updated successfully!', expect.any(Array));
  });

  test('edit of a record without an id uploads and sends nothing: a duplicate is never created', async () => {
    // The patch overwrites the id 51 with undefined; the cast is there because the type does not
    // allow it.
    await renderForm(editParams({ id: undefined as unknown as number }));
    // Three presses take the prefilled form from step 1 to step 4.
    for (let step = 1; step < 4; step += 1) await next();
    await submit();
    expect(api.uploadFile).not.toHaveBeenCalled();
    expect(api.createBusiness).not.toHaveBeenCalled();
    expect(api.updateBusiness).not.toHaveBeenCalled();
    // Edit mode is decided by the record being passed, not by its id, so a missing id ends in this
    // error instead of falling back to create.
    expect(alert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again.');
  });

  test('edit: a removed logo, an emptied gallery and a failed new document are left out', async () => {
    // One stored picture and no catalogues, so that removing the picture empties the gallery.
    await renderForm(editParams({}, ['https://files.test/g1.jpg'], []));
    await next();
    await next();
    await next();
    await fireEvent.press(screen.getByLabelText('Remove logo'));
    await fireEvent.press(screen.getByLabelText('Remove gallery image 1'));
    pickDocument.mockResolvedValue(
      picked({ uri: 'file:///d/new.pdf', name: 'new.pdf', mimeType: 'application/pdf' }),
    );
    await fireEvent.press(screen.getByLabelText(/^Verification document, /));
    // The new document is the only file left to upload, so this failure falls on it alone. It does
    // not stop the save.
    api.uploadFile.mockResolvedValue({ success: false, error: 'S3 upload failed: 403' });

    await submit();

    const payload = api.updateBusiness.mock.calls[0][1];
    // The keys are left out and not sent as empty values. That includes document_url: once a new
    // document has been chosen and its upload fails, the address on file is not sent in its place.
    for (const key of ['profile_picture', 'gallery_images', 'catalogs', 'document_url']) {
      expect(payload).not.toHaveProperty(key);
    }
    expect(log.error).toHaveBeenCalledWith('Failed to upload document:', 'S3 upload failed: 403');
    expect(alert).toHaveBeenCalledWith('Success', 'Business updated successfully!', expect.any(Array));
  });

  // The server's message is shown when there is one; otherwise the text depends on the mode. The
  // last row has an empty message, which must count as none.
  test.each([
    ['create', 'Name already taken', { success: false, message: 'Name already taken' }, undefined],
    ['create', 'Failed to register business', { success: false }, undefined],
    ['edit', 'Failed to update business', { success: false, message: '' }, editParams()],
  ])('%s refused: "Error" / "%s", the form stays on step 4', async (mode, message, reply, params) => {
    // Both calls get the reply, and the mode decides which of them is made.
    api.createBusiness.mockResolvedValue(reply);
    api.updateBusiness.mockResolvedValue(reply);
    const { stack } = await renderForm(params);
    if (mode === 'create') await readyToSubmit();
    else for (let step = 1; step < 4; step += 1) await next();
    await submit();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(stepTitle()).toHaveTextContent('Media & Verification');
    expect(stack().routes).toEqual(['Home', 'BusinessRegistration']);
  });

  test('an unexpected failure says "Something went wrong" and logs it', async () => {
    // A rejected call, unlike a refused one, is logged and shown as a general message, so the
    // technical error text does not reach the member.
    api.createBusiness.mockRejectedValue(new Error('socket closed'));
    await renderForm();
    await readyToSubmit();
    await submit();
    expect(log.error).toHaveBeenCalledWith('Submit error:', expect.any(Error));
    expect(alert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again.');
    // The busy state must end on failure too; a button left disabled would make a second attempt
    // impossible.
    expect(screen.getByTestId('next-button')).toBeEnabled();
  });

  test('while submitting the button reads "Submitting..." and ignores taps, and the arrow stays put', async () => {
    let answer: (result: ApiResult) => void = () => {};
    // Keeps the save unanswered, so the busy state lasts until the test resolves it.
    api.createBusiness.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { stack } = await renderForm();
    await readyToSubmit();
    await submit();
    expect(screen.getByTestId('next-button')).toHaveTextContent('Submitting...', { exact: false });
    expect(screen.getByTestId('next-button')).toBeDisabled();
    expect(screen.getByLabelText('My Businesses')).toBeDisabled();
    // Both taps must do nothing: a second submission could register the business twice, and
    // stepping back would change the form under a running save.
    await submit();
    await back();
    expect(api.createBusiness).toHaveBeenCalledTimes(1);
    expect(stepTitle()).toHaveTextContent('Media & Verification');
    await act(async () => answer({ success: true }));
    expect(screen.getByTestId('next-button')).toHaveTextContent('Submit Registration', { exact: false });
    // The save succeeded but the form is still on the stack, because nobody has pressed OK in the
    // mocked alert.
    expect(stack().routes).toEqual(['Home', 'BusinessRegistration']);
  });

  test('edit mode reads "Updating..." while busy', async () => {
    // Never settles, so the busy label cannot vanish before it is read.
    api.updateBusiness.mockReturnValue(new Promise(() => {}));
    await renderForm(editParams());
    for (let step = 1; step < 4; step += 1) await next();
    await submit();
    expect(screen.getByTestId('next-button')).toHaveTextContent('Updating...', { exact: false });
  });

  test('a reply that arrives after the member left is dropped, and no further upload starts', async () => {
    let answerUpload: (result: { success: boolean; fileUrl?: string }) => void = () => {};
    // Holds back the first upload only. A second one would be answered by the default and show up
    // in the call count.
    api.uploadFile.mockReturnValueOnce(new Promise((resolve) => (answerUpload = resolve)));
    const { unmount } = await renderForm();
    await readyToSubmit();
    pickSquarePhoto.mockResolvedValue(picked({ uri: 'file:///cache/logo.jpg' }));
    await fireEvent.press(screen.getByLabelText(/^Business logo, /));
    pickPhotos.mockResolvedValue(picked({ uri: 'file:///p/one.jpg' }));
    await fireEvent.press(screen.getByLabelText('Add Images'));
    await submit();
    // Unmounting while the logo is in flight: its answer arrives afterwards, and neither the
    // waiting gallery picture nor the save may then start.
    await unmount();
    await act(async () => answerUpload(uploaded('https://files.test/logo')));
    expect(api.uploadFile).toHaveBeenCalledTimes(1);
    expect(api.createBusiness).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a create reply after the member left shows nothing', async () => {
    let answer: (result: ApiResult) => void = () => {};
    api.createBusiness.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount } = await renderForm();
    await readyToSubmit();
    await submit();
    // Here the save has already been sent and cannot be called back; what must not appear is the
    // success alert over whichever screen the member is on now.
    await unmount();
    await act(async () => answer({ success: true }));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('in Hindi', () => {
  // The language belongs to the i18n instance shared by the whole file, and the other tests look
  // for English text. Returning the promise makes Jest wait for the switch.
  afterEach(() => act(() => i18n.changeLanguage('en')));

  test('the step, its fields and the required-field alerts speak Hindi; the categories stay as the office named them', async () => {
    // Switched before rendering, so the form's first render is already in Hindi.
    await i18n.changeLanguage('hi');
    await renderForm();
    expect(screen.getByTestId('step-count')).toHaveTextContent('चरण 1 / 4');
    expect(stepTitle()).toHaveTextContent('बुनियादी जानकारी');
    expect(input('व्यवसाय का नाम').props.placeholder).toBe('जैसे, शर्मा ट्रेडर्स');
    await next();
    // Looks at the latest alert because the calls add up over the test: the missing name comes
    // first, the missing category after it.
    expect(alert).toHaveBeenLastCalledWith('ज़रूरी जानकारी', 'कृपया अपने व्यवसाय का नाम लिखें');
    await type('व्यवसाय का नाम', 'Asha Sarees');
    await next();
    expect(alert).toHaveBeenLastCalledWith('ज़रूरी जानकारी', 'कृपया व्यवसाय की श्रेणी चुनें');
    // Picked by its English name, which comes from the API data and has no entry in the
    // translations.
    await choose('category-dropdown', 'Textiles');
    await next();
    expect(stepTitle()).toHaveTextContent('संपर्क की जानकारी');
    expect(screen.getByText('अगला चरण')).toBeTruthy();
  });
});
