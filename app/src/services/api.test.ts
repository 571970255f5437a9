/*
 * Pins down what the backend client sends and how it reads what comes back, with fetch replaced by
 * a mock. Tests sign in by putting a token into secureData, the same entries the faked secure
 * store reads, then call the client and look at the recorded request through sent(). The mocks and
 * the stored entries are shared by the whole file, so beforeEach puts them back to online, signed
 * out and a plain successful reply. The later groups cover failures: unreadable bodies, the time
 * limit, no connection, and how checkSession sorts each of them into accepted, refused or
 * unconfirmed.
 */
import { secureEntries as secureData } from '../test/fakeSecureStore';
import { i18n } from '../i18n';
import { connectivity } from '../platform/connectivity';
import { ApiService, apiService } from './api';
import { OfflineError, RequestTimeoutError } from './network';
import type { BusinessPayload } from './records';

// The address is written out here and again in BASE because Jest lifts this call above the file's
// constants, so the factory cannot use them.
jest.mock('../platform/appConfig', () => ({ appConfig: { backendBaseUrl: 'https://api.velmora.test' } }));

// isOnline is a mock function so that a test can take the device offline; subscribe hands back an
// unsubscribe function that does nothing.
jest.mock('../platform/connectivity', () => ({
  connectivity: { isOnline: jest.fn(() => true), subscribe: jest.fn(() => () => undefined) },
}));

// Resolves to the same module instance as the secureEntries import, which is why a token set by a
// test is seen by the client.
jest.mock('../platform/secureStore', () => jest.requireActual('../test/fakeSecureStore'));

jest.mock('../platform/keyValueStore', () => ({
  keyValueStore: {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => undefined),
    removeItem: jest.fn(async () => undefined),
    multiRemove: jest.fn(async () => undefined),
  },
}));

const BASE = 'https://api.velmora.test';
/**
 * Installed once for the file. beforeEach resets this one mock instead of making a new one, so the
 * global keeps pointing at it.
 */
const fetchMock = jest.fn();
global.fetch = fetchMock;

/**
 * Offers the body as text and has no json(), so parsing is left to the client, and a body that is
 * not JSON fails there.
 */
function reply(status: number, body: string) {
  return { status, ok: status >= 200 && status < 300, text: async () => body };
}

type Sent = { url: string; method?: string; headers: Record<string, string>; body?: string };
/**
 * Reads the arguments of the given fetch call, the first by default. If no such call was made the
 * destructuring throws, so a request that was not sent fails the test.
 */
function sent(call = 0): Sent {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit];
  return {
    url,
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: init.body as string,
  };
}

const business: BusinessPayload = {
  business_name: 'Asha Textiles',
  business_category_id: 4,
  primary_contact: '+919812345678',
  city: 'Surat',
  gallery_images: ['https://files.test/a.jpg'],
};

// mockReset also drops the default reply, so it has to be set again afterwards. Clearing the
// recorded calls is what lets sent() mean the first request of the current test.
beforeEach(() => {
  secureData.clear();
  jest.mocked(connectivity.isOnline).mockReturnValue(true);
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(reply(200, '{"success":true,"data":{}}'));
});

describe('endpoint table', () => {
  // Gives no search or sort fields on purpose: the contacts row expects them filled in with
  // defaults, while the category row expects just these two.
  const page = { page: 1, page_size: 20 };
  // [operation, call, method, path, JSON body, sends the token]
  const rows: [string, () => Promise<unknown>, string, string, unknown, boolean][] = [
    ['getAppVersion', () => apiService.getAppVersion(), 'GET', '/api/v1/user/app-version/', undefined, false],
    [
      'requestOtp',
      () => apiService.requestOtp('+919800000001'),
      'POST',
      '/api/v1/user/request-otp',
      { phone_number: '+919800000001' },
      false,
    ],
    [
      'verifyOtp',
      () => apiService.verifyOtp('+919800000001', '1234'),
      'POST',
      '/api/v1/user/verify-otp',
      { phone_number: '+919800000001', otp: '1234' },
      false,
    ],
    [
      'register',
      () => apiService.register('Asha', 'a@b.in', '+919800000001'),
      'POST',
      '/api/v1/user/register-otp',
      { name: 'Asha', email: 'a@b.in', phone_number: '+919800000001' },
      false,
    ],
    ['getUserProfile', () => apiService.getUserProfile(), 'GET', '/api/v1/user/self', undefined, true],
    ['logout', () => apiService.logout(), 'POST', '/api/v1/user/logout', undefined, true],
    [
      'editProfile',
      () => apiService.editProfile({ id: 5, name: 'Asha', email: 'a@b.in' }),
      'PUT',
      '/api/v1/user/edit-profile',
      { id: 5, name: 'Asha', email: 'a@b.in' },
      true,
    ],
    [
      'getApplicationSettings',
      () => apiService.getApplicationSettings(),
      'GET',
      '/api/v1/user/settings/application',
      undefined,
      true,
    ],
    [
      'getContacts',
      () => apiService.getContacts(page),
      'GET',
      '/api/v1/user/contacts/all?page=1&page_size=20&search=&search_by=name&sort_by=created_at&sort_order=desc',
      undefined,
      true,
    ],
    [
      'getContactLetters',
      () => apiService.getContactLetters(),
      'GET',
      '/api/v1/user/contacts/letters',
      undefined,
      true,
    ],
    [
      'getBusinessCategories',
      () => apiService.getBusinessCategories(),
      'GET',
      '/api/v1/user/business/category/list',
      undefined,
      true,
    ],
    ['getBusinesses', () => apiService.getBusinesses(), 'GET', '/api/v1/user/business/all', undefined, true],
    [
      'getBusinessDetail',
      () => apiService.getBusinessDetail(42),
      'GET',
      '/api/v1/user/business/42',
      undefined,
      true,
    ],
    [
      'getBusinessesByCategory',
      () => apiService.getBusinessesByCategory('c7', page),
      'GET',
      '/api/v1/user/business/category/c7?page=1&page_size=20',
      undefined,
      true,
    ],
    [
      'getPresignedUrl',
      () => apiService.getPresignedUrl('logo_1.jpg'),
      'POST',
      '/api/v1/user/get-presigned-url',
      { file_name: 'logo_1.jpg' },
      true,
    ],
    [
      'createBusiness',
      () => apiService.createBusiness(business),
      'POST',
      '/api/v1/user/business/create',
      business,
      true,
    ],
    [
      'getMyBusinesses',
      () => apiService.getMyBusinesses(),
      'GET',
      '/api/v1/user/business/my-businesses',
      undefined,
      true,
    ],
    [
      'updateBusiness',
      () => apiService.updateBusiness(42, business),
      'PUT',
      '/api/v1/user/business/update/42',
      business,
      true,
    ],
    [
      'deleteBusiness',
      () => apiService.deleteBusiness(42),
      'DELETE',
      '/api/v1/user/business/42',
      undefined,
      true,
    ],
    [
      'getImportantLinks',
      () => apiService.getImportantLinks(),
      'GET',
      '/api/v1/user/settings/important-links',
      undefined,
      true,
    ],
    [
      'getBannerImages',
      () => apiService.getBannerImages(),
      'GET',
      '/api/v1/user/settings/banner-images',
      undefined,
      true,
    ],
  ];

  test.each(rows)('%s', async (_name, call, method, path, body, withToken) => {
    // Stored for every row, including the ones that must not send it, so a missing Authorization
    // header there is the client's choice. The space, dot and quotes show that the token goes out
    // unchanged, without a scheme word in front.
    secureData.set('@auth_token', 'raw token.With "quotes"');
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const request = sent();
    expect(request.url).toBe(BASE + path);
    expect(request.method).toBe(method);
    // The comparison is exact, so an additional header fails the row as surely as a missing one.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
      ...(withToken ? { Authorization: 'raw token.With "quotes"' } : {}),
    });
    // Requests without a body are passed through as undefined, since JSON.parse would throw on it.
    expect(request.body === undefined ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  test('body keys go in the declared order', async () => {
    await apiService.register('Asha', 'a@b.in', '+91980');
    // Compared as raw text because toEqual on parsed objects ignores the order of keys.
    expect(sent().body).toBe('{"name":"Asha","email":"a@b.in","phone_number":"+91980"}');
  });

  test('an identifier is one path segment', async () => {
    // Left unescaped, the slash would start another path segment and the question mark a query;
    // they must become %2F and %3F.
    await apiService.deleteBusiness('a/b?c');
    expect(sent().url).toBe(`${BASE}/api/v1/user/business/a%2Fb%3Fc`);
  });
});

describe('the language of the replies', () => {
  // The language is shared by the whole file, and other tests expect "en" in their headers.
  afterEach(() => i18n.changeLanguage('en'));

  test.each(['hi', 'ta', 'en'])(
    'every request names the language the app speaks now: %s',
    async (language) => {
      await i18n.changeLanguage(language);
      // One GET and one POST, both sent after the switch, show that the language is read for each
      // request and not fixed when the client is created.
      await apiService.getAppVersion();
      await apiService.requestOtp('+919800000001');
      expect(sent(0).headers['Accept-Language']).toBe(language);
      expect(sent(1).headers['Accept-Language']).toBe(language);
    },
  );
});

describe('without a stored token', () => {
  // An empty stored text has to count as no token; otherwise an empty Authorization header would
  // be sent.
  test.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
  ])('%s: requests go out without Authorization', async (_label, token) => {
    if (token !== undefined) secureData.set('@auth_token', token);
    expect(await apiService.getAuthHeaders()).toEqual({});
    await apiService.getContacts({ page: 1, page_size: 20 });
    expect(sent().headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en' });
  });

  test('getUserProfile sends nothing and yields the local refusal', async () => {
    // The missing token comes back as an ordinary result with success false, so callers handle it
    // like a refusal from the backend and need no catch.
    expect(await apiService.getUserProfile()).toEqual({
      success: false,
      error: 'No auth token found',
      message: 'User is not logged in',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('query encoding', () => {
  const contacts = { page: 1, page_size: 20, search_by: 'name', sort_by: 'name', sort_order: 'asc' };
  // Form encoding is expected: in "ravi & sons=ü" the spaces become "+", "&" becomes %26, "="
  // becomes %3D and "ü" its two UTF-8 bytes, %C3%BC. An unescaped "&" would end the search value
  // early. The last row shows that an empty sort field is treated like an absent one and gets the
  // default.
  test.each([
    [
      'the directory first page',
      { ...contacts, search: '' },
      'page=1&page_size=20&search=&search_by=name&sort_by=name&sort_order=asc',
    ],
    [
      'a search with a space and reserved characters',
      { ...contacts, page: 3, search: 'ravi & sons=ü' },
      'page=3&page_size=20&search=ravi+%26+sons%3D%C3%BC&search_by=name&sort_by=name&sort_order=asc',
    ],
    [
      'empty sort fields get their defaults',
      { page: 2, page_size: 20, search_by: '', sort_by: '', sort_order: '' },
      'page=2&page_size=20&search=&search_by=name&sort_by=created_at&sort_order=desc',
    ],
  ])('getContacts: %s', async (_label, query, expected) => {
    await apiService.getContacts(query);
    expect(sent().url).toBe(`${BASE}/api/v1/user/contacts/all?${expected}`);
  });

  const listing = {
    page: 2,
    page_size: 15,
    search_by: 'business_name',
    sort_by: 'created_at',
    sort_order: 'desc',
  };
  // The rules differ from getContacts: an empty search is dropped instead of sent as "search=",
  // and absent fields stay absent. The leading space of " tea shop" is kept, which gives
  // "+tea+shop".
  test.each([
    [
      'an empty search is left out',
      { ...listing, search: '' },
      'page=2&page_size=15&search_by=business_name&sort_by=created_at&sort_order=desc',
    ],
    [
      'two words are joined by "+", untrimmed',
      { ...listing, search: ' tea shop' },
      'page=2&page_size=15&search=+tea+shop&search_by=business_name&sort_by=created_at&sort_order=desc',
    ],
    [
      'no defaults are filled in',
      { page: 1, page_size: 15, sort_order: 'asc' },
      'page=1&page_size=15&sort_order=asc',
    ],
  ])('getBusinessesByCategory: %s', async (_label, query, expected) => {
    await apiService.getBusinessesByCategory(9, query);
    expect(sent().url).toBe(`${BASE}/api/v1/user/business/category/9?${expected}`);
  });
});

describe('search encoding', () => {
  // The const assertion keeps group a literal type; as a plain string it would not fit a parameter
  // that accepts a fixed set of values.
  const both = { q: 'dentist', city: '', group: '' as const, page: 1, page_size: 5 };
  // Here empty fields are sent, as "city=" and "group=", while category_id appears just when it is
  // given, between the two.
  test.each([
    ['both groups, no filter', both, 'q=dentist&city=&group=&page=1&page_size=5'],
    [
      'a city with a space, a category and a script other than Latin',
      { ...both, q: 'ਗੁਰਪ੍ਰੀਤ & co', city: 'Navi Mumbai', category_id: 4 },
      'q=%E0%A8%97%E0%A9%81%E0%A8%B0%E0%A8%AA%E0%A9%8D%E0%A8%B0%E0%A9%80%E0%A8%A4+%26+co&city=Navi+Mumbai&category_id=4&group=&page=1&page_size=5',
    ],
    [
      "one group's next page",
      { ...both, group: 'members' as const, page: 3 },
      'q=dentist&city=&group=members&page=3&page_size=5',
    ],
  ])('search: %s', async (_label, query, expected) => {
    await apiService.search(query);
    expect(sent().url).toBe(`${BASE}/api/v1/user/search?${expected}`);
    expect(sent().method).toBe('GET');
  });

  test('the cities list', async () => {
    await apiService.getSearchCities();
    expect(sent().url).toBe(`${BASE}/api/v1/user/search/cities`);
  });
});

describe('replies', () => {
  // The status does not decide the outcome at this level: a JSON body resolves even with 500, and
  // fields the client does not know, such as extra, are kept.
  test.each([200, 401, 404, 500])('a JSON body with status %i is yielded as it is', async (status) => {
    const body = { success: false, message: 'Business not found', extra: [1] };
    fetchMock.mockResolvedValueOnce(reply(status, JSON.stringify(body)));
    await expect(apiService.getBusinessDetail(1)).resolves.toEqual(body);
  });

  test.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
  ])('%s fails the operation', async (_label, body) => {
    fetchMock.mockResolvedValueOnce(reply(502, body));
    // SyntaxError is what JSON.parse throws, and an empty text is not valid JSON either, so both
    // bodies reject.
    await expect(apiService.getBusinesses()).rejects.toThrow(SyntaxError);
  });

  test('no reply fails the operation with the network error', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValueOnce(offline);
    // Checks for the same object, so the platform's error must reach the caller without being
    // wrapped.
    await expect(apiService.getAppVersion()).rejects.toBe(offline);
  });

  test("a caller's header replaces the default of the same name", async () => {
    // Header names are matched without regard to case: the caller's "content-type" pushes out the
    // default "Content-Type", while the default Accept-Language stays. Keeping both spellings
    // would send two values for one header.
    await apiService.request('/api/v1/user/x', {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'X-A': '1' },
    });
    expect(sent().headers).toEqual({ 'Accept-Language': 'en', 'content-type': 'text/plain', 'X-A': '1' });
  });
});

describe('time limit', () => {
  // Real timers come back after each test because a clock left faked would stall later tests that
  // wait on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch that never answers until its signal aborts it, as a held connection does. */
  function holdUntilAborted() {
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // Rejects with the platform's AbortError, yet the tests expect RequestTimeoutError, so
          // the client has to turn one into the other.
          init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    );
  }

  /** Settles the promise's outcome into a value the test can look at after moving the clock. */
  function watch(operation: Promise<unknown>) {
    const outcome: { error?: unknown; value?: unknown; settled: boolean } = { settled: false };
    // Both handlers are attached at once, so a rejection that happens while the clock is being
    // moved is already handled and does not surface as an unhandled one.
    operation.then(
      (value) => Object.assign(outcome, { value, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
    return outcome;
  }

  // The second client is built with its own limit as the constructor's second argument; the shared
  // one shows the default.
  test.each([
    ['the default 15 s', apiService, 15_000],
    ['a limit the build sets', new ApiService(BASE, 3_000), 3_000],
  ])(
    'with %s a request without an answer fails as a network error, and is aborted',
    async (_label, client, limit) => {
      holdUntilAborted();
      const outcome = watch(client.getBusinesses());
      // Stops one millisecond short, at 14,999 for the default limit, to show the request is still
      // open; the next millisecond must end it.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(outcome.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome.error).toBeInstanceOf(RequestTimeoutError);
      // A time-out is also a TypeError, the class fetch uses for network failures, so code that
      // tests for that class covers both.
      expect(outcome.error).toBeInstanceOf(TypeError);
      const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      // Failing the promise is not enough: the signal must be aborted too, or the connection would
      // stay open in the background.
      expect(init.signal?.aborted).toBe(true);
    },
  );

  test('a body that stops arriving counts against the same limit', async () => {
    // Status and headers arrive at once but text() stays pending, so the limit must keep running
    // until the body has been read.
    fetchMock.mockResolvedValue({ status: 200, ok: true, text: () => new Promise(() => undefined) });
    const outcome = watch(apiService.getContacts({ page: 1, page_size: 20 }));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(outcome.error).toBeInstanceOf(RequestTimeoutError);
  });

  test('a reply that arrives after the limit is dropped', async () => {
    // A fetch that ignores the abort signal and answers late.
    fetchMock.mockImplementation(
      () =>
        new Promise((resolve) => setTimeout(() => resolve(reply(200, '{"success":true,"data":{}}')), 20_000)),
    );
    const outcome = watch(apiService.getBusinesses());
    // 25 s takes the clock past both the 15 s limit and the reply at 20 s, so a late success would
    // have had its chance to replace the error.
    await jest.advanceTimersByTimeAsync(25_000);
    expect(outcome.error).toBeInstanceOf(RequestTimeoutError);
    expect(outcome.value).toBeUndefined();
  });

  test('a reply within the limit is yielded and leaves no timer behind', async () => {
    await expect(apiService.getBusinesses()).resolves.toEqual({ success: true, data: {} });
    // A limit timer that was not cleared after the reply would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('offline', () => {
  test('a request fails at once without being sent while the device has no connection', async () => {
    jest.mocked(connectivity.isOnline).mockReturnValue(false);
    // The connection is checked before fetch is called, so the failure comes at once instead of
    // after the time limit. The next line shows that OfflineError is a TypeError as well.
    await expect(apiService.getBusinesses()).rejects.toBeInstanceOf(OfflineError);
    await expect(apiService.requestOtp('+919800000001')).rejects.toBeInstanceOf(TypeError);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('getUserProfile without a token still yields its local refusal', async () => {
    jest.mocked(connectivity.isOnline).mockReturnValue(false);
    // The token is looked at before the connection, so being signed out gives a result even where
    // other requests reject.
    await expect(apiService.getUserProfile()).resolves.toMatchObject({ success: false });
  });
});

describe('checkSession', () => {
  const portalPage =
    '<!DOCTYPE html><html><body><form action="/login">Station Wi-Fi sign-in</form></body></html>';
  // Runs after the file's own beforeEach, which has just emptied the store, so the token is there
  // for each test of this group.
  beforeEach(() => secureData.set('@auth_token', 'tok-1'));

  // A refusal needs the backend's envelope with success false and a status that does not point to
  // trouble on its side: 401 and 200 count, 429 and 500 do not. The distinction matters because
  // the splash screen empties the device store on "refused" and keeps it on "unconfirmed"; a
  // captive portal's page must not sign a member out.
  test.each<[string, 'accepted' | 'refused' | 'unconfirmed', number, string]>([
    ['an accepted token', 'accepted', 200, '{"success":true,"data":{"name":"Asha"}}'],
    ['a token the backend refuses', 'refused', 401, '{"success":false,"error":"Invalid token"}'],
    ['a refusal with an OK status', 'refused', 200, '{"success":false,"message":"User is not logged in"}'],
    ["a captive portal's login page", 'unconfirmed', 200, portalPage],
    ['an HTML gateway error', 'unconfirmed', 502, '<html><body>502 Bad Gateway</body></html>'],
    [
      'a failing backend, even in the envelope',
      'unconfirmed',
      500,
      '{"success":false,"error":"Internal error"}',
    ],
    ['a busy backend', 'unconfirmed', 429, '{"success":false,"error":"Too many requests"}'],
    ['JSON that is not the envelope', 'unconfirmed', 200, '{"status":"ok"}'],
    ['an empty body', 'unconfirmed', 200, ''],
  ])('%s: %s (status %i)', async (_label, outcome, status, body) => {
    fetchMock.mockResolvedValueOnce(reply(status, body));
    await expect(apiService.checkSession()).resolves.toMatchObject({ outcome });
    expect(sent()).toMatchObject({ url: `${BASE}/api/v1/user/self`, method: 'GET' });
    expect(sent().headers.Authorization).toBe('tok-1');
  });

  // The version is passed on just while consent is needed. The splash screen opens the consent
  // screen whenever it is defined, so an agreed notice must leave it undefined even though the
  // reply still carries the number 3.
  test.each([
    ['a notice still to agree to gives its version', '{"consent_needed":true,"notice_version":3}', 3],
    ['an agreed notice gives none', '{"consent_needed":false,"notice_version":3}', undefined],
  ])('%s', async (_label, data, consentVersion) => {
    fetchMock.mockResolvedValueOnce(reply(200, `{"success":true,"data":${data}}`));
    expect(await apiService.checkSession()).toEqual({ outcome: 'accepted', consentVersion });
  });

  test('no reply leaves the session unconfirmed with the network error', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValueOnce(failure);
    // Unlike the other operations, checkSession resolves on a network failure and carries the
    // error inside the result, so its callers branch on the outcome.
    await expect(apiService.checkSession()).resolves.toEqual({ outcome: 'unconfirmed', error: failure });
  });

  test('offline it is unconfirmed at once, without a request', async () => {
    jest.mocked(connectivity.isOnline).mockReturnValue(false);
    const check = await apiService.checkSession();
    expect(check).toMatchObject({ outcome: 'unconfirmed' });
    // The comparison in front narrows the type so that error can be read; with another outcome the
    // expression is false and the check fails.
    expect(check.outcome === 'unconfirmed' && check.error).toBeInstanceOf(OfflineError);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a held connection is unconfirmed at the time limit', async () => {
    // Faked inside the test, with the real clock restored in finally, so that a failed expectation
    // cannot leave it faked for the tests that follow.
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementation(() => new Promise(() => undefined));
      // Not awaited yet: the promise cannot settle until the clock is moved on the next line, so
      // awaiting it here would hang the test.
      const pending = apiService.checkSession();
      await jest.advanceTimersByTimeAsync(15_000);
      const check = await pending;
      expect(check.outcome === 'unconfirmed' && check.error).toBeInstanceOf(RequestTimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  test('without a token it is refused and nothing is sent', async () => {
    // Removes the token this group's beforeEach stored. The result then holds no reply, so the
    // splash screen has no deactivation message to show and goes straight to signing in.
    secureData.clear();
    await expect(apiService.checkSession()).resolves.toEqual({ outcome: 'refused' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
