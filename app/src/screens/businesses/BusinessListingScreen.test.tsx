/*
 * Tests the business listing screen by rendering it in a test stack, with the API, the alert and
 * the connectivity module replaced by mocks. A test first arranges the replies, then renders, acts
 * on the screen, and checks two things: what was asked, through asked(), and what is shown,
 * through rows() and the count line. Replies queued with the Once calls are used up in order, so
 * their order in a test is the order of the requests it expects. Tests about the search delay
 * switch to a fake clock before rendering, and nextFrame follows whichever clock is in use.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, BusinessPage, BusinessRecord } from '../../services/records';
import { renderScreen } from '../../test/render';
import { BusinessListingScreen } from './BusinessListingScreen';

// Jest lifts this call above the imports, so the screen already receives the mock when it loads.
// The factory offers one method; a screen that calls another one on apiService needs it added
// here.
jest.mock('../../services/api', () => ({ apiService: { getBusinessesByCategory: jest.fn() } }));
jest.mock('../../platform/alert');

/**
 * Shared by the connectivity mock and setOnline. The name has to begin with "mock", because Jest
 * refuses other outside variables in a lifted factory. The factory's functions read it when they
 * are called and not when the module loads, as this constant is not yet set at that moment.
 */
const mockNetwork = { online: true, listeners: new Set<(online: boolean) => void>() };
jest.mock('../../platform/connectivity', () => ({
  connectivity: {
    isOnline: () => mockNetwork.online,
    subscribe: (listener: (online: boolean) => void) => {
      mockNetwork.listeners.add(listener);
      // The unsubscribe function, so an unmounted screen that calls it is no longer told of
      // changes made by a later test.
      return () => mockNetwork.listeners.delete(listener);
    },
  },
}));

/**
 * Sets the flag before telling the listeners, so one that calls isOnline() sees the new value. The
 * loop runs over a copy, since a listener may subscribe or unsubscribe while it is being called.
 * Call it inside act when a screen is mounted. The flag outlives the test, so a test that goes
 * offline has to come back online.
 */
function setOnline(next: boolean) {
  mockNetwork.online = next;
  for (const listener of [...mockNetwork.listeners]) listener(next);
}

const api = jest.mocked(apiService);
type Reply = ApiResult<BusinessPage>;

/**
 * Builds records with consecutive ids: businesses(16, 2) gives ids 16 and 17, named "Shop 16" and
 * "Shop 17". The extra fields are spread last into each record, so they can also replace the id or
 * the name.
 */
function businesses(from: number, count: number, fields: Partial<BusinessRecord> = {}): BusinessRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    business_name: `Shop ${from + i}`,
    ...fields,
  }));
}

/**
 * Without a total, the list counts as complete and no next page is due. Pass a larger one to allow
 * paging, as in reply(businesses(1, 15), 16).
 */
function reply(list: BusinessRecord[], total = list.length): Reply {
  return { success: true, data: { businesses: list, total } };
}

/** A reply that arrives when the test says so. */
function deferred() {
  // The empty functions only satisfy the type checker. The Promise constructor runs its callback
  // at once, so both are replaced by the real resolve and reject before deferred returns.
  let answer: (value: Reply) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<Reply>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/**
 * Lets settled promises run their follow-up work and React apply the resulting state. It does not
 * move a fake clock, so a delayed search stays pending.
 */
const flush = () => act(async () => {});

/**
 * Tells nextFrame which clock is running. It has to change together with the timers, which is why
 * startFakeClock and afterEach each set both.
 */
let fakeClock = false;
function startFakeClock() {
  jest.useFakeTimers();
  fakeClock = true;
}

/** The list finishes its first paint one animation frame after it mounts. */
const nextFrame = () =>
  act(async () => {
    // Under fake timers an animation frame comes only when the clock is moved, so waiting for one
    // as in the other branch would hang.
    if (fakeClock) jest.advanceTimersToNextFrame();
    else await new Promise((resolve) => requestAnimationFrame(resolve));
  });

/**
 * Arrange the first reply before calling this, because the screen asks for page 1 while it is
 * being rendered. The screen listed in below lies underneath in the stack, which gives "Go back"
 * somewhere to land.
 */
async function renderListing() {
  const result = await renderScreen('BusinessListing', BusinessListingScreen, {
    params: { categoryId: 7, categoryName: 'Sweet Shops' },
    below: ['DiscoverBusinesses'],
  });
  // The reply has to be handled first: it puts the list on the screen, and the frame after that
  // completes the list's first paint.
  await flush();
  await nextFrame();
  return result;
}

/** What each request asked for: [page, search or undefined]. */
function asked(): [number, string | undefined][] {
  // Leaves out the category id. A search that is absent and one set to undefined look the same
  // here, so the test on emptying the field checks for the property separately.
  return api.getBusinessesByCategory.mock.calls.map(([, query]) => [query.page, query.search]);
}

/**
 * The pattern ends after the digits, so parts of a row such as business-row-4-city or
 * business-row-4-badge are not counted as rows.
 */
const rows = () => screen.queryAllByTestId(/^business-row-\d+$/).map((row) => row.props.testID as string);
/**
 * Sets the whole text of the field, as changeText does; it does not add to what is there.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('business-search-input'), text);
/**
 * Fires the list's end event directly, so paging can be tested without scrolling or layout sizes.
 */
const reachEnd = () => fireEvent(screen.getByTestId('business-list'), 'endReached');
const count = () => screen.getByTestId('business-listing-count');

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' behaviour. The default reply is therefore set
  // again below, and a Once reply that a test leaves unused would be served to the next one.
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  jest.spyOn(log, 'trace').mockImplementation(() => {});
  api.getBusinessesByCategory.mockResolvedValue(reply(businesses(1, 3)));
});

afterEach(() => {
  jest.useRealTimers();
  fakeClock = false;
});

describe('first show', () => {
  test('shows the loading view, then asks once for page 1 of the category, newest first', async () => {
    // Holds the first request open, so the loading view can be examined before any row exists.
    const first = deferred();
    api.getBusinessesByCategory.mockReturnValueOnce(first.promise);
    await renderScreen('BusinessListing', BusinessListingScreen, {
      params: { categoryId: 7, categoryName: 'Sweet Shops' },
    });
    expect(screen.getByTestId('business-listing-spinner')).toBeOnTheScreen();
    expect(screen.getByText('Back')).toBeOnTheScreen();
    expect(screen.queryByText('Sweet Shops')).toBeNull();
    expect(screen.queryByTestId('business-search-input')).toBeNull();

    await act(async () => first.answer(reply(businesses(1, 2), 2)));
    await nextFrame();
    expect(api.getBusinessesByCategory).toHaveBeenCalledTimes(1);
    // This comparison treats a property set to undefined like a missing one, so it does not by
    // itself prove that search is left out.
    expect(api.getBusinessesByCategory).toHaveBeenCalledWith(7, {
      page: 1,
      page_size: 15,
      search_by: 'business_name',
      sort_by: 'created_at',
      sort_order: 'desc',
    });
    expect(screen.getByText('Sweet Shops')).toBeOnTheScreen();
    expect(rows()).toEqual(['business-row-1', 'business-row-2']);
  });

  test.each([
    [0, '0 businesses found'],
    [1, '1 business found'],
    [16, '16 businesses found'],
  ])('with total %d the count line reads "%s"', async (total, line) => {
    // The page holds at most 15 rows, so a total of 16 comes with 15 records. The line must still
    // read 16, which shows that it takes the total and not the number of rows; a total of 1 covers
    // the singular.
    api.getBusinessesByCategory.mockResolvedValue(reply(businesses(1, Math.min(total, 15)), total));
    await renderListing();
    expect(count()).toHaveTextContent(line, { exact: true });
  });

  test.each([
    ['a refusal', () => api.getBusinessesByCategory.mockResolvedValue({ success: false, message: 'no' })],
  ])('%s shows "No businesses found" and no alert', async (_case, arrange) => {
    // A refusal is a reply with success false, and the screen treats it as an empty list. A
    // rejected promise is the other case and leads to the error view in the next test.
    arrange();
    await renderListing();
    expect(screen.getByText('No businesses found')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(count()).toHaveTextContent('0 businesses found');
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a first page that cannot be had shows the error with Retry, never "0 businesses found"', async () => {
    api.getBusinessesByCategory.mockRejectedValue(new TypeError('Network request failed'));
    await renderListing();
    expect(screen.getByTestId('business-listing-failed')).toBeOnTheScreen();
    expect(screen.queryByText('No businesses found')).toBeNull();
    expect(screen.queryByTestId('business-listing-count')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();

    // Set before the press, since Retry sends its request at once.
    api.getBusinessesByCategory.mockResolvedValue(reply(businesses(1, 2), 2));
    await fireEvent.press(screen.getByTestId('business-listing-failed-retry'));
    await flush();
    expect(count()).toHaveTextContent('2 businesses found');
    expect(screen.queryByTestId('business-listing-failed')).toBeNull();
  });

  test('when no reply comes the first page last received shows, with its time', async () => {
    api.getBusinessesByCategory.mockResolvedValue(reply(businesses(1, 2), 2));
    await renderListing();
    // The second showing starts from a fresh mount, so the rows it displays while the network
    // fails have to come from a copy that outlived the first one.
    await act(async () => screen.unmount());
    api.getBusinessesByCategory.mockRejectedValue(new TypeError('Network request failed'));
    await renderListing();
    expect(await screen.findByTestId('last-copy-note')).toHaveTextContent(
      /^Offline · showing what you saw at \d\d:\d\d$/,
    );
    expect(count()).toHaveTextContent('2 businesses found');
  });

  test('a failed call is logged with its fixed text', async () => {
    const error = new Error('offline');
    api.getBusinessesByCategory.mockRejectedValue(error);
    await renderListing();
    expect(log.error).toHaveBeenCalledWith('Error fetching businesses:', error);
  });
});

describe('rows', () => {
  test.each([
    [
      'a tagline and a city',
      { tagline: 'Pure ghee sweets', sub_category: 'Mithai', city: 'Surat' },
      'Pure ghee sweets',
      true,
    ],
    ['no tagline and no city', { tagline: '', sub_category: 'Mithai' }, 'Mithai', false],
  ])('with %s', async (_case, fields, second, cityShown) => {
    api.getBusinessesByCategory.mockResolvedValue(
      reply([{ id: 4, business_name: 'Gupta Sweets', ...fields }]),
    );
    await renderListing();
    const row = screen.getByRole('button', { name: /Gupta Sweets/ });
    // The second line of a row prefers the tagline: with both fields set "Mithai" is passed over,
    // and with an empty tagline it is used.
    expect(within(row).getByText(second)).toBeOnTheScreen();
    expect(screen.queryByTestId('business-row-4-city') !== null).toBe(cityShown);
    // The option lets the query find the initials even where they are hidden from screen readers.
    expect(
      screen.getByTestId('business-row-4-avatar-initials', { includeHiddenElements: true }),
    ).toHaveTextContent('GS');
  });

  test.each([
    ['not verified', { is_verified: false, is_blue_verified: true }, null],
    ['verified', { is_verified: true }, 'Verified'],
    ['verified and blue', { is_verified: true, is_blue_verified: true }, 'Premium verified'],
  ])('badge when %s', async (_case, flags, badge) => {
    // The first case carries the blue flag without is_verified and expects no badge, so the blue
    // flag counts only for a verified business.
    api.getBusinessesByCategory.mockResolvedValue(reply(businesses(4, 1, flags)));
    await renderListing();
    const mark = screen.queryByTestId('business-row-4-badge');
    if (badge === null) expect(mark).toBeNull();
    else expect(mark).toHaveProp('accessibilityLabel', badge);
  });

  test('a row opens the business page', async () => {
    const { stack } = await renderListing();
    // The word boundary keeps "Shop 2" from also matching a name such as "Shop 20".
    await fireEvent.press(screen.getByRole('button', { name: /Shop 2\b/ }));
    expect(stack().routes).toEqual(['DiscoverBusinesses', 'BusinessListing', 'BusinessDetails']);
    expect(screen.getByTestId('params-BusinessDetails')).toHaveTextContent('{"businessId":2}');
  });
});

describe('search delay', () => {
  // Runs after the outer beforeEach and before the render, so the timers the screen starts are on
  // the fake clock.
  beforeEach(startFakeClock);

  test('typing sends one request, with the whole text, 500 ms after the last change', async () => {
    await renderListing();
    await type('t');
    // Each change starts the wait again: the texts arrive at 0, 300 and 600 ms, so the request is
    // due at 1100. At 1099 nothing has been sent, though more than 500 ms have passed since the
    // first change.
    await act(async () => jest.advanceTimersByTime(300));
    await type('te');
    await act(async () => jest.advanceTimersByTime(300));
    await type('tea shop');
    await act(async () => jest.advanceTimersByTime(499));
    expect(asked()).toEqual([[1, undefined]]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(asked()).toEqual([
      [1, undefined],
      [1, 'tea shop'],
    ]);
    // The field comes back with its text once the load has ended.
    expect(screen.getByTestId('business-search-input')).toHaveDisplayValue('tea shop');
  });

  test.each([
    ['the clear control', () => fireEvent.press(screen.getByRole('button', { name: 'Clear search text' }))],
    ['"Clear search"', () => fireEvent.press(screen.getByRole('button', { name: 'Clear search' }))],
    ['typing', () => type('')],
  ])('emptying the field with %s asks without `search`', async (_case, empty) => {
    await renderListing();
    // Queued after the first load, which would otherwise use it up. The empty result is needed
    // because the "Clear search" button belongs to the empty view.
    api.getBusinessesByCategory.mockResolvedValueOnce(reply([]));
    // Two spaces count as a search and are sent untrimmed, as the list of requests below shows.
    await type('  ');
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText('No businesses found')).toBeOnTheScreen();
    await empty();
    await act(async () => jest.advanceTimersByTime(500));
    expect(asked()).toEqual([
      [1, undefined],
      [1, '  '],
      [1, undefined],
    ]);
    expect(api.getBusinessesByCategory.mock.calls[2][1]).not.toHaveProperty('search');
  });

  test('leaving the screen cancels a pending search', async () => {
    const { stack } = await renderListing();
    await type('kaju');
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // Four times the search delay, so a timer that survived the screen would have fired by now.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(stack().routes).toEqual(['DiscoverBusinesses']);
    expect(asked()).toEqual([[1, undefined]]);
  });

  test('pull-to-refresh sends the text in the field, at page 1', async () => {
    api.getBusinessesByCategory.mockResolvedValue(reply(businesses(1, 15), 30));
    await renderListing();
    // Loads page 2 first, so the later requests show that both a search and a refresh return to
    // page 1.
    await reachEnd();
    await flush();
    await type('barfi');
    await act(async () => jest.advanceTimersByTime(500));
    await fireEvent(screen.getByTestId('business-list'), 'refresh');
    await flush();
    expect(asked()).toEqual([
      [1, undefined],
      [2, undefined],
      [1, 'barfi'],
      [1, 'barfi'],
    ]);
    expect(screen.getByTestId('business-search-input')).toHaveDisplayValue('barfi');
  });
});

describe('paging', () => {
  test.each([
    [15, 15, []],
    [15, 16, [[2, undefined]]],
  ])('with %d held of total %d, reaching the end asks for %j', async (held, total, more) => {
    api.getBusinessesByCategory.mockResolvedValue(reply(businesses(1, held), total));
    await renderListing();
    await reachEnd();
    await flush();
    expect(asked()).toEqual([[1, undefined], ...more]);
  });

  test('one next page at a time, appended; paging stops at total', async () => {
    // The replies are queued in request order: page 1 at once, then a page 2 that the test holds
    // open. A second end event during that wait must not send another request, and with 16 of 16
    // rows held the last one must not either.
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(1, 15), 16));
    const second = deferred();
    api.getBusinessesByCategory.mockReturnValueOnce(second.promise);
    await renderListing();

    await reachEnd();
    await reachEnd();
    expect(asked()).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    expect(screen.getByTestId('business-listing-loading-more')).toBeOnTheScreen();

    await act(async () => second.answer(reply(businesses(16, 1), 16)));
    expect(screen.queryByTestId('business-listing-loading-more')).toBeNull();
    expect(rows()).toContain('business-row-16');
    expect(rows()).toContain('business-row-1');
    await reachEnd();
    expect(asked()).toHaveLength(2);
  });

  // Both ways of going wrong are settled through the same deferred reply. The page number may move
  // on only after a page has arrived, so the next end event asks for page 2 again and the 15 rows
  // stay.
  test.each([
    ['fails', (next: ReturnType<typeof deferred>) => next.fail(new Error('offline'))],
    ['is refused', (next: ReturnType<typeof deferred>) => next.answer({ success: false })],
  ])('a next page that %s is asked for again', async (_case, settle) => {
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(1, 15), 30));
    const second = deferred();
    api.getBusinessesByCategory.mockReturnValueOnce(second.promise);
    await renderListing();
    await reachEnd();
    await act(async () => settle(second));
    expect(rows()).toHaveLength(15);
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(16, 15), 30));
    await reachEnd();
    await flush();
    expect(asked()).toEqual([
      [1, undefined],
      [2, undefined],
      [2, undefined],
    ]);
    expect(rows()).toContain('business-row-16');
  });

  test('a next page of an older search that answers late is dropped', async () => {
    startFakeClock();
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(1, 15), 40));
    const oldSecond = deferred();
    api.getBusinessesByCategory.mockReturnValueOnce(oldSecond.promise);
    await renderListing();
    await reachEnd();

    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(100, 15), 20));
    await type('peda');
    await act(async () => jest.advanceTimersByTime(500));
    expect(rows()).toContain('business-row-100');

    // The old page 2 arrives after the new search has its rows. If it were accepted, row 16 would
    // join the list and the count would turn from 20 to 40.
    await act(async () => oldSecond.answer(reply(businesses(16, 15), 40)));
    expect(rows()).not.toContain('business-row-16');
    expect(count()).toHaveTextContent('20 businesses found');

    // The new search pages on at once: the dropped load does not hold the next page back.
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(115, 5), 20));
    await reachEnd();
    await flush();
    expect(asked()).toEqual([
      [1, undefined],
      [2, undefined],
      [1, 'peda'],
      [2, 'peda'],
    ]);
    expect(rows()).toContain('business-row-115');
  });
});

describe('back online', () => {
  test('page 1 alone is asked again, the rows shown staying until it answers; a next page on its way is dropped', async () => {
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(1, 15), 40));
    api.getBusinessesByCategory.mockResolvedValueOnce(reply(businesses(16, 15), 40));
    const lateThird = deferred();
    // Page 3 is left unanswered, so a next page is still on its way when the connection returns.
    api.getBusinessesByCategory.mockReturnValueOnce(lateThird.promise);
    await renderListing();
    await reachEnd();
    await flush();
    await reachEnd();
    expect(rows()).toContain('business-row-16');

    const fresh = deferred();
    api.getBusinessesByCategory.mockReturnValueOnce(fresh.promise);
    await act(async () => setOnline(false));
    await act(async () => setOnline(true));
    expect(screen.queryByTestId('business-listing-spinner')).toBeNull();
    expect(rows()).toContain('business-row-16');

    // The late page 3 answers before the fresh page 1, the harder order, since the old rows are
    // still shown then. The fresh reply uses ids from 200 and a total of 41 instead of 40, so rows
    // and count both reveal which reply was used, and the missing row 16 shows that page 1
    // replaced the list instead of joining it.
    await act(async () => lateThird.answer(reply(businesses(31, 10), 40)));
    await act(async () => fresh.answer(reply(businesses(200, 15), 41)));
    await nextFrame();
    expect(asked()).toEqual([
      [1, undefined],
      [2, undefined],
      [3, undefined],
      [1, undefined],
    ]);
    expect(rows()).toContain('business-row-200');
    expect(rows()).not.toContain('business-row-16');
    expect(rows()).not.toContain('business-row-31');
    expect(count()).toHaveTextContent('41 businesses found');
  });
});
