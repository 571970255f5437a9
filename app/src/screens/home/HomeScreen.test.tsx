/*
 * Mounts the real Home screen with its service calls, alerts and link opener replaced by mocks,
 * then checks what a member would see or where a press leads. Default replies are installed before
 * each test, and a test replaces those it cares about before rendering, because the screen asks
 * for its data as it mounts. Failures arrive in two forms, a reply with success false and a
 * rejected promise, and both are exercised. Navigation is judged by the route stack that the
 * render helper returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { SettingRow } from '../../services/records';
import { renderScreen } from '../../test/render';
import { HomeScreen } from './HomeScreen';

// Jest lifts this call above the imports, so the factory has to load what it needs by itself. The
// settings parser stays real, so the tile tests run their rows through the actual parsing instead
// of a canned result.
jest.mock('../../services/api', () => {
  const { parseAppSettings } = jest.requireActual('../../services/appSettings');
  return {
    apiService: {
      getApplicationSettings: jest.fn(),
      getUserProfile: jest.fn(),
      getBannerImages: jest.fn(),
      getUnreadNoticeCount: jest.fn(),
      parseAppSettings,
    },
  };
});
// Turns showAlert into a mock function, which the checks that no alert appeared depend on.
jest.mock('../../platform/alert');
jest.mock('../../platform/urlOpener', () => ({ urlOpener: { open: jest.fn(), canOpen: jest.fn() } }));

const api = jest.mocked(apiService);
/**
 * In display order: toEqual on the shown tiles compares positions too, so reordering the tiles on
 * Home fails these tests.
 */
const ALL_TILES = ['Discover Businesses', 'Directories', 'Job Listings', 'Register New Business'];

/**
 * The cast lets through values that are not strings, such as the boolean true used below. An empty
 * object gives an empty list, which is a successful reply with every switch off, not a failed one.
 */
const rows = (values: Record<string, unknown>): SettingRow[] =>
  Object.entries(values).map(([key, value]) => ({ key, value }) as SettingRow);

/**
 * The hyphen after "tile" keeps the spinner's id, home-tiles-loading, out of the match. The
 * queryAll form gives an empty list when there are no tiles, where getAll would throw.
 */
function shownTiles(): string[] {
  return screen.queryAllByTestId(/^home-tile-/).map((tile) => String(tile.props.accessibilityLabel));
}

async function renderHome() {
  const result = await renderScreen('Home', HomeScreen);
  // An empty async act lets the already resolved mock replies settle and their state updates
  // render, so callers can assert straight away.
  await act(async () => {});
  return result;
}

let logError: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a reply set by one test would leak into
  // the next if the defaults below were not set again each time.
  jest.clearAllMocks();
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
  // With no rows Home shows no tiles, so tests that need all four use a refused reply instead.
  api.getApplicationSettings.mockResolvedValue({ success: true, data: rows({}) });
  api.getUserProfile.mockResolvedValue({ success: true, data: { id: 1, name: 'Asha Rao' } });
  api.getBannerImages.mockResolvedValue({ success: true, data: { images: ['https://img.test/1.png'] } });
  api.getUnreadNoticeCount.mockResolvedValue({ success: true, data: { unread: 0 } });
});

describe('notices in the header', () => {
  // The badge caps at 99+ while the spoken label keeps the exact number: 140 unread reads "99+" on
  // the bell but "140 unread" to a screen reader. Zero removes both the badge and the count in the
  // label.
  test.each([
    [0, null, 'Open notices'],
    [3, '3', 'Open notices, 3 unread'],
    [140, '99+', 'Open notices, 140 unread'],
  ])('%s unread shows %s on the bell', async (unread, badge, label) => {
    api.getUnreadNoticeCount.mockResolvedValue({ success: true, data: { unread } });
    await renderHome();
    const bell = screen.getByTestId('home-notices-button');
    expect(bell.props.accessibilityLabel).toBe(label);
    if (badge === null) expect(screen.queryByTestId('home-unread-count')).toBeNull();
    else expect(screen.getByTestId('home-unread-count')).toHaveTextContent(badge);
  });

  test('the bell opens Notices; a refused count shows no badge', async () => {
    api.getUnreadNoticeCount.mockResolvedValue({ success: false, message: 'no', error: 'no' });
    await renderHome();
    expect(screen.queryByTestId('home-unread-count')).toBeNull();
    fireEvent.press(screen.getByTestId('home-notices-button'));
    expect(await screen.findByText('route:Notices')).toBeTruthy();
  });
});

describe('feature tiles', () => {
  // Only the exact string "true" turns a switch on; "TRUE", "1" and the boolean true all leave
  // their tile hidden. When the settings can't be read at all, because the reply is refused or its
  // data is no list, every tile shows instead of none. The row with every switch on lists its keys
  // in another order than the tiles, so tile order doesn't follow the rows.
  test.each([
    ['all four switches off', { success: true, data: rows({}) }, []],
    [
      'only the job listings switch on',
      { success: true, data: rows({ display_job_listings: 'true' }) },
      ['Job Listings'],
    ],
    [
      'values other than the exact text "true"',
      {
        success: true,
        data: rows({
          display_job_listings: 'true',
          display_contact_listings: 'TRUE',
          display_business_listings: true,
          display_create_businesses: '1',
        }),
      },
      ['Job Listings'],
    ],
    [
      'every switch on',
      {
        success: true,
        data: rows({
          display_create_businesses: 'true',
          display_contact_listings: 'true',
          display_job_listings: 'true',
          display_business_listings: 'true',
        }),
      },
      ALL_TILES,
    ],
    ['a refused reply', { success: false, message: 'nope' }, ALL_TILES],
    ['a reply whose data is not a list', { success: true, data: { rows: [] } }, ALL_TILES],
  ])('%s', async (_case, reply, expected) => {
    // The cast is needed because the last row's data is an object, which does not fit the declared
    // reply type.
    api.getApplicationSettings.mockResolvedValue(reply as never);
    await renderHome();
    expect(shownTiles()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No actions available')).toBeOnTheScreen();
    else expect(screen.queryByText('No actions available')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // A rejection ends with the same tiles as a refused reply, but is also written to the log.
  test('a settings call that fails shows every tile, logs it and shows no alert', async () => {
    api.getApplicationSettings.mockRejectedValue(new Error('offline'));
    await renderHome();
    expect(shownTiles()).toEqual(ALL_TILES);
    expect(logError).toHaveBeenCalledWith('Error fetching app settings:', expect.any(Error));
    expect(showAlert).not.toHaveBeenCalled();
  });

  test.each([
    ['Discover Businesses', 'DiscoverBusinesses'],
    ['Directories', 'Directories'],
    ['Job Listings', 'JobListings'],
    ['Register New Business', 'BusinessRegistration'],
  ])('"%s" opens %s', async (title, route) => {
    // A refused settings reply shows all four tiles, so each title in the table is there to press.
    api.getApplicationSettings.mockResolvedValue({ success: false });
    const { stack } = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(stack().routes).toEqual(['Home', route]);
    expect(screen.getByTestId(`params-${route}`)).toHaveTextContent('null');
  });
});

describe('the search box', () => {
  test('opens the search screen above Home', async () => {
    api.getApplicationSettings.mockResolvedValue({ success: false });
    const { stack } = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Search businesses and members' }));
    expect(stack().routes).toEqual(['Home', 'Search']);
    expect(screen.getByTestId('params-Search')).toHaveTextContent('{}');
  });

  // The job listings and registration switches do not count towards the search box: with just
  // those two on, tiles show but the box does not.
  test.each([
    ['only the directory is on', { display_contact_listings: 'true' }, true],
    ['only the businesses are on', { display_business_listings: 'true' }, true],
    ['both are off', { display_job_listings: 'true', display_create_businesses: 'true' }, false],
  ])('shows while the businesses or the directory are on: %s', async (_case, values, shown) => {
    api.getApplicationSettings.mockResolvedValue({ success: true, data: rows(values) });
    await renderHome();
    expect(screen.queryByTestId('home-search') !== null).toBe(shown);
  });
});

describe('header initials', () => {
  // Initials come from the first two words, so "ravi kumar sharma" gives RK and not RS. Doubled or
  // leading spaces must not count as empty words, and a missing or empty name falls back to U.
  test.each([
    ['ravi kumar sharma', 'RK'],
    ['priya', 'P'],
    ['Anil  Mehta', 'AM'],
    [' sunita devi', 'SD'],
    ['', 'U'],
    [undefined, 'U'],
  ])('%j shows %s', async (name, initials) => {
    api.getUserProfile.mockResolvedValue({ success: true, data: { id: 1, name } });
    await renderHome();
    expect(screen.getByRole('button', { name: /^Open profile, / })).toHaveTextContent(initials);
  });

  test('the initials button pushes Profile above Home', async () => {
    const { stack } = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name: /^Open profile, / }));
    expect(stack()).toEqual({ routes: ['Home', 'Profile'], index: 1 });
  });

  // The replies are wrapped in functions so that they are set inside the test. Set while the table
  // is built, they would be overwritten by the defaults in beforeEach.
  test.each([
    ['refused', () => api.getUserProfile.mockResolvedValue({ success: false, error: 'No auth token found' })],
    ['failing', () => api.getUserProfile.mockRejectedValue(new Error('offline'))],
  ])('a %s profile load leaves out the button while banners and tiles still show', async (_case, arrange) => {
    arrange();
    api.getApplicationSettings.mockResolvedValue({ success: false });
    await renderHome();
    expect(screen.queryByRole('button', { name: /^Open profile, / })).toBeNull();
    expect(shownTiles()).toEqual(ALL_TILES);
    expect(screen.getByTestId('banner-image-0')).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('banners', () => {
  test('spinners stand in for banners and tiles until their replies arrive', async () => {
    let answerBanners: (value: Awaited<ReturnType<typeof apiService.getBannerImages>>) => void = () => {};
    // The promise runs its callback at once, so answerBanners holds the real resolve before Home
    // renders and the test decides when the banners arrive.
    api.getBannerImages.mockReturnValue(new Promise((resolve) => (answerBanners = resolve)));
    // Never settles, which keeps the tile spinner up to the end and shows that the banners don't
    // wait for the settings.
    api.getApplicationSettings.mockReturnValue(new Promise(() => {}));
    await renderHome();
    expect(screen.getByTestId('home-banners-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('home-tiles-loading')).toBeOnTheScreen();
    expect(shownTiles()).toEqual([]);

    await act(async () =>
      answerBanners({
        success: true,
        data: { images: ['https://img.test/a.png', 'https://img.test/b.png'] },
      }),
    );
    expect(screen.queryByTestId('home-banners-loading')).toBeNull();
    expect(screen.getByTestId('banner-carousel')).toBeOnTheScreen();
    expect(screen.getByTestId('home-tiles-loading')).toBeOnTheScreen();
  });

  test('the carousel moves on every 4000 ms and loops back to the first picture', async () => {
    // Has to come before rendering, so that the carousel's timers are created on the fake clock.
    jest.useFakeTimers();
    try {
      api.getBannerImages.mockResolvedValue({ success: true, data: { images: ['a.png', 'b.png', 'c.png'] } });
      await renderHome();
      // The getBy query throws unless exactly one element matches, so this also checks that a
      // single picture carries such a label at a time.
      const current = () => screen.getByLabelText(/^Banner \d$/).props.accessibilityLabel;
      expect(current()).toBe('Banner 1');
      // Each picture stays 4000 ms once the 500 ms slide to it has settled: one step every 4500 ms.
      const seen: string[] = [];
      // The checks fall at 3900, 6500, 11000 and 15500 ms. Slides start at 4000, 8500 and 13000
      // and settle 500 ms later, so the first check comes just before a slide and the others while
      // a picture is at rest.
      for (const step of [3900, 2600, 4500, 4500]) {
        await act(async () => jest.advanceTimersByTime(step));
        seen.push(current());
      }
      expect(seen).toEqual(['Banner 1', 'Banner 2', 'Banner 3', 'Banner 1']);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock running for later tests.
      jest.useRealTimers();
    }
  });

  test.each([
    [
      'an empty list',
      () => api.getBannerImages.mockResolvedValue({ success: true, data: { images: [] } }),
      false,
    ],
    [
      'a refused reply',
      () => api.getBannerImages.mockResolvedValue({ success: false, message: 'no' }),
      false,
    ],
    ['a failing call', () => api.getBannerImages.mockRejectedValue(new Error('offline')), true],
  ])('%s shows "No banners available" without an alert', async (_case, arrange, logged) => {
    arrange();
    await renderHome();
    expect(screen.getByText('No banners available')).toBeOnTheScreen();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
    if (logged) expect(logError).toHaveBeenCalledWith('Error fetching banner images:', expect.any(Error));
  });
});

describe('a tapped banner', () => {
  const PICTURE = 'https://img.test/1.png';
  // The columns after the name are the links in the reply, the addresses expected to reach the
  // browser, and the route stack afterwards. A web address leaves the stack alone, while a path
  // such as /directory pushes a screen and opens no browser.
  test.each<[string, (string | null)[] | undefined, string[], string[]]>([
    [
      'opens its web address in the browser',
      ['https://fair.test/mela'],
      ['https://fair.test/mela'],
      ['Home'],
    ],
    ['opens its screen of the app above Home', ['/directory'], [], ['Home', 'Directories']],
    ['without a link does nothing', [null], [], ['Home']],
    ['does nothing when the backend gives no links', undefined, [], ['Home']],
    ['does nothing for an address no screen has', ['/nowhere/9'], [], ['Home']],
  ])('%s', async (_case, links, opened, routes) => {
    api.getBannerImages.mockResolvedValue({ success: true, data: { images: [PICTURE], links } });
    const { stack } = await renderHome();
    await act(async () => fireEvent.press(screen.getAllByTestId('banner-press-0')[0]));
    // Keeps just the first argument of each call, so an empty list means the opener was not
    // called.
    expect(jest.mocked(urlOpener.open).mock.calls.map(([url]) => url)).toEqual(opened);
    expect(stack().routes).toEqual(routes);
  });

  test('a failed lookup is logged and nothing opens', async () => {
    const { stack } = await renderHome();
    // Set after rendering on purpose: the first load must succeed for there to be a banner to
    // press, and the press then asks for the banners again and fails.
    api.getBannerImages.mockRejectedValue(new TypeError('Network request failed'));
    await act(async () => fireEvent.press(screen.getAllByTestId('banner-press-0')[0]));
    expect(logError).toHaveBeenCalledWith('Error opening banner link:', expect.any(TypeError));
    expect(urlOpener.open).not.toHaveBeenCalled();
    expect(stack().routes).toEqual(['Home']);
  });
});

describe('when the backend cannot be reached', () => {
  test('Home shows the switches and banners it last received, with their time', async () => {
    api.getApplicationSettings.mockResolvedValue({
      success: true,
      data: rows({ display_job_listings: 'true' }),
    });
    await renderHome();
    // Ends the first visit, so the second render starts with fresh component state and what it
    // shows must come from the copy kept outside the component.
    await act(async () => screen.unmount());

    // From here on the settings, profile and banner calls fail, so the tile, the picture and the
    // initials AR, from the default name Asha Rao, can only come from the earlier visit.
    const offline = new TypeError('Network request failed: the device is offline');
    api.getApplicationSettings.mockRejectedValue(offline);
    api.getUserProfile.mockRejectedValue(offline);
    api.getBannerImages.mockRejectedValue(offline);
    await renderHome();
    expect(await screen.findByTestId('last-copy-note')).toHaveTextContent(
      /^Offline · showing what you saw at \d\d:\d\d$/,
    );
    expect(shownTiles()).toEqual(['Job Listings']);
    expect(screen.getByTestId('banner-image-0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Open profile, / })).toHaveTextContent('AR');
  });
});
