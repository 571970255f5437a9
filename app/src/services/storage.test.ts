/*
 * Runs the storage service against in-memory fakes of the protected store and the key-value store.
 * Tests act through storageService, then look at the fakes' entries directly, so what was written
 * is checked apart from what the service reads back. Service and fakes are shared by the whole
 * run; the entries and recorded calls are emptied before each test. Reads are expected to log a
 * failure and yield an empty value, writes of the token, user and favourites to log it and reject,
 * and saving a last copy to log it and resolve.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { keyValueEntries as kvData } from '../test/fakeKeyValueStore';
import { secureEntries as secureData } from '../test/fakeSecureStore';
import { log } from './log';
import type { ContactRecord } from './records';
import { LAST_COPY_LIMITS, storageService } from './storage';

// Jest lifts these calls above the imports, so the service loads the fake. The factory loads the
// same module that the entries are imported from, which is why secureData shows what the service
// wrote.
jest.mock('../platform/secureStore', () => jest.requireActual('../test/fakeSecureStore'));

jest.mock('../platform/keyValueStore', () => jest.requireActual('../test/fakeKeyValueStore'));

/**
 * The name follows from the id: contact(3) is 'Member 3'. contact(1) and contact('1') therefore
 * differ in the type of their id alone.
 */
const contact = (id: ContactRecord['id'], name = `Member ${String(id)}`): ContactRecord => ({
  id,
  name,
  phone_number: '+919800000000',
});

/**
 * Reads the stored text without getFavoriteContacts, which turns bad data into an empty list. A
 * missing key gives null here, so "nothing stored" and "an empty list stored" stay apart.
 */
const storedFavorites = () =>
  JSON.parse(kvData.get('@favorite_contacts') ?? 'null') as ContactRecord[] | null;

let logError: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so the fakes go on working. Their entries
  // are not mock state and need the two clear() calls that follow.
  jest.clearAllMocks();
  secureData.clear();
  kvData.clear();
  // Silences the log and lets tests count its calls. The spy is not restored between tests, so the
  // counts start from zero because of clearAllMocks above.
  logError = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

describe('session token', () => {
  test('is kept in the protected storage only, as the text given', async () => {
    await storageService.setAuthToken('tok.en 1');
    expect(secureData.get('@auth_token')).toBe('tok.en 1');
    expect(kvData.has('@auth_token')).toBe(false);
    expect(await storageService.getAuthToken()).toBe('tok.en 1');
  });

  test('a token found in the key-value store is moved to the protected storage', async () => {
    kvData.set('@auth_token', 'legacy-token');
    expect(await storageService.getAuthToken()).toBe('legacy-token');
    expect(secureData.get('@auth_token')).toBe('legacy-token');
    expect(kvData.has('@auth_token')).toBe(false);
    // The second read finds the token in the protected storage, the key-value entry being gone by
    // now.
    expect(await storageService.getAuthToken()).toBe('legacy-token');
  });

  // Being signed in means that the token is not null. An empty text is a stored value too, so it
  // counts as signed in.
  test.each([
    ['nothing stored', undefined, false],
    ['an empty text', '', true],
    ['a token', 'abc', true],
  ])('isLoggedIn with %s', async (_label, token, expected) => {
    // Compares with undefined rather than testing for truth; otherwise the empty text would not be
    // stored and its row would test the same as the first.
    if (token !== undefined) secureData.set('@auth_token', token);
    expect(await storageService.isLoggedIn()).toBe(expected);
  });

  test('a failing read is logged and yields no value', async () => {
    // Rejects one call, after which the fake answers as usual. The rejection skips the look into
    // the key-value store as well, so the result is null without any move of a token.
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('keychain locked'));
    expect(await storageService.getAuthToken()).toBeNull();
    expect(logError).toHaveBeenCalledWith('Error getting auth token:', expect.any(Error));
  });

  // A token left in the key-value store would be moved back to the protected storage by the next
  // getAuthToken, and the member would be signed in again.
  test('removeAuthToken removes it from both stores', async () => {
    secureData.set('@auth_token', 'a');
    kvData.set('@auth_token', 'b');
    await storageService.removeAuthToken();
    expect(secureData.has('@auth_token')).toBe(false);
    expect(kvData.has('@auth_token')).toBe(false);
  });
});

describe('writes log the failure and pass it on', () => {
  const refused = new Error('store refused');
  // Each row holds the call to run, the store method that refuses and the log text. The favourites
  // rows first read an empty list, which succeeds, so the refusal falls on the write.
  // removeFavoriteContact reaches setItem even with nothing to remove, because it writes the
  // filtered list in any case.
  test.each([
    [
      'setAuthToken',
      () => storageService.setAuthToken('t'),
      () => secureStore.setItem,
      'Error saving auth token:',
    ],
    [
      'removeAuthToken',
      () => storageService.removeAuthToken(),
      () => secureStore.deleteItem,
      'Error removing auth token:',
    ],
    [
      'setUserData',
      () => storageService.setUserData({ name: 'A' }),
      () => keyValueStore.setItem,
      'Error saving user data:',
    ],
    ['clearAll', () => storageService.clearAll(), () => keyValueStore.multiRemove, 'Error clearing storage:'],
    [
      'addFavoriteContact',
      () => storageService.addFavoriteContact(contact(1)),
      () => keyValueStore.setItem,
      'Error adding favorite contact:',
    ],
    [
      'removeFavoriteContact',
      () => storageService.removeFavoriteContact(1),
      () => keyValueStore.setItem,
      'Error removing favorite contact:',
    ],
  ])('%s', async (_name, run, failing, text) => {
    jest.mocked(failing()).mockRejectedValueOnce(refused);
    // toBe asks for the very same error object: the service must rethrow it, not wrap it.
    await expect(run()).rejects.toBe(refused);
    expect(logError).toHaveBeenCalledWith(text, refused);
  });
});

describe('user record', () => {
  test('is stored as JSON text and read back', async () => {
    const user = { id: 7, name: 'Asha', phone_number: '+919812345678' };
    await storageService.setUserData(user);
    expect(kvData.get('@user_data')).toBe(JSON.stringify(user));
    expect(await storageService.getUserData()).toEqual(user);
  });

  // Empty text is treated as no record before any parsing, so nothing is logged. Corrupt text gets
  // as far as JSON.parse, whose SyntaxError is caught and logged.
  test.each([
    ['nothing stored', undefined, false],
    ['an empty text', '', false],
    ['corrupt JSON', '{"name": "Asha"', true],
  ])('%s yields no value', async (_label, stored, logged) => {
    if (stored !== undefined) kvData.set('@user_data', stored);
    expect(await storageService.getUserData()).toBeNull();
    expect(logError).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) expect(logError).toHaveBeenCalledWith('Error getting user data:', expect.any(SyntaxError));
  });
});

test('clearAll deletes the protected token and removes the three keys and the last copies in one call', async () => {
  secureData.set('@auth_token', 'tok');
  kvData.set('@auth_token', 'old');
  await storageService.setUserData({ name: 'Asha' });
  await storageService.addFavoriteContact(contact(1));
  // A key that clearAll does not name. It must survive, so emptying the whole store would fail
  // this test.
  kvData.set('@other', 'kept');

  await storageService.clearAll();

  expect(secureStore.deleteItem).toHaveBeenCalledWith('@auth_token');
  expect(keyValueStore.multiRemove).toHaveBeenCalledTimes(1);
  expect(keyValueStore.multiRemove).toHaveBeenCalledWith([
    '@auth_token',
    '@user_data',
    '@favorite_contacts',
    '@last_copies',
  ]);
  // The key-value store held 'old' under the token key. Were that key missing from the multiRemove
  // list, this read would bring the old token back.
  expect(await storageService.getAuthToken()).toBeNull();
  expect(await storageService.getUserData()).toBeNull();
  expect(await storageService.getFavoriteContacts()).toEqual([]);
  expect(kvData.get('@other')).toBe('kept');
});

describe('favourite contacts', () => {
  test.each([
    ['corrupt JSON', '[{"id": 1'],
    ['JSON that is not a list', '{"id": 1}'],
  ])('%s is logged and yields an empty list', async (_label, stored) => {
    kvData.set('@favorite_contacts', stored);
    expect(await storageService.getFavoriteContacts()).toEqual([]);
    expect(logError).toHaveBeenCalledWith('Error getting favorite contacts:', expect.any(Error));
  });

  test('keep the starring order and one entry per id', async () => {
    await storageService.addFavoriteContact(contact(3));
    await storageService.addFavoriteContact(contact(1));
    // Id 3 is already starred, so the add returns without writing: the entry keeps its first place
    // and its old name.
    await storageService.addFavoriteContact(contact(3, 'Renamed'));
    await storageService.addFavoriteContact(contact(2));
    expect((await storageService.getFavoriteContacts()).map((c) => [c.id, c.name])).toEqual([
      [3, 'Member 3'],
      [1, 'Member 1'],
      [2, 'Member 2'],
    ]);
  });

  test('identity is the exact id: 1 and "1" are different contacts', async () => {
    await storageService.addFavoriteContact(contact(1));
    expect(await storageService.isFavoriteContact('1')).toBe(false);
    // JSON keeps the number 1 and the text "1" apart, so the strict comparison still works after a
    // round trip through the store.
    await storageService.addFavoriteContact(contact('1'));
    await storageService.removeFavoriteContact(1);
    expect(storedFavorites()?.map((c) => c.id)).toEqual(['1']);
  });

  test('removing an id that is not there rewrites the list unchanged', async () => {
    await storageService.addFavoriteContact(contact(1));
    await storageService.addFavoriteContact(contact(2));
    // Forgets the two writes made by the adds, so the count below is that of the removal.
    jest.mocked(keyValueStore.setItem).mockClear();
    await storageService.removeFavoriteContact(9);
    expect(keyValueStore.setItem).toHaveBeenCalledTimes(1);
    expect(storedFavorites()?.map((c) => c.id)).toEqual([1, 2]);
  });

  test('toggle appends an unstarred contact (true) and removes a starred one (false)', async () => {
    await storageService.addFavoriteContact(contact(1));
    expect(await storageService.toggleFavoriteContact(contact(2))).toBe(true);
    expect(storedFavorites()?.map((c) => c.id)).toEqual([1, 2]);
    expect(await storageService.toggleFavoriteContact(contact(1))).toBe(false);
    expect(storedFavorites()?.map((c) => c.id)).toEqual([2]);
  });
});

describe('last copies', () => {
  test('a copy is kept with its time and goes with the session', async () => {
    await storageService.saveLastCopy('businesses', { success: true, data: [1] }, 1000);
    expect(await storageService.getLastCopy('businesses')).toEqual({
      savedAt: 1000,
      value: { success: true, data: [1] },
    });
    expect(JSON.parse(kvData.get('@last_copies') ?? '{}').entries.businesses.savedAt).toBe(1000);
    await storageService.clearAll();
    expect(await storageService.getLastCopy('businesses')).toBeNull();
    expect(kvData.has('@last_copies')).toBe(false);
  });

  test('the most recent 50 business pages are kept; other copies are not counted against them', async () => {
    // Time 0 makes this the oldest copy of all, yet its key belongs to no counted group, so the
    // count limit passes it by.
    await storageService.saveLastCopy('home:banners', { success: true }, 0);
    // The 51st save pushes out business:1 and the 52nd business:2, which leaves 3 to 52, the 50
    // allowed.
    for (let id = 1; id <= 52; id++) {
      await storageService.saveLastCopy(`business:${id}`, { success: true, id }, id);
    }
    expect(await storageService.getLastCopy('business:1')).toBeNull();
    expect(await storageService.getLastCopy('business:2')).toBeNull();
    expect(await storageService.getLastCopy('business:3')).not.toBeNull();
    expect(await storageService.getLastCopy('business:52')).not.toBeNull();
    expect(await storageService.getLastCopy('home:banners')).not.toBeNull();
  });

  test('the most recent 30 search pages are kept, apart from the business pages', async () => {
    await storageService.saveLastCopy('business:1', { success: true }, 0);
    // One more than the 30 allowed, so q1 goes. business:1 is older still but is counted in its
    // own group.
    for (let n = 1; n <= 31; n++) {
      await storageService.saveLastCopy(`search:q${n}:page:1`, { success: true, n }, n);
    }
    expect(await storageService.getLastCopy('search:q1:page:1')).toBeNull();
    expect(await storageService.getLastCopy('search:q2:page:1')).not.toBeNull();
    expect(await storageService.getLastCopy('search:q31:page:1')).not.toBeNull();
    expect(await storageService.getLastCopy('business:1')).not.toBeNull();
  });

  test('past the size limit the oldest copies make room; one copy too large for it is not kept', async () => {
    // 133,333 characters for a limit of 400,000. Two copies fit; three make 399,999 before the
    // keys and braces of the JSON are added, which takes the text over the limit, so the oldest
    // goes.
    const third = 'x'.repeat(Math.floor(LAST_COPY_LIMITS.bytes / 3));
    await storageService.saveLastCopy('a', third, 1);
    await storageService.saveLastCopy('b', third, 2);
    await storageService.saveLastCopy('c', third, 3);
    expect(await storageService.getLastCopy('a')).toBeNull();
    expect(await storageService.getLastCopy('b')).not.toBeNull();
    expect(await storageService.getLastCopy('c')).not.toBeNull();
    expect((kvData.get('@last_copies') ?? '').length).toBeLessThanOrEqual(LAST_COPY_LIMITS.bytes);

    // The value alone fills the limit, so its JSON text exceeds it even with no other copy.
    // Trimming goes by age, through b and c, and then takes this one too.
    await storageService.saveLastCopy('huge', 'x'.repeat(LAST_COPY_LIMITS.bytes), 4);
    expect(await storageService.getLastCopy('huge')).toBeNull();
  });

  test('a copy that cannot be written is logged and not shown later', async () => {
    // The save must still resolve: the failure is caught inside the queued write, so later saves
    // and reads that wait on the queue are not rejected by it.
    jest.mocked(keyValueStore.setItem).mockRejectedValueOnce(new Error('quota exceeded'));
    await storageService.saveLastCopy('businesses', { success: true }, 5);
    expect(logError).toHaveBeenCalledWith('Error saving last copy:', expect.any(Error));
    expect(await storageService.getLastCopy('businesses')).toBeNull();
  });
});
