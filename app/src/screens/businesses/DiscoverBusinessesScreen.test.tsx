/*
 * Checks the discover screen by rendering it on a stack above Home, with the two requests mocked
 * and the category colours real. The requests start when the screen mounts, so a test sets its
 * replies first, then calls `renderDiscover`, then looks at the result. `beforeEach` puts back
 * replies that succeed, and a test replaces just the one it is about. The failure tests keep two
 * kinds apart: an unusable reply reads as an empty list, while a rejected request shows an error
 * or the copy kept from an earlier visit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, BusinessPage, BusinessRecord, CategoryList } from '../../services/records';
import { renderScreen } from '../../test/render';
import { colors } from '../../theme';
import { contrastRatio, readableShade } from '../../utils/color';
import { DiscoverBusinessesScreen } from './DiscoverBusinessesScreen';

// Jest lifts this call above the imports, so the factory loads what it needs itself. The display
// config is the real one, which is why the tests can expect real colours such as #ea580c.
jest.mock('../../services/api', () => {
  const { getCategoryDisplayConfig } = jest.requireActual('../../services/categoryDisplay');
  return {
    apiService: { getBusinessCategories: jest.fn(), getBusinesses: jest.fn(), getCategoryDisplayConfig },
  };
});
// Makes `showAlert` a mock, so that a test can assert that no alert was raised.
jest.mock('../../platform/alert');

const api = jest.mocked(apiService);

/**
 * One id is a number and the other a text on purpose: the tests of exact matching need both kinds.
 */
const CATEGORIES: CategoryList = {
  categories: [
    { id: 1, name: 'Food & Cafe' },
    { id: '2', name: 'Tech Services' },
  ],
};

/**
 * `fields` is spread last and wins over the defaults: `business(3, { city: 'Goa' })` is still
 * "Business 3" with "Sub 3", but in Goa. No category id is set by default, so such a card's label
 * falls back to its sub-category.
 */
function business(id: number, fields: Partial<BusinessRecord> = {}): BusinessRecord {
  return { id, business_name: `Business ${id}`, city: 'Pune', sub_category: `Sub ${id}`, ...fields };
}

function page(businesses: BusinessRecord[]): ApiResult<BusinessPage> {
  return { success: true, data: { businesses, total: businesses.length } };
}

/**
 * The empty `act` lets the mocked replies settle and their state updates render. Without it the
 * assertions could run while the spinners are still up.
 */
async function renderDiscover() {
  const result = await renderScreen('DiscoverBusinesses', DiscoverBusinessesScreen, { below: ['Home'] });
  await act(async () => {});
  return result;
}

const card = (id: number) => screen.getByTestId(`business-card-${id}`);
const label = (id: number) => screen.queryByTestId(`business-card-${id}-category`);
/**
 * The initials are found even when hidden from accessibility, where a default query would pass
 * over them.
 */
const initial = (id: number) =>
  screen.getByTestId(`business-card-${id}-avatar-initials`, { includeHiddenElements: true });

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the mocked replies, so the replies are set again
  // below; otherwise a rejection from one test would carry over into the next.
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  api.getBusinessCategories.mockResolvedValue({ success: true, data: CATEGORIES });
  api.getBusinesses.mockResolvedValue(page([business(1, { business_category_id: 1 })]));
});

test('shows the welcome card and a tile per category that opens its listing', async () => {
  const { stack } = await renderDiscover();
  expect(screen.getByText('Discover Businesses')).toBeOnTheScreen();
  expect(screen.getByText('Velmora Picks')).toBeOnTheScreen();
  expect(screen.getByText('Discover trusted local businesses')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Tech Services' })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Food & Cafe' }));
  expect(stack().routes).toEqual(['Home', 'DiscoverBusinesses', 'BusinessListing']);
  expect(JSON.parse(String(screen.getByTestId('params-BusinessListing').props.children))).toEqual({
    categoryId: 1,
    categoryName: 'Food & Cafe',
  });
});

test('a business card opens the business page', async () => {
  const { stack } = await renderDiscover();
  // The card has no label of its own and is named by all its texts, hence a pattern. The `\b`
  // keeps "Business 10" from matching.
  await fireEvent.press(screen.getByRole('button', { name: /Business 1\b/ }));
  expect(stack().routes).toEqual(['Home', 'DiscoverBusinesses', 'BusinessDetails']);
  expect(screen.getByTestId('params-BusinessDetails')).toHaveTextContent('{"businessId":1}');
});

// Ids match by value and type: 1 finds "Food & Cafe" but '1' does not, and '2' finds "Tech
// Services" but 2 does not. Without a match the label is the sub-category and the colour is the
// primary one.
describe('category of a business, by exact id', () => {
  test.each([
    ['the numeric id of a category', 1, 'Food & Cafe', '#ea580c'],
    ['the text form of a numeric id', '1', 'Sub 9', colors.primary],
    ['a number against a text id', 2, 'Sub 9', colors.primary],
    ['the same text id', '2', 'Tech Services', '#0ea5e9'],
    ['no category id', undefined, 'Sub 9', colors.primary],
  ])('%s', async (_case, categoryId, expectedLabel, colour) => {
    api.getBusinesses.mockResolvedValue(page([business(9, { business_category_id: categoryId })]));
    await renderDiscover();
    expect(label(9)).toHaveTextContent(expectedLabel, { exact: true });
    // The label's text is the colour, darkened where it would be too light to read on its tint.
    expect(label(9)).toHaveStyle({ color: readableShade(colour, 5), backgroundColor: `${colour}10` });
    // Guards the shade itself: whatever the category colour, the label's text must reach 5:1 on
    // white.
    expect(contrastRatio(readableShade(colour, 5), '#ffffff')).toBeGreaterThanOrEqual(5);
    // The avatar uses the colour as it is, undarkened, on a circle of the same colour with the
    // alpha digits 20 added, about 13% opaque.
    expect(initial(9)).toHaveStyle({ color: colour });
    expect(screen.getByTestId('business-card-9-avatar')).toHaveStyle({ backgroundColor: `${colour}20` });
  });

  test('businesses that arrive first take their category colour once the categories arrive', async () => {
    // Keeps the promise's resolver, so that the test decides when the categories arrive. Until
    // then the businesses are already drawn with the fallback label and colour.
    let answerCategories: (reply: ApiResult<CategoryList>) => void = () => {};
    api.getBusinessCategories.mockReturnValue(new Promise((resolve) => (answerCategories = resolve)));
    await renderDiscover();
    expect(screen.getByTestId('discover-categories-loading')).toBeOnTheScreen();
    expect(label(1)).toHaveTextContent('Sub 1');
    expect(initial(1)).toHaveStyle({ color: colors.primary });

    await act(async () => answerCategories({ success: true, data: CATEGORIES }));
    expect(label(1)).toHaveTextContent('Food & Cafe');
    expect(initial(1)).toHaveStyle({ color: '#ea580c' });
  });
});

describe('business cards', () => {
  // The blue flag counts just for a verified business; alone it gives no badge. `null` in the
  // table stands for that missing badge.
  test.each([
    ['not verified, even if blue', { is_verified: false, is_blue_verified: true }, null, null],
    ['verified', { is_verified: true, is_blue_verified: false }, 'Verified', '#fdf2f4'],
    ['verified and blue', { is_verified: true, is_blue_verified: true }, 'Premium verified', '#eff6ff'],
  ])('badge when %s', async (_case, flags, badgeLabel, pill) => {
    api.getBusinesses.mockResolvedValue(page([business(3, flags)]));
    await renderDiscover();
    const badge = screen.queryByTestId('business-card-3-badge');
    if (badgeLabel === null) {
      expect(badge).toBeNull();
    } else {
      expect(badge).toHaveProp('accessibilityLabel', badgeLabel);
      expect(badge).toHaveStyle({ backgroundColor: pill });
    }
  });

  // An empty tagline must fall through to the sub-category, not leave a blank line. The category
  // id matters here: it makes the label "Food & Cafe". Without it the label would be "Bakery" too,
  // and `getByText` would fail on two matches.
  test.each([
    ['a tagline', { tagline: 'Fresh every morning', sub_category: 'Bakery' }, 'Fresh every morning'],
    ['an empty tagline', { tagline: '', sub_category: 'Bakery' }, 'Bakery'],
  ])('with %s the second line reads right', async (_case, fields, line) => {
    api.getBusinesses.mockResolvedValue(page([business(4, { business_category_id: 1, ...fields })]));
    await renderDiscover();
    expect(within(card(4)).getByText(line)).toBeOnTheScreen();
  });

  test('a logo that cannot be loaded leaves the initial on the tinted circle', async () => {
    api.getBusinesses.mockResolvedValue(
      page([business(5, { business_name: 'kiran optics', profile_picture: 'https://img.test/5.png' })]),
    );
    await renderDiscover();
    // No picture is really fetched in a test, so the error event is fired by hand. The lower-case
    // name also shows that the initial is put in upper case.
    await fireEvent(screen.getByTestId('business-card-5-avatar-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(initial(5)).toHaveTextContent('K', { exact: true });
  });

  // Covers both word forms: 0 and 2 take the plural, 1 the singular.
  test.each([
    ['0 businesses', []],
    ['1 business', [business(1)]],
    ['2 businesses', [business(1), business(2)]],
  ])('count line "%s"', async (line, list) => {
    api.getBusinesses.mockResolvedValue(page(list));
    await renderDiscover();
    expect(screen.getByTestId('discover-business-count')).toHaveTextContent(line, { exact: true });
  });
});

describe('failed loads', () => {
  // The rows hold functions, so that they run inside the test, after `beforeEach`, and override
  // its replies. One category without a name is enough to make the whole reply unusable.
  test.each([
    ['a refusal', () => api.getBusinessCategories.mockResolvedValue({ success: false, message: 'no' })],
    [
      'a category without a name',
      () =>
        api.getBusinessCategories.mockResolvedValue({
          success: true,
          data: { categories: [{ id: 1 }] } as unknown as CategoryList,
        }),
    ],
  ])('categories: %s shows "No categories available" above a filled grid', async (_case, arrange) => {
    arrange();
    await renderDiscover();
    expect(screen.getByText('No categories available')).toBeOnTheScreen();
    expect(card(1)).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The two loads are independent: the category tiles still appear when the businesses are
  // refused. The count stays and says 0, unlike after a rejected request.
  test.each([
    ['a refusal', () => api.getBusinesses.mockResolvedValue({ success: false })],
    ['a reply without a list', () => api.getBusinesses.mockResolvedValue({ success: true, data: undefined })],
  ])('businesses: %s shows "No businesses found" and 0 businesses', async (_case, arrange) => {
    arrange();
    await renderDiscover();
    expect(screen.getByText('No businesses found')).toBeOnTheScreen();
    expect(screen.getByTestId('discover-business-count')).toHaveTextContent('0 businesses');
    expect(screen.getByRole('button', { name: 'Food & Cafe' })).toBeOnTheScreen();
  });

  test('with nothing kept, a list that cannot be loaded shows the error with Retry, never an empty list', async () => {
    api.getBusinessCategories.mockRejectedValue(new TypeError('Network request failed'));
    api.getBusinesses.mockRejectedValue(new TypeError('Network request failed'));
    await renderDiscover();
    expect(screen.getByTestId('discover-categories-failed')).toBeOnTheScreen();
    expect(screen.getByTestId('discover-businesses-failed')).toBeOnTheScreen();
    expect(screen.queryByText('No categories available')).toBeNull();
    expect(screen.queryByText('No businesses found')).toBeNull();
    // A count of 0 would claim an empty list, which nobody knows after a rejected request.
    expect(screen.queryByTestId('discover-business-count')).toBeNull();

    // Retry asks again for what failed.
    api.getBusinessCategories.mockResolvedValue({ success: true, data: CATEGORIES });
    api.getBusinesses.mockResolvedValue(page([business(1, { business_category_id: 1 })]));
    await fireEvent.press(screen.getByTestId('discover-categories-failed-retry'));
    await act(async () => {});
    // One press is enough for both loads: the button under the categories also repeats the failed
    // request for the businesses, taking each mock from one call to two.
    expect(api.getBusinessCategories).toHaveBeenCalledTimes(2);
    expect(api.getBusinesses).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Food & Cafe' })).toBeOnTheScreen();
    expect(card(1)).toBeOnTheScreen();
  });

  test('a list that cannot be loaded shows the copy last received, with its time', async () => {
    // One visit with the backend answering keeps the copies.
    await renderDiscover();
    // Unmounting makes the next render a fresh visit with no state of its own, so whatever it
    // shows offline must come from the kept copies.
    await act(async () => screen.unmount());
    api.getBusinessCategories.mockRejectedValue(new TypeError('Network request failed'));
    api.getBusinesses.mockRejectedValue(new TypeError('Network request failed'));
    await renderDiscover();
    // Waits for the tile, as reading the kept copy may take longer than the flush in
    // `renderDiscover`.
    expect(await screen.findByRole('button', { name: 'Food & Cafe' })).toBeOnTheScreen();
    expect(card(1)).toBeOnTheScreen();
    expect(screen.getByTestId('last-copy-note')).toHaveTextContent(
      /^Offline · showing what you saw at \d\d:\d\d$/,
    );
  });

  test('a failure is logged with its fixed text', async () => {
    // Both requests reject with the same error object, so the fixed text is what tells the two log
    // entries apart.
    const error = new Error('offline');
    api.getBusinessCategories.mockRejectedValue(error);
    api.getBusinesses.mockRejectedValue(error);
    await renderDiscover();
    expect(log.error).toHaveBeenCalledWith('Error fetching categories:', error);
    expect(log.error).toHaveBeenCalledWith('Error fetching businesses:', error);
  });
});
