/*
 * Runs the directory list with a mocked API and a fake device store, and checks loading, search,
 * paging, favourites, WhatsApp, private numbers and the A–Z jump bar. A test sets the replies and
 * any stored favourites first, renders through renderDirectories, then scrolls, types or touches
 * through the helpers. The pages and search texts asked for are read back from the recorded
 * getContacts calls, in the order they were made. The real contact page is registered as well, so
 * a press on a row or chip can be followed through to what it shows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { keyValueStore } from '../../platform/keyValueStore';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, ContactPage, ContactRecord } from '../../services/records';
import { clearFakeKeyValueStore } from '../../test/fakeKeyValueStore';
import { renderScreen } from '../../test/render';
import { ContactDetailsScreen } from './ContactDetailsScreen';
import { DirectoriesScreen } from './DirectoriesScreen';
import { SCROLL_WAIT_MS } from './useJumpBar';

// The mock has two calls only; a screen that began to use another method of apiService would fail
// here until it was added.
jest.mock('../../services/api', () => ({
  apiService: { getContacts: jest.fn(), getContactLetters: jest.fn() },
}));
jest.mock('../../platform/keyValueStore', () => jest.requireActual('../../test/fakeKeyValueStore'));
jest.mock('../../platform/urlOpener');
// The list measures its window at 400×900 and each row at 100 high, so that scrolling reaches its end.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 100 })),
}));

const getContacts = jest.mocked(apiService.getContacts);
const getContactLetters = jest.mocked(apiService.getContactLetters);
const opener = jest.mocked(urlOpener);

/**
 * The five contacts cover the filing rules: a plain name, a lower-case one, one starting with an
 * accented letter, one starting with a digit, and one that sorts last among the letters. BINA
 * alone has a WhatsApp number, so her row is the one expected to have the button.
 */
const ASHA: ContactRecord = { id: 1, name: 'Asha Rao', city: 'Pune', phone_number: '+91 98000 00001' };
/**
 * The hyphen and space in the WhatsApp number must go before it is opened: "+91 98000-00002"
 * becomes +919800000002.
 */
const BINA: ContactRecord = {
  id: 2,
  name: 'bina shah',
  phone_number: '98000 00002',
  whatsapp_number: '+91 98000-00002',
};
const EMILE: ContactRecord = { id: 3, name: 'Émile Dsouza', phone_number: '98000 00003' };
const CLUB: ContactRecord = { id: 4, name: '42 Club', phone_number: '98000 00004' };
const ZARA: ContactRecord = { id: 5, name: 'Zara Khan', city: 'Mumbai', phone_number: '98000 00005' };

/**
 * Without a second argument the page is the whole result. A larger total tells the screen that
 * more pages follow: 20 contacts with a total of 45 leave 25 to fetch.
 */
function page(contacts: ContactRecord[], total = contacts.length): ApiResult<ContactPage> {
  return { success: true, data: { contacts, total } };
}

/**
 * Makes filler members whose ids start at 100, clear of the fixtures above. The number is padded
 * to three digits so that text order equals number order. people(20, 20) gives Member 020 to
 * Member 039 with ids 120 to 139, which is page 2.
 */
function people(count: number, from = 0): ContactRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: 100 + from + index,
    name: `Member ${String(from + index).padStart(3, '0')}`,
    phone_number: '98000 10000',
  }));
}

/**
 * A promise that the test settles by hand, used to make a reply arrive late. The executor runs at
 * once, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * Has to run before the screen is rendered: the list takes its favourites from the store at first
 * show and on pull-to-refresh, not when the store changes.
 */
async function storeFavorites(favorites: ContactRecord[]) {
  await keyValueStore.setItem('@favorite_contacts', JSON.stringify(favorites));
}

async function renderDirectories() {
  const result = await renderScreen('Directories', DirectoriesScreen, {
    below: ['Home'],
    screens: { ContactDetails: ContactDetailsScreen },
  });
  // Lets the first page, the letters and the stored favourites arrive before the test goes on.
  await act(async () => {});
  return result;
}

/**
 * The search text of each request so far, in order. The first entry is '' from the opening load.
 */
const searched = () => getContacts.mock.calls.map(([query]) => query.search);
const pagesAsked = () => getContacts.mock.calls.map(([query]) => query.page);

/** The section headings in list order (the pinned copy of the current one counted once). */
function headings(): string[] {
  const titles = screen
    .getAllByTestId(/^section-header-/)
    .map((header) => within(header).getByRole('header'));
  // A Set keeps the order of first insertion, so the list order survives when the repeated heading
  // is dropped.
  return [...new Set(titles.map((title) => String(title.props.children)))];
}

async function typeSearch(text: string) {
  await fireEvent.changeText(screen.getByTestId('directory-search'), text);
}

/**
 * Needs fake timers to be on. The async form also lets promise callbacks run between timers, so a
 * request sent when the delay ends can get its reply inside the same act. The default is the full
 * search delay.
 */
async function waitSearchDelay(ms = 500) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Sends the scroll event by hand with a fixed content height of 100,000, whatever the rows add up
 * to. Offsets are therefore positions in this pretended content.
 */
async function scrollListTo(y: number) {
  await fireEvent.scroll(screen.getByTestId('directory-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 100_000 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

/** Scrolls back to the top, then down to the end of the list. */
async function scrollToEnd() {
  // Going to the top first makes the offset change on each call; a second call would otherwise
  // report the same 100,000 as the first.
  await scrollListTo(0);
  await scrollListTo(100_000);
  await act(async () => {});
}

/**
 * Calls the refresh handler directly, because the test renderer has no pull gesture.
 */
async function pullToRefresh() {
  const list = screen.getByTestId('directory-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
}

beforeEach(() => {
  // Recorded calls go but implementations stay, so the replies are set anew below; otherwise one
  // test's rejected request would carry on into the next.
  jest.clearAllMocks();
  clearFakeKeyValueStore();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  getContacts.mockResolvedValue(page([ASHA, BINA, EMILE, CLUB, ZARA]));
  // No letters by default. The jump bar tests replace this with their own index.
  getContactLetters.mockResolvedValue({ success: true, data: { letters: [] } });
  opener.canOpen.mockResolvedValue(false);
  opener.open.mockResolvedValue();
});

afterEach(() => {
  // Some tests switch to fake timers. Left on, they would stop the real setTimeout that the jump
  // bar tests wait for.
  jest.useRealTimers();
});

describe('first show', () => {
  // The visible text is shorter than the spoken name, so the two are checked separately.
  test('the back control shows "Back" and is named "Go back"', async () => {
    await renderDirectories();
    const back = screen.getByTestId('back-button');
    expect(back).toHaveAccessibleName('Go back');
    expect(within(back).getByText('Back')).toBeOnTheScreen();
  });

  test('asks for page 1 by name, ascending, and files the contacts under A–Z headings with "#" last', async () => {
    await renderDirectories();
    expect(getContacts).toHaveBeenCalledTimes(1);
    expect(getContacts).toHaveBeenCalledWith({
      page: 1,
      page_size: 20,
      search: '',
      search_by: 'name',
      sort_by: 'name',
      sort_order: 'asc',
    });
    // There is no E heading: "Émile Dsouza" is filed under "#" together with "42 Club". Both came
    // before Zara in the reply, yet "#" stands after Z. "bina shah" is under B despite the
    // lower-case b.
    expect(headings()).toEqual(['A', 'B', 'Z', '#']);
    // The capital letter in the row is looked up with hidden elements included, so the check holds
    // even if it is kept from screen readers.
    expect(
      within(screen.getByTestId('contact-row-2')).getByText('B', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('contact-row-1')).toHaveAccessibleName(/Asha Rao Pune/);
    // The count line belongs to a search; the opening list has none.
    expect(screen.queryByTestId('directory-result-count')).toBeNull();
  });

  // The second case stores Zara before Asha, so chips sorted by name would fail it.
  test.each([
    ['one favourite', [ASHA], '1 directories'],
    ['two favourites', [ZARA, ASHA], '2 directories'],
  ])(
    '%s: the strip reads %j, a chip per favourite in stored order, stars on their rows',
    async (_case, favorites, count) => {
      await storeFavorites(favorites);
      await renderDirectories();
      const strip = screen.getByTestId('favorites-strip');
      expect(within(strip).getByText('Favorites')).toBeOnTheScreen();
      expect(within(strip).getByTestId('favorites-count')).toHaveTextContent(count);
      const chips = within(strip).getAllByRole('button');
      expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(
        favorites.map((favorite) => `Favorite ${favorite.name}`),
      );
      for (const favorite of favorites) {
        expect(
          within(screen.getByTestId(`contact-row-${favorite.id}`)).getByLabelText('Favorite'),
        ).toBeOnTheScreen();
      }
      // Bina is in neither stored list, which shows that the star follows the contact and isn't
      // drawn on every row.
      expect(within(screen.getByTestId('contact-row-2')).queryByLabelText('Favorite')).toBeNull();
    },
  );

  test('a chip opens the contact page with the record as it was stored', async () => {
    // The list reply has Zara in Mumbai and the stored copy in Thane, so the city on the page
    // tells which of the two records the chip passed on.
    const starredEarlier = { ...ZARA, city: 'Thane' };
    await storeFavorites([starredEarlier]);
    await renderDirectories();
    await fireEvent.press(screen.getByTestId('favorite-chip-5'));
    expect(screen.getByTestId('contact-city')).toHaveTextContent('Thane');
  });

  test('no favourites, no strip; no contacts, the empty view without the search hint', async () => {
    getContacts.mockResolvedValue(page([]));
    await renderDirectories();
    expect(screen.queryByTestId('favorites-strip')).toBeNull();
    expect(screen.getByText('No directories found')).toBeOnTheScreen();
    // The hint suggests another search term, which would make no sense when nothing was searched
    // for.
    expect(screen.queryByText('Try a different search term')).toBeNull();
  });
});

describe('search', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the mocks are ready before the clock is taken over.
    jest.useFakeTimers();
  });

  // On the fake clock the keystrokes fall at 0, 300 and 600 ms. Each one restarts the wait, so
  // nothing has been sent at 1099 ms and the one request leaves at 1100 ms. Trimming applies to
  // the request alone: the field keeps " ash " as typed, or the text would change under the
  // member's fingers.
  test('letters typed within 500 ms send one request, 500 ms after the last, with the text trimmed', async () => {
    await renderDirectories();
    getContacts.mockResolvedValue(page([ASHA], 1));
    await typeSearch('a');
    await waitSearchDelay(300);
    await typeSearch('as');
    await waitSearchDelay(300);
    await typeSearch(' ash ');
    await waitSearchDelay(499);
    expect(searched()).toEqual(['']);
    await waitSearchDelay(1);
    expect(searched()).toEqual(['', 'ash']);
    expect(screen.getByTestId('directory-search')).toHaveDisplayValue(' ash ');
    expect(screen.getByTestId('directory-result-count')).toHaveTextContent('1 result found');
  });

  // The count comes from the reply's total and not from the rows received: the last case holds 20
  // rows and still reads 42. A favourite is stored in each case to show that the strip gives way
  // during a search.
  test.each([
    [1, [ASHA], '1 result found', false],
    [0, [], '0 results found', true],
    [42, people(20), '42 results found', false],
  ])('a total of %i reads the count line', async (total, contacts, count, emptyHint) => {
    await storeFavorites([ASHA]);
    await renderDirectories();
    getContacts.mockResolvedValue(page(contacts, total));
    await typeSearch('x');
    await waitSearchDelay();
    expect(screen.getByTestId('directory-result-count')).toHaveTextContent(count);
    expect(screen.queryByTestId('favorites-strip')).toBeNull();
    expect(screen.queryByText('Try a different search term') !== null).toBe(emptyHint);
  });

  // Spaces alone trim to '', which counts as no search. The request is still sent, but the screen
  // keeps its unsearched form, with the strip and without a count.
  test('blank text sends an empty search, keeps the strip and shows no count', async () => {
    await storeFavorites([ASHA]);
    await renderDirectories();
    await typeSearch('   ');
    await waitSearchDelay();
    expect(searched()).toEqual(['', '']);
    expect(screen.getByTestId('favorites-strip')).toBeOnTheScreen();
    expect(screen.queryByTestId('directory-result-count')).toBeNull();
  });

  test('a next page of the list a newer search replaced is dropped when it arrives late', async () => {
    getContacts.mockResolvedValueOnce(page(people(20), 45));
    await renderDirectories();
    const latePage = deferred<ApiResult<ContactPage>>();
    // The replies are queued in call order: page 2 of the full list gets the promise that is held
    // back, and the search that follows gets Zara at once.
    getContacts.mockReturnValueOnce(latePage.promise).mockResolvedValueOnce(page([ZARA], 1));
    await scrollToEnd();
    expect(screen.getByTestId('directory-loading-more')).toBeOnTheScreen();
    await typeSearch('zar');
    await waitSearchDelay();
    // The old page arrives after the search result. Were it appended, 20 members who don't match
    // "zar" would appear below Zara and the count could go back to 45.
    await act(async () => latePage.resolve(page(people(20, 20), 45)));
    expect(getContacts.mock.calls.map(([query]) => [query.page, query.search])).toEqual([
      [1, ''],
      [2, ''],
      [1, 'zar'],
    ]);
    expect(screen.getAllByTestId(/^contact-row-/).map((row) => row.props.testID)).toEqual(['contact-row-5']);
    expect(screen.getByTestId('directory-result-count')).toHaveTextContent('1 result found');
  });

  // The autoFocus prop is what gets checked. It must be true when the field had the focus as the
  // search loaded, and false after a blur, so that the field doesn't take the focus from wherever
  // the member has moved it.
  test('a field that had the focus when the search loaded takes it back when it returns', async () => {
    await renderDirectories();
    await fireEvent(screen.getByTestId('directory-search'), 'focus');
    await typeSearch('zar');
    await waitSearchDelay();
    expect(screen.getByTestId('directory-search')).toHaveProp('autoFocus', true);
    await fireEvent(screen.getByTestId('directory-search'), 'blur');
    await typeSearch('za');
    await waitSearchDelay();
    expect(screen.getByTestId('directory-search')).toHaveProp('autoFocus', false);
  });

  test('the clear control empties the field and lists everyone again', async () => {
    await renderDirectories();
    await typeSearch('zar');
    await waitSearchDelay();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    // Emptying the field is followed by the same wait as typing before the empty search is looked
    // for.
    await waitSearchDelay();
    expect(searched()).toEqual(['', 'zar', '']);
    expect(screen.getByTestId('directory-search')).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });
});

describe('paging', () => {
  test.each([
    [45, [1, 2, 3]],
    [20, [1]],
  ])('with a total of %i, reaching the end asks for pages %j and no more', async (total, pages) => {
    // Works out each page from the total. With 45, page 3 gets min(20, 45 - 40) = 5 members
    // starting at number 40.
    getContacts.mockImplementation(async ({ page: asked }) =>
      page(people(Math.min(20, total - (asked - 1) * 20), (asked - 1) * 20), total),
    );
    await renderDirectories();
    // Four trips to the end are more than either total needs, so a request past the last page
    // would show up in the list of pages.
    for (let attempt = 0; attempt < 4; attempt += 1) await scrollToEnd();
    expect(pagesAsked()).toEqual(pages);
    expect(screen.queryByTestId('directory-loading-more')).toBeNull();
  });

  test('a refused next page leaves the list as it was and is asked for again', async () => {
    // The refusal is a normal reply with success false, not a rejected promise.
    getContacts.mockResolvedValueOnce(page(people(20), 40)).mockResolvedValueOnce({ success: false });
    await renderDirectories();
    await scrollToEnd();
    expect(screen.getAllByTestId(/^contact-row-/).length).toBeGreaterThan(0);
    getContacts.mockResolvedValue(page(people(20, 20), 40));
    await scrollToEnd();
    // Page 2 is asked for twice: a refused page must not move the counter on, or members 20 to 39
    // would be skipped.
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  // An empty view after a failure would tell the member that the directory has nobody in it, so
  // failure and emptiness have to stay apart. Retry then has to load the list without leaving the
  // screen.
  test('a failed first page is logged and shows the error with Retry, never "No directories found"', async () => {
    getContacts.mockRejectedValue(new TypeError('Network request failed'));
    await renderDirectories();
    expect(log.error).toHaveBeenCalledWith('Error fetching contacts:', expect.any(Error));
    expect(screen.getByTestId('directory-failed')).toBeOnTheScreen();
    expect(screen.queryByText('No directories found')).toBeNull();

    getContacts.mockResolvedValue(page([ASHA]));
    await fireEvent.press(screen.getByTestId('directory-failed-retry'));
    await act(async () => {});
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  });

  test('when no reply comes the first page last received shows, with its time', async () => {
    await renderDirectories();
    // The first render receives a page and is then closed. The second gets nothing but rejections,
    // so whatever it lists must come from what was kept in between.
    await act(async () => screen.unmount());
    getContacts.mockRejectedValue(new TypeError('Network request failed'));
    await renderDirectories();
    expect(await screen.findByTestId('last-copy-note')).toHaveTextContent(
      /^Offline · showing what you saw at \d\d:\d\d$/,
    );
    expect(screen.getByText('Zara Khan')).toBeOnTheScreen();
  });
});

describe('WhatsApp on a row', () => {
  test.each([
    [true, 'whatsapp://send?phone=+919800000002'],
    [false, 'https://wa.me/919800000002'],
  ])('when the app can be opened: %s, opens %s and stays on the list', async (canOpen, address) => {
    opener.canOpen.mockResolvedValue(canOpen);
    await renderDirectories();
    await fireEvent.press(screen.getByTestId('contact-whatsapp-2'));
    expect(opener.canOpen).toHaveBeenCalledWith('whatsapp://send?phone=+919800000002');
    expect(opener.open.mock.calls).toEqual([[address]]);
    expect(screen.getByTestId('directories-screen')).toBeOnTheScreen();
    // The press must stay with the button. If the row reacted too, the contact page would open
    // behind WhatsApp.
    expect(screen.queryByTestId('contact-details-screen')).toBeNull();
  });

  test('screen readers reach it as an action of the row', async () => {
    await renderDirectories();
    const row = screen.getByTestId('contact-row-2');
    expect(row.props.accessibilityActions).toContainEqual({ name: 'whatsapp', label: 'WhatsApp' });
    // Sends the event a screen reader would send on choosing the action. It must lead to the same
    // address as the button, again without opening the contact page.
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'whatsapp' } });
    expect(opener.open.mock.calls).toEqual([['https://wa.me/919800000002']]);
    expect(screen.queryByTestId('contact-details-screen')).toBeNull();
  });

  test('the button stands beside the row, not inside it (a button inside a button is invalid on the web)', async () => {
    await renderDirectories();
    expect(within(screen.getByTestId('contact-row-2')).queryByTestId('contact-whatsapp-2')).toBeNull();
    expect(screen.getByTestId('contact-whatsapp-2')).toHaveAccessibleName('WhatsApp bina shah');
  });

  test('only rows with a WhatsApp number have the button', async () => {
    await renderDirectories();
    expect(screen.getAllByLabelText(/^WhatsApp /)).toHaveLength(1);
  });

  test('a failure to open is logged only', async () => {
    opener.canOpen.mockRejectedValue(new Error('no opener'));
    await renderDirectories();
    await fireEvent.press(screen.getByTestId('contact-whatsapp-2'));
    expect(log.error).toHaveBeenCalledWith('Error opening WhatsApp:', expect.any(Error));
  });
});

// The list holds the favourites it read earlier, and coming back from the contact page doesn't
// read them again. That is why the strip and the star are expected to be absent first and present
// after the pull.
test('a contact starred on its page shows in the list only after pull-to-refresh', async () => {
  const { stack } = await renderDirectories();
  await fireEvent.press(screen.getByTestId('contact-row-5'));
  expect(stack().routes.at(-1)).toBe('ContactDetails');
  await act(async () => {});
  await fireEvent.press(screen.getByLabelText('Add to favorites'));
  await fireEvent.press(screen.getByLabelText('Go back to Contacts'));
  expect(stack().routes.at(-1)).toBe('Directories');
  expect(screen.queryByTestId('favorites-strip')).toBeNull();
  expect(within(screen.getByTestId('contact-row-5')).queryByLabelText('Favorite')).toBeNull();

  await pullToRefresh();
  // The pull asks for page 1 again, and the favourites are read afresh along with it.
  expect(pagesAsked()).toEqual([1, 1]);
  expect(screen.getByTestId('favorite-chip-5')).toBeOnTheScreen();
  expect(screen.getByTestId('favorites-count')).toHaveTextContent('1 directories');
  expect(within(screen.getByTestId('contact-row-5')).getByLabelText('Favorite')).toBeOnTheScreen();
});

describe('a member who keeps their number private', () => {
  // As the backend sends them: no numbers, and the choice.
  const BINA_PRIVATE: ContactRecord = { id: 2, name: 'bina shah', phone_number: '', number_private: true };

  // The second record still holds Bina's numbers beside the flag, so the row has to go by the
  // flag. Checking the numbers alone would bring the WhatsApp button back.
  test.each([
    ['as the backend sends it', BINA_PRIVATE],
    ['a copy starred while the numbers were shown, still holding them', { ...BINA, number_private: true }],
  ])(
    '%s: the row shows the note and no WhatsApp button; the page offers no call, text or WhatsApp',
    async (_case, bina) => {
      getContacts.mockResolvedValue(page([ASHA, bina, ZARA]));
      await renderDirectories();
      const row = screen.getByTestId('contact-row-2');
      expect(within(row).getByText('This member keeps their number private')).toBeOnTheScreen();
      expect(screen.queryByTestId('contact-whatsapp-2')).toBeNull();
      // The screen reader's action has to go together with the button, or the number could still
      // be reached that way.
      expect(row.props.accessibilityActions).toBeUndefined();
      // Asha has no WhatsApp number either but isn't private, so the note must not be tied to a
      // missing number.
      expect(within(screen.getByTestId('contact-row-1')).queryByText(/number private/)).toBeNull();

      await fireEvent.press(row);
      expect(screen.getByTestId('contact-number-private')).toHaveTextContent(
        'This member keeps their number private',
      );
      expect(screen.queryAllByTestId(/^contact-action-/)).toEqual([]);
      expect(screen.queryByTestId('contact-detail-mobile')).toBeNull();
      expect(screen.queryByTestId('contact-detail-whatsapp')).toBeNull();
    },
  );

  // Loading the list also updates the starred copies. The numbers and the private flag follow the
  // backend, while other fields stay as they were starred, which the city Surat makes visible
  // since neither backend record has it.
  test.each([
    ['hides the numbers of a copy starred while they were shown', BINA, BINA_PRIVATE, false],
    ['gives the numbers back once shown again', { ...BINA_PRIVATE, city: 'Surat' }, BINA, true],
  ])(
    'a refresh of the list %s, keeping the rest of the copy as starred',
    async (_label, starred, fromBackend, numbersShown) => {
      await storeFavorites([{ ...starred, city: 'Surat' }]);
      getContacts.mockResolvedValue(page([ASHA, fromBackend, ZARA]));
      await renderDirectories();
      const [stored] = JSON.parse((await keyValueStore.getItem('@favorite_contacts')) ?? '[]');
      // The flag is expected to be written out as false when the numbers are shown, though BINA
      // herself has no such field. A starred copy that was private is therefore openly marked as
      // shown again.
      expect(stored).toEqual({ ...fromBackend, city: 'Surat', number_private: !numbersShown });

      await fireEvent.press(screen.getByTestId('favorite-chip-2'));
      expect(screen.getByTestId('contact-city')).toHaveTextContent('Surat');
      expect(screen.queryByTestId('contact-number-private') === null).toBe(numbersShown);
      expect(screen.queryByTestId('contact-action-whatsapp') !== null).toBe(numbersShown);
    },
  );
});

describe('the A–Z jump bar', () => {
  // A directory of 100 in name order: A at 0, B at 20, M at 45, S at 70, the other scripts from 95.
  const SPANS = [
    ['A', 0, 'Aarav'],
    ['B', 20, 'Bhavna'],
    ['M', 45, 'Meera'],
    ['S', 70, 'Sunita'],
    ['#', 95, 'प्रिया'],
  ] as const;
  // The number in each name is the member's position, so a test can name the exact row it expects:
  // position 70 is "Sunita 070".
  const DIRECTORY: ContactRecord[] = Array.from({ length: 100 }, (_, position) => {
    // Searching the spans from the end finds the last one that starts at or before the position.
    // For 50 that skips 95 and 70 and stops at 45, which is M.
    const [, , first] = [...SPANS].reverse().find(([, from]) => position >= from)!;
    return {
      id: 1000 + position,
      name: `${first} ${String(position).padStart(3, '0')}`,
      phone_number: '98000',
    };
  });
  // The index is built from the same spans as the members, so letters and positions agree unless a
  // test shortens the directory on purpose.
  const LETTERS = SPANS.map(([letter, position]) => ({ letter, position }));
  // The bar is 10 high per letter: a finger at 10 × i + 5 is on the i-th letter.
  const letterY = (letter: string) => LETTERS.findIndex((entry) => entry.letter === letter) * 10 + 5;

  beforeEach(() => {
    getContactLetters.mockResolvedValue({ success: true, data: { letters: LETTERS } });
    // Slices the directory as the backend would, 20 to a page: page 4 is positions 60 to 79. Any
    // search text gets one match instead.
    getContacts.mockImplementation(async ({ page: asked, search }) =>
      search ? page([ASHA], 1) : page(DIRECTORY.slice((asked - 1) * 20, asked * 20), DIRECTORY.length),
    );
  });

  async function renderWithBar() {
    await renderDirectories();
    const bar = screen.getByTestId('directory-jump-bar');
    // The test renderer measures nothing, so the size is reported by hand. 50 high over five
    // letters gives the 10 per letter that letterY counts on; a change to either must be made in
    // both.
    await fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 28, height: 50 } } });
    return bar;
  }

  // A scroll to a letter waits for the one before it; the test renderer never ends one.
  const scrollsDone = () => act(() => new Promise((done) => setTimeout(done, SCROLL_WAIT_MS + 50)));

  // The finger is given the same height on the page and within the bar, which fits a bar laid out
  // at y 0.
  const touch = (y: number) => ({ nativeEvent: { pageY: y, locationY: y, touches: [], changedTouches: [] } });

  test('beside the whole directory it shows the letters that have members, as one adjustable control', async () => {
    const bar = await renderWithBar();
    // The index is read once at first show and not again for the layout event.
    expect(getContactLetters).toHaveBeenCalledTimes(1);
    expect(LETTERS.map(({ letter }) => within(bar).getByTestId(`jump-letter-${letter}`))).toHaveLength(5);
    expect(within(bar).queryByTestId('jump-letter-C')).toBeNull();
    expect(bar.props.accessibilityRole).toBe('adjustable');
    expect(bar).toHaveAccessibleName('Jump to a letter');
    // Before any touch the bar stands at the first letter.
    expect(bar.props['aria-valuetext']).toBe('A');
  });

  // The page is found from the position: 70 / 20 is 3.5, so three full pages come before it and S
  // starts on page 4. Pages 2 and 3 are skipped and not read on the way.
  test('touching a letter opens the page holding its first member and shows its section', async () => {
    const bar = await renderWithBar();
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('S')));
      fireEvent(bar, 'responderRelease', touch(letterY('S')));
    });
    // S's first member stands at 70: page 4 of 20 a page (then the next as the list's end is near).
    expect(pagesAsked().slice(0, 2)).toEqual([1, 4]);
    // Remembers how many requests there were after the jump, to show that the next letter adds
    // none.
    const asked = pagesAsked().length;
    // Page 4 begins at position 60, so ten M members stand above the first S and both headings are
    // present.
    expect(headings()).toEqual(['M', 'S']);
    expect(screen.getByText('Sunita 070')).toBeOnTheScreen();
    expect(bar.props['aria-valuetext']).toBe('S');
    // A letter held already ("#" at 95, on page 5) is scrolled to without asking again.
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('#')));
      fireEvent(bar, 'responderRelease', touch(letterY('#')));
    });
    expect(pagesAsked()).toEqual([1, 4, 5]);
    expect(pagesAsked()).toHaveLength(asked);
    // The bar shows "#" but speaks it in words.
    expect(bar.props['aria-valuetext']).toBe('Other names');
  });

  // Each step waits out a scroll in real time, which is why this test has a longer limit than the
  // others.
  test('a drag moves through every letter it passes; screen readers step one letter at a time', async () => {
    const bar = await renderWithBar();
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('A')));
    });
    // Runs through y = 5, 15, 25, 35 and 45, the middle of each letter. The first move repeats the
    // letter already touched.
    for (let y = letterY('A'); y <= letterY('#'); y += 10) {
      await act(async () => {
        fireEvent(bar, 'responderMove', touch(y));
      });
      // Lets the scroll to this letter end before the finger moves on, so that each letter's page
      // is asked for in turn.
      await scrollsDone();
    }
    await act(async () => {
      fireEvent(bar, 'responderRelease', touch(letterY('#')));
    });
    // B is on page 2, M on page 3, S on page 4 and "#" on page 5; A was on the page shown.
    expect(pagesAsked().slice(1)).toEqual(expect.arrayContaining([2, 3, 4, 5]));
    expect(headings()).toContain('#');
    expect(screen.getByText('प्रिया 095')).toBeOnTheScreen();
    expect(bar.props['aria-valuetext']).toBe('Other names');

    await act(async () => {
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    });
    await scrollsDone();
    expect(bar.props['aria-valuetext']).toBe('S');
    expect(screen.getByText('Sunita 070')).toBeOnTheScreen();
    // From S the first increment reaches "#", the last letter, and the second has nowhere further
    // to go.
    await act(async () => {
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    });
    // Past the last letter it stays there.
    expect(bar.props['aria-valuetext']).toBe('Other names');
  }, 30_000);

  test('a list opened at a letter reads the pages before it as the member scrolls up', async () => {
    const bar = await renderWithBar();
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('S')));
    });
    await scrollsDone();
    expect(pagesAsked().slice(0, 2)).toEqual([1, 4]);
    // Position 45 is on page 3, which holds 40 to 59. The list opened on page 4, so Meera 045
    // can't be there yet.
    expect(screen.queryByText('Meera 045')).toBeNull();
    // Reaching the top of a list that doesn't begin at page 1 must fetch the page before it.
    await scrollListTo(0);
    await act(async () => {});
    expect(pagesAsked()).toContain(3);
    expect(screen.getByText('Meera 045')).toBeOnTheScreen();
    // M, now held on the page read above, is scrolled to without asking again.
    const asked = pagesAsked().length;
    // Any earlier scroll has to be over before the next letter is touched, or the touch would wait
    // for it.
    await scrollsDone();
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('M')));
    });
    expect(pagesAsked()).toHaveLength(asked);
    expect(bar.props['aria-valuetext']).toBe('M');
  });

  test('a search after a jump lists its matches from their first page', async () => {
    // Switched on before the render, so that timers started by the screen are on the fake clock
    // too.
    jest.useFakeTimers();
    const bar = await renderWithBar();
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('S')));
    });
    // Stands in for scrollsDone, whose timer would not fire by itself under fake timers.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    await typeSearch('asha');
    await waitSearchDelay();
    // The jump left the list on page 4. The search must not carry that page over, since its one
    // match is on page 1.
    expect(getContacts).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'asha', page: 1 }));
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  });

  test('a letter whose page is past the end (members left since the index was read) opens the last page', async () => {
    // The index still puts S at 70, but only 50 members are left. Page 4 comes back empty with a
    // total of 50, which makes three pages, so page 3 with positions 40 to 49 is opened instead.
    const shrunk = DIRECTORY.slice(0, 50);
    getContacts.mockImplementation(async ({ page: asked }) =>
      page(shrunk.slice((asked - 1) * 20, asked * 20), shrunk.length),
    );
    const bar = await renderWithBar();
    await act(async () => {
      fireEvent(bar, 'responderGrant', touch(letterY('S')));
    });
    await act(async () => {});
    // The third request is the step back. Without it the member would face an empty list although
    // the directory has members.
    expect(pagesAsked().slice(0, 3)).toEqual([1, 4, 3]);
    expect(screen.getByText('Meera 045')).toBeOnTheScreen();
    expect(screen.queryByTestId('directory-empty')).toBeNull();
  });

  test('not while searching, nor when the index cannot be had; pull-to-refresh reads the index again', async () => {
    jest.useFakeTimers();
    await renderDirectories();
    expect(screen.getByTestId('directory-jump-bar')).toBeOnTheScreen();
    await typeSearch('asha');
    // The bar goes as soon as text is typed, before the search is sent. Its positions count
    // through the whole directory and would be wrong for a list of matches.
    expect(screen.queryByTestId('directory-jump-bar')).toBeNull();
    await waitSearchDelay();
    expect(screen.queryByTestId('directory-jump-bar')).toBeNull();
    await typeSearch('');
    await waitSearchDelay();
    expect(screen.getByTestId('directory-jump-bar')).toBeOnTheScreen();

    getContactLetters.mockRejectedValue(new TypeError('Network request failed'));
    await pullToRefresh();
    // Leaves ten seconds for any repeated attempts to run.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // One read at first show and one for the pull: neither the searches in between nor the failure
    // caused another.
    expect(getContactLetters).toHaveBeenCalledTimes(2);
    expect(log.error).toHaveBeenCalledWith('Error fetching letters:', expect.any(TypeError));
  });
});
