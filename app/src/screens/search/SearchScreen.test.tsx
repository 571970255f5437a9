/*
 * Renders the search screen above a Home route, with the API service and the connectivity module
 * replaced by mocks, and checks which requests go out and which rows come back. The usual path is
 * `renderSearch`, then `search`, then assertions on `asked()` for the requests and `rowIds()` for
 * the rows. Fake timers run in each test, so work that waits on a delay or a frame happens only
 * when a helper moves the clock. The mocked replies and the online flag are shared by the tests
 * and set again before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import type {
  ApiResult,
  BusinessSearchResult,
  MemberSearchResult,
  SearchQuery,
  SearchResults,
} from '../../services/records';
import { renderScreen } from '../../test/render';
import { SearchScreen } from './SearchScreen';

// Jest lifts this call above the imports, so the screen and its hook receive the mock when they
// load. The bare functions return undefined until `beforeEach` gives them replies.
jest.mock('../../services/api', () => ({
  apiService: {
    search: jest.fn(),
    getSearchCities: jest.fn(),
    getBusinessCategories: jest.fn(),
  },
}));

/**
 * The name must begin with `mock`: Jest refuses other outside variables in a lifted factory. The
 * factory runs while the imports load, before this constant has its value, so it may read it only
 * inside functions that are called later.
 */
const mockNetwork = { online: true, listeners: new Set<(online: boolean) => void>() };
jest.mock('../../platform/connectivity', () => ({
  connectivity: {
    isOnline: () => mockNetwork.online,
    subscribe: (listener: (online: boolean) => void) => {
      mockNetwork.listeners.add(listener);
      // The returned function unsubscribes, so an unmounted screen that calls it no longer hears
      // `setOnline`.
      return () => mockNetwork.listeners.delete(listener);
    },
  },
}));

const api = jest.mocked(apiService);
type Reply = ApiResult<SearchResults>;

/**
 * The overrides are spread last, so they win over the defaults: `business(9, { business_name:
 * 'Dentist' })` keeps id 9 but is not called "Clinic 9".
 */
const business = (id: number, fields: Partial<BusinessSearchResult> = {}): BusinessSearchResult => ({
  id,
  business_name: `Clinic ${id}`,
  match: null,
  ...fields,
});
/**
 * The id ends the phone number, so `member(8)` has +91900000008, which the contact page test
 * expects.
 */
const member = (id: number, fields: Partial<MemberSearchResult> = {}): MemberSearchResult => ({
  id,
  name: `Member ${id}`,
  phone_number: `+9190000000${id}`,
  match: null,
  ...fields,
});
/**
 * The second argument is a count, not an end: `range(3, 2)` gives 3 and 4.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Totals default to the number of rows passed, which describes a group that is complete. A larger
 * total, such as 7 with five rows, describes a group with further pages.
 */
function reply(
  businesses: BusinessSearchResult[],
  members: MemberSearchResult[],
  totals: { businesses?: number; members?: number } = {},
): Reply {
  return {
    success: true,
    data: {
      businesses,
      businesses_total: totals.businesses ?? businesses.length,
      members,
      members_total: totals.members ?? members.length,
    },
  };
}

/** A reply that arrives when the test says so. */
function deferred() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `answer` already holds the real resolver when the object below is built.
  let answer: (value: Reply) => void = () => {};
  const promise = new Promise<Reply>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/** What each request asked for, without the page size. */
const asked = () =>
  api.search.mock.calls.map(([query]: [SearchQuery]) => {
    // The page size is the same detail in each request, so it is dropped here and checked once, as
    // 5, in the first test.
    const { page_size: _size, ...rest } = query;
    return rest;
  });

/**
 * The async `act` also lets settled promises and the state changes they cause finish, so
 * assertions after it see the updated screen.
 */
const frame = () => act(async () => jest.advanceTimersToNextFrame());
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
/**
 * The pattern is anchored at both ends, so ids inside a row, such as `search-business-1-match`,
 * are not counted as rows.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^search-(business|member)-\d+$/).map((row) => row.props.testID as string);

/**
 * `q` plays the part of a text carried by the address. Home lies below, so the route lists in the
 * tests begin with it.
 */
async function renderSearch(params: { q?: string } = {}) {
  const result = await renderScreen('Search', SearchScreen, { params, below: ['Home'] });
  await frame();
  return result;
}

/** Types a text and lets the search delay run out. */
async function search(text: string) {
  // The three steps must keep this order: the change starts the delay, 500 ms lets it run out and
  // the request be answered, and the frame lets the list draw its rows.
  await type(text);
  await wait(500);
  await frame();
}

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations. The replies are therefore
  // set again below, or the rejection from the offline test would carry over to a test run after
  // it.
  jest.clearAllMocks();
  jest.useFakeTimers();
  mockNetwork.online = true;
  api.search.mockResolvedValue(reply([business(1)], [member(2)]));
  api.getSearchCities.mockResolvedValue({
    success: true,
    data: {
      cities: [
        { city: 'Pune', count: 40 },
        { city: 'Goa', count: 3 },
      ],
    },
  });
  api.getBusinessCategories.mockResolvedValue({
    success: true,
    data: { categories: [{ id: 7, name: 'Health & Medical' }] },
  });
});

afterEach(() => jest.useRealTimers());

describe('searching as the member types', () => {
  test('without a text nothing is asked for; typing sends one request for both groups 500 ms after the last change', async () => {
    await renderSearch();
    expect(screen.getByTestId('search-hint')).toBeOnTheScreen();
    await type('d');
    await wait(300);
    await type('den');
    // This shows that a change restarts the delay. By now 799 ms have passed since "d", so a delay
    // counted from the first change would already have sent a request; counted from "den", 1 ms is
    // still left.
    await wait(499);
    expect(api.search).not.toHaveBeenCalled();
    await wait(1);
    await frame();
    expect(api.search).toHaveBeenCalledTimes(1);
    expect(api.search).toHaveBeenCalledWith({ q: 'den', city: '', group: '', page: 1, page_size: 5 });
    expect(rowIds()).toEqual(['search-business-1', 'search-member-2']);
    expect(screen.getByTestId('search-group-businesses-total')).toHaveTextContent('1 result');
    // The address names the search shown.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ q: 'den' });
  });

  test('the text is sent trimmed; emptying it shows the hint again and asks for nothing', async () => {
    await renderSearch();
    await search('  priya ');
    expect(asked()).toEqual([{ q: 'priya', city: '', group: '', page: 1 }]);
    // Three spaces trim to nothing, so the call count stays at 1 even after the full delay.
    await search('   ');
    expect(api.search).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('search-hint')).toBeOnTheScreen();
    expect(rowIds()).toEqual([]);
  });

  test('a reply of an older search that comes last is not shown', async () => {
    const older = deferred();
    // One-time replies are used in order: "de" gets the promise that stays open, "dentist" gets
    // the immediate answer.
    api.search.mockReturnValueOnce(older.promise);
    api.search.mockResolvedValueOnce(reply([business(9, { business_name: 'Dentist' })], []));
    await renderSearch();
    await search('de');
    await search('dentist');
    // The older reply now arrives with rows 1 and 2. If the screen took replies in order of
    // arrival, they would replace row 9.
    await act(async () => older.answer(reply([business(1)], [member(2)])));
    await frame();
    expect(rowIds()).toEqual(['search-business-9']);
    expect(screen.getByTestId('search-none-members')).toHaveTextContent('No members found');
  });

  test('opened from an address, the search of its text runs at once', async () => {
    await renderSearch({ q: 'thali' });
    // No 500 ms wait here: only promises and one frame are let through, so a search that went
    // through the typing delay would leave `asked()` empty.
    await act(async () => {});
    await frame();
    expect(asked()).toEqual([{ q: 'thali', city: '', group: '', page: 1 }]);
    expect(screen.getByTestId('search-input')).toHaveDisplayValue('thali');
  });
});

describe('groups and their pages', () => {
  test('"Show more" asks for that group’s next page only, once while it loads, and adds its rows', async () => {
    const businessPage = deferred();
    api.search
      .mockResolvedValueOnce(
        reply(
          range(1, 5).map((id) => business(id)),
          [member(50)],
          { businesses: 7, members: 1 },
        ),
      )
      .mockReturnValueOnce(businessPage.promise);
    await renderSearch();
    await search('clinic');
    // The members group holds its one row of one, so it offers no button, while businesses hold
    // five of seven.
    expect(screen.queryByTestId('search-more-members')).toBeNull();
    await fireEvent.press(screen.getByTestId('search-more-businesses'));
    // The second press comes while page 2 is still open, and must not add a third request.
    await fireEvent.press(screen.getByTestId('search-more-businesses'));
    expect(asked()).toEqual([
      { q: 'clinic', city: '', group: '', page: 1 },
      { q: 'clinic', city: '', group: 'businesses', page: 2 },
    ]);
    // The page reply carries no members, yet the member row must stay: a page for one group may
    // change only that group.
    await act(async () =>
      businessPage.answer(reply([business(6), business(7)], [], { businesses: 7, members: 1 })),
    );
    await frame();
    // (The list recycles its rows: their order on screen is not the list's.)
    expect(rowIds().sort()).toEqual(
      [...range(1, 7).map((id) => `search-business-${id}`), 'search-member-50'].sort(),
    );
    // Every business is held: no more to show; the members group is as it was.
    expect(screen.queryByTestId('search-more-businesses')).toBeNull();
    expect(screen.getByTestId('search-group-members-total')).toHaveTextContent('1 result');
  });

  test('a city and a category apply at once, most common city first', async () => {
    await renderSearch();
    await search('dentist');
    await fireEvent.press(screen.getByTestId('search-city'));
    const cities = within(screen.getByTestId('search-city-panel'));
    expect(cities.getAllByRole('button').map((option) => option.props.accessibilityLabel)).toEqual([
      'Close',
      'All cities',
      'Pune',
      'Goa',
    ]);
    // Choosing an option is followed by a frame only, not by the typing delay, so the request must
    // leave at once.
    await fireEvent.press(screen.getByTestId('search-city-option-Pune'));
    await frame();
    await fireEvent.press(screen.getByTestId('search-category'));
    await fireEvent.press(screen.getByTestId('search-category-option-7'));
    await frame();
    expect(asked()).toEqual([
      { q: 'dentist', city: '', group: '', page: 1 },
      { q: 'dentist', city: 'Pune', group: '', page: 1 },
      { q: 'dentist', city: 'Pune', category_id: 7, group: '', page: 1 },
    ]);
    // A filter alone is a search: everything in Pune, without a text.
    await search('');
    // Index 3 is the fourth request, after the three above. The filters stay in force when the
    // text is emptied.
    expect(asked()[3]).toEqual({ q: '', city: 'Pune', category_id: 7, group: '', page: 1 });
  });
});

describe('results', () => {
  // Each case gives a matched field and the line expected under the row, or null where the row
  // already shows that field.
  test.each([
    [
      'description',
      { field: 'description', text: 'Root canal and braces' },
      'in description: Root canal and braces',
    ],
    ['category', { field: 'category', text: 'Health & Medical' }, 'in category: Health & Medical'],
    ['name', { field: 'name', text: 'Clinic 1' }, null],
    ['tagline, which the row shows', { field: 'tagline', text: 'Smiles' }, null],
  ] as const)('a match in the %s', async (_case, match, line) => {
    // The business has a tagline in all four cases, so the row shows it, and a tagline match needs
    // no extra line.
    api.search.mockResolvedValue(reply([business(1, { tagline: 'Smiles', match })], []));
    await renderSearch();
    await search('root');
    const shown = screen.queryByTestId('search-business-1-match');
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line);
  });

  test('a business opens its page; a member opens the contact page with the record, and Back returns to the results', async () => {
    api.search.mockResolvedValue(
      reply(
        [business(4)],
        [member(8, { name: 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', city: 'Amritsar', match: { field: 'name', text: 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ' } })],
      ),
    );
    const { stack } = await renderSearch();
    await search('gurpreet');
    await fireEvent.press(screen.getByTestId('search-business-4'));
    expect(stack().routes).toEqual(['Home', 'Search', 'BusinessDetails']);
    expect(screen.getByTestId('params-BusinessDetails')).toHaveTextContent('{"businessId":4}');
    await act(async () => navigationRef.goBack());
    await fireEvent.press(screen.getByTestId('search-member-8'));
    expect(stack().routes).toEqual(['Home', 'Search', 'ContactDetails']);
    // The contact is compared whole: it has no `match`, because that describes the search and not
    // the member.
    expect(JSON.parse(String(screen.getByTestId('params-ContactDetails').props.children))).toEqual({
      contact: { id: 8, name: 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', city: 'Amritsar', phone_number: '+91900000008' },
    });
    await act(async () => navigationRef.goBack());
    await frame();
    expect(screen.getByTestId('search-input')).toHaveDisplayValue('gurpreet');
    expect(rowIds()).toEqual(['search-business-4', 'search-member-8']);
    // Two trips to other pages and back leave the count at one, so returning shows the results
    // held without asking again.
    expect(api.search).toHaveBeenCalledTimes(1);
  });
});

describe('loading again', () => {
  function setOnline(next: boolean) {
    // The flag changes before the listeners run, so one that calls `isOnline` sees the new state.
    // They are copied first because a listener may subscribe or unsubscribe during the loop.
    mockNetwork.online = next;
    for (const listener of [...mockNetwork.listeners]) listener(next);
  }

  test.each([
    [
      'the connection comes back',
      async () => {
        // Two separate `act` calls let the screen render offline before the connection returns; in
        // one call it might never see the loss.
        await act(async () => setOnline(false));
        await act(async () => setOnline(true));
      },
    ],
    [
      'the member pulls to refresh',
      async () => {
        // The handler is called straight from the list's refresh control, in place of a pull
        // gesture.
        await act(async () => screen.getByTestId('search-results').props.refreshControl.props.onRefresh());
      },
    ],
  ])('when %s both groups load again with one request', async (_case, again) => {
    await renderSearch();
    await search('dentist');
    // The new reply is set after the first search, so business 3 can appear only through the
    // second load.
    api.search.mockResolvedValue(reply([business(1), business(3)], [member(2)]));
    await again();
    await act(async () => {});
    await frame();
    expect(asked()).toEqual([
      { q: 'dentist', city: '', group: '', page: 1 },
      { q: 'dentist', city: '', group: '', page: 1 },
    ]);
    expect(rowIds().sort()).toEqual(['search-business-1', 'search-business-3', 'search-member-2']);
  });
});

describe('offline', () => {
  test('a search seen before shows its last results with their time; another one says nothing was kept', async () => {
    await renderSearch();
    await search('dentist');
    // Unmounting drops the screen's own state, so the rows shown below must come from a copy kept
    // outside it.
    await act(async () => screen.unmount());

    mockNetwork.online = false;
    api.search.mockRejectedValue(new Error('offline'));
    await renderSearch({ q: 'dentist' });
    await act(async () => {});
    await frame();
    // The time is checked by its shape only, since it depends on when the test runs.
    expect(screen.getByTestId('last-copy-note')).toHaveTextContent(
      /^Offline · showing what you saw at \d\d:\d\d$/,
    );
    expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
    expect(rowIds()).toEqual(['search-business-1', 'search-member-2']);

    // This text was never answered while online, so there is no copy, and the rows of "dentist"
    // must not stay in its place.
    await search('dentist goa');
    expect(screen.getByTestId('search-offline-none')).toBeOnTheScreen();
    expect(rowIds()).toEqual([]);
  });
});
