/*
 * Exercises ManageBusinessesScreen against a mocked API and a mocked alert: loading and drawing
 * the cards, reloading, opening the edit form and deleting. beforeEach answers the list call with
 * three businesses, and a test that needs something else overrides that before it renders.
 * renderManage mounts the screen in a stack and lets the first load finish, while pending holds an
 * answer open so that the state in between can be checked. No dialog is ever drawn, so
 * pressAlertButton runs the handlers recorded in the alert mock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, BusinessDetailPayload, BusinessRecord } from '../../services/records';
import { renderScreen } from '../../test/render';
import { ManageBusinessesScreen } from './ManageBusinessesScreen';

// Jest lifts this call above the imports, so the screen and this file share the same mock object.
// Only these three methods exist on it; a further apiService method used by the screen has to be
// added here or the call will throw.
jest.mock('../../services/api', () => ({
  apiService: { getMyBusinesses: jest.fn(), getBusinessDetail: jest.fn(), deleteBusiness: jest.fn() },
}));
// With no factory, Jest replaces the module's functions with ones that record their arguments and
// return undefined.
jest.mock('../../platform/alert');

/**
 * The same functions under mock types; jest.mocked changes nothing at run time.
 */
const api = jest.mocked(apiService);
const alert = jest.mocked(showAlert);

/**
 * The verified, active case, with a sub-category and no picture, so its card falls back to
 * initials.
 */
const ASHA: BusinessRecord = {
  id: 1,
  business_name: 'Asha Sarees',
  sub_category: 'Silk',
  city: 'Mysuru',
  is_verified: true,
  is_active: true,
};
/**
 * The opposite case: a one-word name, no sub-category, and neither verified nor active.
 */
const MEERA: BusinessRecord = {
  id: 2,
  business_name: 'Meera',
  city: 'Hubballi',
  is_verified: false,
  is_active: false,
};
/**
 * The one record with a picture. Its four-word name shows that initials stop after two letters.
 */
const SRI: BusinessRecord = {
  id: 3,
  business_name: 'Sri Lakshmi General Stores',
  city: 'Udupi',
  profile_picture: 'https://files.test/sri.jpg',
  is_active: true,
};

/** Stands in for a screen pushed on top; its button goes back, so the list regains focus. */
function ComeBack() {
  const navigation = useAppNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>come back</Text>
    </Pressable>
  );
}

/**
 * BusinessRegistration lies below the screen and BusinessDetails is available to be pushed. The
 * empty act lets the already resolved list answer reach the state; without it the checks could run
 * while the spinner is still up.
 */
async function renderManage() {
  const result = await renderScreen('ManageBusinesses', ManageBusinessesScreen, {
    below: ['BusinessRegistration'],
    screens: { BusinessDetails: ComeBack },
  });
  await act(async () => {});
  return result;
}

/**
 * Gives a promise together with the function that settles it. The executor runs at once, so
 * resolve is already the real one when it is returned; the empty function only gives the variable
 * a value beforehand. It cannot reject, so failing calls are set up with mockRejectedValue.
 */
function pending<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * call counts from 0 in the order the alerts were raised, and index 2 of its arguments is the
 * button list. A button that is missing or has no onPress is passed over silently, so the presence
 * of a button must be asserted separately, as confirmDelete does.
 */
const pressAlertButton = async (call: number, text: string) => {
  const button = alert.mock.calls[call][2]?.find((entry) => entry.text === text);
  await act(async () => button?.onPress?.());
};

// The list draws its cards in batches on a short timer of its own; on a busy machine the last batch
// can land after a test's final act. It is let through inside act before the screen is unmounted.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps answers set with mockResolvedValue, so the list
  // answer is set again below. The detail and delete calls have no default; a test that reaches
  // them sets its own.
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  jest.spyOn(log, 'trace').mockImplementation(() => {});
  api.getMyBusinesses.mockResolvedValue({ success: true, data: [ASHA, MEERA, SRI] });
});

describe('the list', () => {
  test('shows the spinner while loading, then one card per business in order', async () => {
    const load = pending<ApiResult<BusinessRecord[]>>();
    // Applies to the first load alone; a later one would get the default answer again.
    api.getMyBusinesses.mockReturnValueOnce(load.promise);
    await renderScreen('ManageBusinesses', ManageBusinessesScreen);
    expect(screen.getByText('My Businesses')).toBeTruthy();
    expect(screen.getByText('Loading businesses...')).toBeTruthy();
    await act(async () => load.resolve({ success: true, data: [ASHA, MEERA, SRI] }));
    expect(screen.queryByText('Loading businesses...')).toBeNull();
    // Matches come back in the order of the tree, so this checks the order of the cards as well as
    // their number.
    expect(screen.getAllByTestId(/^business-card-/).map((card) => card.props.testID)).toEqual([
      'business-card-1',
      'business-card-2',
      'business-card-3',
    ]);
  });

  // One letter from each of the first two words: "Asha Sarees" gives AS, "Meera" gives M, and "Sri
  // Lakshmi General Stores" gives SL. The picture is removed from the last record because it would
  // hide the initials.
  test.each([
    [ASHA, 'AS'],
    [MEERA, 'M'],
    [{ ...SRI, profile_picture: undefined }, 'SL'],
  ])('a business without a picture shows its initials: %#', async (business, initials) => {
    api.getMyBusinesses.mockResolvedValue({ success: true, data: [business] });
    await renderManage();
    expect(screen.getByTestId(`business-initials-${business.id}`)).toHaveTextContent(initials);
  });

  test('a picture is shown, and its initials take over when it fails to load', async () => {
    await renderManage();
    const picture = screen.getByTestId('business-picture-3');
    // Searching the serialised source finds the address whether the image component holds it as an
    // object or inside an array.
    expect(JSON.stringify(picture.props.source)).toContain('https://files.test/sri.jpg');
    expect(screen.queryByTestId('business-initials-3')).toBeNull();
    // No image is really fetched here, so the failure is raised by calling the handler directly.
    await act(async () => picture.props.onError?.({ nativeEvent: { error: 'broken' } }));
    expect(screen.getByTestId('business-initials-3')).toHaveTextContent('SL');
  });

  test('badge, sub-category, city and status follow each record', async () => {
    await renderManage();
    expect(screen.getByTestId('business-verified-1')).toBeTruthy();
    expect(screen.queryByTestId('business-verified-2')).toBeNull();
    expect(screen.getByTestId('business-status-1')).toHaveTextContent('Active');
    expect(screen.getByTestId('business-status-2')).toHaveTextContent('Inactive');
    expect(screen.getByTestId('business-card-1')).toHaveTextContent(/Silk/);
    expect(screen.getByTestId('business-card-2')).toHaveTextContent(/Hubballi/);
    // Meera has no sub-category, so this also shows that the neighbouring card's text does not
    // leak in.
    expect(screen.getByTestId('business-card-2')).not.toHaveTextContent(/Silk/);
  });

  // as const keeps the states as literal types, which review_state needs. Only 'changes_requested'
  // comes with a reason; the null rows check that the reason element is absent, not just empty.
  test.each([
    ['waiting', null, 'Waiting for review'],
    ['verified', null, 'Verified'],
    ['changes_requested', 'Add the shop number.', 'Changes requested'],
    ['hidden', null, 'Hidden by the office'],
  ] as const)('the office review %s reads in words', async (state, reason, title) => {
    api.getMyBusinesses.mockResolvedValue({
      success: true,
      data: [{ ...MEERA, review_state: state, review_reason: reason }],
    });
    await renderManage();
    expect(screen.getByTestId('business-review-2-title')).toHaveTextContent(title);
    if (reason) expect(screen.getByTestId('business-review-2-reason')).toHaveTextContent(reason);
    else expect(screen.queryByTestId('business-review-2-reason')).toBeNull();
  });

  test("a record without a review state (not the member's own) shows none", async () => {
    await renderManage();
    expect(screen.queryByTestId('business-review-1')).toBeNull();
  });

  test('with no businesses: "No Businesses Yet" and "Add Business" opens the form in create mode', async () => {
    api.getMyBusinesses.mockResolvedValue({ success: true, data: [] });
    const { stack } = await renderManage();
    expect(screen.getByText('No Businesses Yet')).toBeTruthy();
    expect(
      screen.getByText("You haven't registered any businesses yet. Start by adding your first business."),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Add Business' }));
    // The form is pushed as a new entry instead of going back to the one below, and its null
    // params are what make it a blank form.
    expect(stack().routes).toEqual(['BusinessRegistration', 'ManageBusinesses', 'BusinessRegistration']);
    expect(screen.getByTestId('params-BusinessRegistration')).toHaveTextContent('null');
  });

  // The rows hold functions because the table is built before any test runs; answers set at that
  // point would be overwritten by beforeEach.
  test.each([
    ['refused', () => api.getMyBusinesses.mockResolvedValue({ success: false, message: 'Nope' })],
    ['failing', () => api.getMyBusinesses.mockRejectedValue(new Error('offline'))],
  ])('a %s load shows no message and the empty page', async (_case, arrange) => {
    arrange();
    await renderManage();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('No Businesses Yet')).toBeTruthy();
  });

  test('a business page opened from a card reloads the list on the way back', async () => {
    const { stack } = await renderManage();
    await fireEvent.press(screen.getByLabelText('View Meera'));
    expect(stack().routes.at(-1)).toBe('BusinessDetails');
    // Pins the count before going back, so the second call can only come from the list regaining
    // focus.
    expect(api.getMyBusinesses).toHaveBeenCalledTimes(1);
    // Changed after the first load, so the missing card for Asha proves that the second answer was
    // drawn.
    api.getMyBusinesses.mockResolvedValue({ success: true, data: [MEERA] });
    await fireEvent.press(screen.getByText('come back'));
    await act(async () => {});
    expect(api.getMyBusinesses).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('business-card-1')).toBeNull();
    expect(screen.getByTestId('business-card-2')).toBeTruthy();
  });

  test('pull-to-refresh keeps the cards in view while it runs, then shows the new list', async () => {
    await renderManage();
    const load = pending<ApiResult<BusinessRecord[]>>();
    api.getMyBusinesses.mockReturnValueOnce(load.promise);
    await act(async () => {
      // The refresh handler is called straight from the list's props, as there is no pull gesture
      // to perform. Its result is dropped with void because the load is still open, and waiting
      // for it here could block the test.
      void screen.getByTestId('businesses-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('businesses-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByTestId('business-card-1')).toBeTruthy();
    await act(async () => load.resolve({ success: true, data: [SRI] }));
    expect(screen.getByTestId('businesses-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getAllByTestId(/^business-card-/)).toHaveLength(1);
  });
});

describe('edit', () => {
  // Differs from the list's record by the tagline alone, so finding it in the form's params shows
  // that the fetched record was used, not the one behind the card.
  const FRESH: BusinessRecord = { ...ASHA, tagline: 'Fresh from the server' };

  // Ids 9 and 4 are out of order on purpose of the check: the addresses must keep the order of the
  // answer. In the second row both lists are missing, and the form must receive empty arrays, not
  // undefined.
  test.each([
    [
      'with gallery and catalogue entries',
      {
        business: FRESH,
        gallery_images: [
          { id: 9, image_url: 'https://files.test/g1.jpg' },
          { id: 4, image_url: 'https://files.test/g2.jpg' },
        ],
        catalogs: [{ id: 5, catalog_url: 'https://files.test/c1.pdf' }],
      },
      ['https://files.test/g1.jpg', 'https://files.test/g2.jpg'],
      ['https://files.test/c1.pdf'],
    ],
    ['without gallery and catalogue entries', { business: FRESH }, [], []],
  ])('opens the form %s, from the freshly fetched record', async (_case, detail, gallery, catalogs) => {
    // Left open until the presses below are done, because the loading layer exists only while the
    // answer is outstanding.
    const answer = pending<ApiResult<BusinessDetailPayload>>();
    api.getBusinessDetail.mockReturnValue(answer.promise);
    const { stack } = await renderManage();
    await fireEvent.press(screen.getByLabelText('Edit Asha Sarees'));
    expect(api.getBusinessDetail).toHaveBeenCalledWith(1);
    expect(screen.getByText('Loading business details...')).toBeTruthy();
    // The layer covers the screen: the cards are out of reach, and a press that lands anyway does nothing.
    expect(screen.queryByLabelText('Delete Meera')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Delete Meera', { includeHiddenElements: true }));
    await fireEvent.press(screen.getByLabelText('Edit Meera', { includeHiddenElements: true }));
    expect(alert).not.toHaveBeenCalled();
    expect(api.getBusinessDetail).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ success: true, data: detail }));
    expect(stack().routes.at(-1)).toBe('BusinessRegistration');
    // The params are rendered as JSON text in the form's place, so they are parsed back before the
    // comparison.
    expect(JSON.parse(String(screen.getByTestId('params-BusinessRegistration').props.children))).toEqual({
      editBusiness: FRESH,
      existingGalleryImages: gallery,
      existingCatalogs: catalogs,
    });
  });

  // A successful answer that lacks the business counts as a failure with the same message as a
  // refusal; a rejected call gets the longer one. The cast is needed because the payload type
  // requires business.
  test.each([
    [
      'refused',
      () => api.getBusinessDetail.mockResolvedValue({ success: false, message: 'x' }),
      'Failed to load business details',
    ],
    [
      'without the business',
      () =>
        api.getBusinessDetail.mockResolvedValue({
          success: true,
          data: { gallery_images: [] } as unknown as BusinessDetailPayload,
        }),
      'Failed to load business details',
    ],
    [
      'failing',
      () => api.getBusinessDetail.mockRejectedValue(new Error('offline')),
      'Failed to load business details. Please try again.',
    ],
  ])('details %s: "Error" / "%s", the layer goes and the list stays', async (_case, arrange, message) => {
    arrange();
    const { stack } = await renderManage();
    await fireEvent.press(screen.getByLabelText('Edit Asha Sarees'));
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(screen.queryByText('Loading business details...')).toBeNull();
    expect(stack().routes.at(-1)).toBe('ManageBusinesses');
  });
});

describe('delete', () => {
  // Stops with the dialog open and nothing chosen. This is the first alert of the test, so callers
  // press its buttons with index 0.
  async function confirmDelete() {
    await renderManage();
    await fireEvent.press(screen.getByLabelText('Delete Asha Sarees'));
    expect(alert).toHaveBeenLastCalledWith(
      'Delete Business',
      'Are you sure you want to delete "Asha Sarees"? This action cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    );
  }

  test('"Cancel" changes nothing and makes no call', async () => {
    await confirmDelete();
    // Cancel carries no handler, so the press does nothing; the single list call counted below is
    // the one from opening the screen.
    await pressAlertButton(0, 'Cancel');
    expect(api.deleteBusiness).not.toHaveBeenCalled();
    expect(api.getMyBusinesses).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('business-card-1')).toBeTruthy();
  });

  test('a successful delete says so and reloads the list from the server', async () => {
    api.deleteBusiness.mockResolvedValue({ success: true });
    await confirmDelete();
    // Set once the first load is over, so that only the reload after the delete sees the shorter
    // list.
    api.getMyBusinesses.mockResolvedValue({ success: true, data: [MEERA, SRI] });
    await pressAlertButton(0, 'Delete');
    expect(api.deleteBusiness).toHaveBeenCalledWith(1);
    expect(alert).toHaveBeenLastCalledWith('Success', 'Business deleted successfully');
    expect(api.getMyBusinesses).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('business-card-1')).toBeNull();
    expect(screen.getAllByTestId(/^business-card-/)).toHaveLength(2);
  });

  // The server's own message is shown when there is one. A refusal without a message and a
  // rejected call share the fallback, so the text 'offline' does not reach the user.
  test.each([
    [
      'refused with a message',
      () => api.deleteBusiness.mockResolvedValue({ success: false, message: 'Has open orders' }),
      'Has open orders',
    ],
    [
      'refused without one',
      () => api.deleteBusiness.mockResolvedValue({ success: false }),
      'Failed to delete business',
    ],
    [
      'failing',
      () => api.deleteBusiness.mockRejectedValue(new Error('offline')),
      'Failed to delete business',
    ],
  ])('a delete %s: "Error" / "%s" and no reload', async (_case, arrange, message) => {
    arrange();
    await confirmDelete();
    await pressAlertButton(0, 'Delete');
    expect(alert).toHaveBeenLastCalledWith('Error', message);
    // Still the first load alone: a failed delete leaves the cards as they were.
    expect(api.getMyBusinesses).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('business-card-1')).toBeTruthy();
  });
});
