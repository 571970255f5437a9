/*
 * Follows an address from its text to the screens it opens: parseLink turns a path into a target,
 * the container options keep that target waiting behind the splash, and signedInRoutes or
 * signedOutRoute later takes it to choose the stack. The waiting link is module state in
 * linking.ts, so a test that opens a path must do so before asking for routes, and each test
 * begins by emptying it. The API and storage are mocks, which lets the tests also count which
 * requests a link causes. The last test loads linking.ts afresh, with notifications supported.
 */
import { getStateFromPath } from '@react-navigation/native';

import linkPaths from '../../linkPaths.json';

import { apiService } from '../services/api';
import type { ContactRecord } from '../services/records';
import { storageService } from '../services/storage';
import { routeOfTarget, signedInRoutes, signedOutRoute } from './linkTargets';
import { linking, parseLink, pathOfTarget, takePendingLink, type LinkTarget } from './linking';

// Bare mocks return undefined until a test gives them an answer. Reading success from that throws,
// which signedInRoutes turns into Home alone, so a test expecting Home should set its answer to
// prove the intended branch.
jest.mock('../services/api', () => ({
  apiService: {
    getBusinessCategories: jest.fn(),
    getContacts: jest.fn(),
    getUserProfile: jest.fn(),
    getMyBusinesses: jest.fn(),
    getBusinessDetail: jest.fn(),
  },
}));
jest.mock('../services/storage', () => ({ storageService: { getFavoriteContacts: jest.fn() } }));

const api = jest.mocked(apiService);
const favourites = jest.mocked(storageService.getFavoriteContacts);

/**
 * The id is padded to four digits to give each record its own number: contact(77) has
 * +919000000077.
 */
const contact = (id: number, name = `Member ${id}`): ContactRecord =>
  ({ id, name, phone_number: `+91900000${String(id).padStart(4, '0')}` }) as ContactRecord;

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // lasts into later tests until it is replaced.
  jest.clearAllMocks();
  // Drops a link that an earlier test opened and left waiting; otherwise the next signedInRoutes
  // would open it.
  takePendingLink();
  // Set again before each test because one test stars a contact, and that answer would otherwise
  // persist.
  favourites.mockResolvedValue([]);
});

describe('parseLink', () => {
  // Ids come back as numbers, a trailing slash or an unrelated query changes nothing, and a search
  // without text gets an empty string rather than undefined.
  test.each<[string, LinkTarget]>([
    ['/', { name: 'Home' }],
    ['/business/42', { name: 'BusinessDetails', businessId: 42 }],
    ['/business/42/', { name: 'BusinessDetails', businessId: 42 }],
    ['/category/7', { name: 'BusinessListing', categoryId: 7 }],
    ['/contact/9', { name: 'ContactDetails', contactId: 9 }],
    ['/register-business', { name: 'BusinessRegistration' }],
    ['/register-business/5', { name: 'BusinessRegistration', editBusinessId: 5 }],
    ['/my-businesses', { name: 'ManageBusinesses' }],
    ['/directory', { name: 'Directories' }],
    ['/notices', { name: 'Notices' }],
    ['/notices/31', { name: 'NoticeDetails', noticeId: 31 }],
    ['/profile/edit', { name: 'EditProfile' }],
    ['/signup', { name: 'SignUp' }],
    ['/business/42?utm=x', { name: 'BusinessDetails', businessId: 42 }],
    ['/search', { name: 'Search', q: '' }],
    ['/search?q=dentist', { name: 'Search', q: 'dentist' }],
    [
      '/search?q=%E0%A4%AA%E0%A5%8D%E0%A4%B0%E0%A4%BF%E0%A4%AF%E0%A4%BE%20rao',
      { name: 'Search', q: 'प्रिया rao' },
    ],
    // The code screen needs the number the code went to: its address leads to Login.
    ['/login/code', { name: 'Login' }],
  ])('%s opens %j', (path, target) => {
    expect(parseLink(path)).toEqual(target);
  });

  // The malformed ids fail the pattern in parseId: it wants a first digit from 1 to 9 and at most
  // 16 digits, so 0, 007 and the 20-digit number are refused. Splash and JobDetails are route
  // names without a path in the table, so typing the name as an address opens nothing.
  test.each([
    '/business/abc',
    '/business/0',
    '/business/-3',
    '/business/1.5',
    '/business/007',
    '/business/99999999999999999999',
    '/business',
    '/business/4/extra',
    '/contact/',
    '/register-business/x',
    '/nowhere',
    '/Splash',
    '/JobDetails',
    '/%E0%A4%A',
  ])('%s, unknown or malformed, lands on Home', (path) => {
    expect(parseLink(path)).toEqual({ name: 'Home' });
  });

  // The last search text holds characters with a meaning in a URL: unencoded, the & would end the
  // value of q and the % would begin an escape. It survives only because pathOfTarget encodes it.
  test.each<LinkTarget>([
    { name: 'Home' },
    { name: 'BusinessDetails', businessId: 3 },
    { name: 'BusinessListing', categoryId: 8 },
    { name: 'ContactDetails', contactId: 11 },
    { name: 'BusinessRegistration', editBusinessId: 2 },
    { name: 'BusinessRegistration' },
    { name: 'Directories' },
    { name: 'EditProfile' },
    { name: 'Search', q: '' },
    { name: 'Search', q: 'ravi & sons / 50%?' },
  ])('the address of %j reads back as the same target', (target) => {
    expect(parseLink(pathOfTarget(target))).toEqual(target);
  });
});

describe('the container linking options', () => {
  const toPath = linking.getPathFromState!;
  const fromPath = linking.getStateFromPath!;

  // Record parameters shrink to their id, while parameters without a place in the path would
  // become a query, which is cut off at the question mark. Search is the exception and keeps q.
  // JobDetails has no address of its own and shows that of the job list.
  test.each([
    [{ name: 'BusinessDetails', params: { businessId: 4 } }, '/business/4'],
    [{ name: 'BusinessListing', params: { categoryId: 2, categoryName: 'Food & Drink' } }, '/category/2'],
    [{ name: 'ContactDetails', params: { contact: contact(6, 'Asha Rao') } }, '/contact/6'],
    [
      { name: 'BusinessRegistration', params: { editBusiness: { id: 12 }, existingCatalogs: ['a'] } },
      '/register-business/12',
    ],
    [{ name: 'BusinessRegistration' }, '/register-business'],
    [{ name: 'Otp', params: { phoneNumber: '+919000007919' } }, '/login/code'],
    [
      {
        name: 'EditProfile',
        params: { userId: 1, currentName: 'Asha', currentEmail: 'a@b.in', currentPhoneNumber: '+91900' },
      },
      '/profile/edit',
    ],
    [{ name: 'Home' }, '/'],
    [{ name: 'JobDetails', params: { job: { id: 1 } } }, '/jobs'],
    [{ name: 'Search', params: {} }, '/search'],
    [{ name: 'Search', params: { q: 'dentist pune' } }, '/search?q=dentist%20pune'],
  ])('the route %j has the address %s, with no record, name, number or e-mail in it', (route, path) => {
    // The index marks the second route as focused, and the address is that of the focused route,
    // not of Home beneath it.
    const state = { index: 1, routes: [{ name: 'Home' }, route] };
    expect(toPath(state as never, linking.config as never)).toBe(path);
  });

  test('an opened address waits on the splash, which keeps the address while it checks the session', () => {
    // The returned state names only the splash; the target itself is kept aside as the waiting
    // link.
    const state = fromPath('/business/31', linking.config as never);
    expect(state).toEqual({ routes: [{ name: 'Splash' }] });
    // Asking for the address only looks at the waiting link, so it is still there to be taken on
    // the next line. Once taken, the splash has nothing to show but the root address.
    expect(toPath(state as never, linking.config as never)).toBe('/business/31');
    expect(takePendingLink()).toEqual({ name: 'BusinessDetails', businessId: 31 });
    expect(toPath(state as never, linking.config as never)).toBe('/');
  });

  test("the library's own reading of the table knows every address the app writes", () => {
    // The library yields the id as text under the route's own parameter name, contact. parseLink
    // reads that name and converts the text into the number contactId.
    const state = getStateFromPath('/contact/5', linking.config as never);
    expect(state?.routes[0]).toMatchObject({ name: 'ContactDetails', params: { contact: '5' } });
  });
});

describe('the paths whose https links open the app', () => {
  // The sign-in screens and Home open by themselves; every other screen's address is a linked path.
  const NOT_LINKED = new Set(['', 'login', 'signup']);
  // An entry of the table is a plain path, or an object with a path where a record parameter needs
  // its own stringify.
  const screenPaths = Object.values(linking.config!.screens as Record<string, string | { path: string }>).map(
    (screen) => (typeof screen === 'string' ? screen : screen.path),
  );

  test('name every screen of the linking table, by the first part of its address', () => {
    // The set merges addresses that share a first part: notices and notices/:noticeId both give
    // notices. The code screen's login/code gives login, which is left out with the other sign-in
    // pages.
    const firstParts = new Set(
      screenPaths.map((path) => path.split('/')[0]).filter((p) => !NOT_LINKED.has(p)),
    );
    expect([...linkPaths].sort()).toEqual([...firstParts].map((part) => `/${part}`).sort());
  });

  test.each(linkPaths)('%s opens a screen of the app, not Home', (path) => {
    // Some paths open a screen as they stand, others only with an id: /business alone lands on
    // Home, while /business/1 opens a business. One of the two forms is enough.
    expect([parseLink(path), parseLink(`${path}/1`)].some((target) => target.name !== 'Home')).toBe(true);
  });
});

describe('landing after the session check', () => {
  // Stands in for the container receiving an address: the call matters for the waiting link it
  // sets, so the returned splash state is ignored.
  function open(path: string) {
    linking.getStateFromPath!(path, linking.config as never);
  }

  test('no link, or a link to Home: Home alone, and nothing is fetched', async () => {
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
    // The root address does leave a target waiting, but routeOfTarget gives null for Home, so Home
    // is not stacked on itself.
    open('/');
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
    expect(api.getBusinessCategories).not.toHaveBeenCalled();
  });

  test('a search opens above Home with its text, and nothing is fetched before it shows', async () => {
    open('/search?q=thali');
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }, { name: 'Search', params: { q: 'thali' } }]);
    expect(api.getContacts).not.toHaveBeenCalled();
  });

  test('a business page opens above Home, and the link is used once', async () => {
    open('/business/8');
    expect(await signedInRoutes()).toEqual([
      { name: 'Home' },
      { name: 'BusinessDetails', params: { businessId: 8 } },
    ]);
    // The first call took the link, so a second landing in the same session does not reopen the
    // business.
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
  });

  test('a category gets its name from the category list; an unknown one lands on Home', async () => {
    api.getBusinessCategories.mockResolvedValue({
      success: true,
      data: { categories: [{ id: 3, name: 'Tailors' }] },
    } as never);
    expect(await routeOfTarget({ name: 'BusinessListing', categoryId: 3 })).toEqual({
      name: 'BusinessListing',
      params: { categoryId: 3, categoryName: 'Tailors' },
    });
    // The list answered above holds only category 3, so 4 has no name to show and its route is
    // null.
    open('/category/4');
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
  });

  test('a contact comes from the starred snapshots first, else from the directory pages', async () => {
    favourites.mockResolvedValue([contact(5, 'Starred Five')]);
    expect(await routeOfTarget({ name: 'ContactDetails', contactId: 5 })).toEqual({
      name: 'ContactDetails',
      params: { contact: contact(5, 'Starred Five') },
    });
    expect(api.getContacts).not.toHaveBeenCalled();

    // Exactly 100 records make a full page, the sign that another may follow. Their ids run from
    // 1000 to 1099, so 77 is found only on page 2.
    const full = Array.from({ length: 100 }, (_, i) => contact(1000 + i));
    api.getContacts
      .mockResolvedValueOnce({ success: true, data: { contacts: full, total: 150 } } as never)
      .mockResolvedValueOnce({ success: true, data: { contacts: [contact(77)], total: 150 } } as never);
    expect(await routeOfTarget({ name: 'ContactDetails', contactId: 77 })).toEqual({
      name: 'ContactDetails',
      params: { contact: contact(77) },
    });
    expect(api.getContacts.mock.calls.map(([query]) => query.page)).toEqual([1, 2]);
  });

  test('a contact no page holds, or a refused directory, lands on Home', async () => {
    // One record is fewer than a page of 100, so the lookup stops after page 1 and a single answer
    // is enough.
    api.getContacts.mockResolvedValueOnce({
      success: true,
      data: { contacts: [contact(1)], total: 1 },
    } as never);
    open('/contact/2');
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
    // A refused request counts as an empty page, which also ends the lookup at once.
    api.getContacts.mockResolvedValueOnce({ success: false, error: 'Unauthorized' } as never);
    open('/contact/2');
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
  });

  test('the edit form of a business opens only for the member’s own business', async () => {
    api.getMyBusinesses.mockResolvedValue({ success: true, data: [{ id: 4 }] } as never);
    api.getBusinessDetail.mockResolvedValue({
      success: true,
      data: {
        business: { id: 4, business_name: 'Rao Tiffins' },
        gallery_images: [{ image_url: 'https://x/g1.jpg' }],
        catalogs: [{ catalog_url: 'https://x/c1.pdf' }],
      },
    } as never);
    expect(await routeOfTarget({ name: 'BusinessRegistration', editBusinessId: 4 })).toEqual({
      name: 'BusinessRegistration',
      params: {
        editBusiness: { id: 4, business_name: 'Rao Tiffins' },
        existingGalleryImages: ['https://x/g1.jpg'],
        existingCatalogs: ['https://x/c1.pdf'],
      },
    });
    // Business 5 is not among the member's own, so the route is null before any detail is
    // requested; the count of one below belongs to business 4.
    expect(await routeOfTarget({ name: 'BusinessRegistration', editBusinessId: 5 })).toBeNull();
    expect(api.getBusinessDetail).toHaveBeenCalledTimes(1);
  });

  // A record without number_private must give false, not undefined, because the form's parameter
  // is true only for an explicit true.
  test.each([
    ['never chose', {}, false],
    ['keeps the number private', { number_private: true }, true],
  ])('the profile form gets the member’s own record: a member who %s', async (_case, choice, kept) => {
    api.getUserProfile.mockResolvedValue({
      success: true,
      data: { id: 9, name: 'Asha', email: 'asha@example.in', phoneNumber: '+919000000009', ...choice },
    } as never);
    expect(await routeOfTarget({ name: 'EditProfile' })).toEqual({
      name: 'EditProfile',
      params: {
        userId: 9,
        currentName: 'Asha',
        currentEmail: 'asha@example.in',
        currentPhoneNumber: '+919000000009',
        currentNumberPrivate: kept,
      },
    });
  });

  test('a failing fetch lands on Home', async () => {
    // routeOfTarget lets the rejection through; signedInRoutes catches it, so a failed request
    // cannot keep a member from landing.
    api.getBusinessCategories.mockRejectedValue(new Error('offline'));
    open('/category/3');
    expect(await signedInRoutes()).toEqual([{ name: 'Home' }]);
  });

  test('signed out: a sign-up link opens the sign-up page; any other link waits through Login', async () => {
    open('/signup');
    // A link to a sign-in page is used up here, whereas the business link below is only looked at
    // and stays for signedInRoutes after sign-in.
    expect(signedOutRoute()).toBe('SignUp');
    open('/business/6');
    expect(signedOutRoute()).toBe('Login');
    expect(await signedInRoutes()).toEqual([
      { name: 'Home' },
      { name: 'BusinessDetails', params: { businessId: 6 } },
    ]);
  });
});

describe('an opened notification', () => {
  test('opens the screen its address names, when it started the app and while the app runs', async () => {
    type Push = typeof import('../platform/pushNotifications').pushNotifications;
    let linkingOf: typeof import('./linking') | undefined;
    let opened: ((path: string) => void) | undefined;
    // linking.ts decides once, while loading, whether notifications supply links. A separate
    // module registry makes it load again, and supported must be set before that happens.
    jest.isolateModules(() => {
      const push = jest.requireMock<{ pushNotifications: jest.Mocked<Push> }>(
        '../platform/pushNotifications',
      ).pushNotifications;
      Object.assign(push, { supported: true });
      push.openedPath.mockResolvedValue('/notices/5');
      // Keeps the listener that subscribe registers, so the test can play the part of a
      // notification opened while the app runs.
      push.onOpened.mockImplementation((listener) => {
        opened = listener;
        return () => undefined;
      });
      linkingOf = jest.requireActual<typeof import('./linking')>('./linking');
    });
    const { linking: withNotifications, parseLink: parse } = linkingOf!;
    const initial = await withNotifications.getInitialURL!();
    // The opened path loses its leading slash and gains the app's scheme, the form that the
    // linking prefixes recognise.
    expect(initial).toBe('velmora://notices/5');
    const handed: string[] = [];
    withNotifications.subscribe!((url) => handed.push(url));
    opened!('/business/12');
    expect(handed).toEqual(['velmora://business/12']);
    expect(parse('/notices/5')).toEqual({ name: 'NoticeDetails', noticeId: 5 });
  });
});
