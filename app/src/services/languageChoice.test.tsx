import { act, fireEvent, screen } from '@testing-library/react-native';

import { deviceLanguages } from '../platform/locale';
import { keyValueStore } from '../platform/keyValueStore';
import { showAlert } from '../platform/alert';
import { apiService } from './api';
import { storageService } from './storage';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { renderScreen } from '../test/render';
import { currentLanguage, i18n, languageTag } from '../i18n';
import { chooseLanguage, loadLanguageChoice } from './languageChoice';

// Starts with an empty device list; a test that needs device languages sets its own through
// `device`.
jest.mock('../platform/locale', () => ({ deviceLanguages: jest.fn(() => []) }));
jest.mock('../platform/alert');
jest.mock('./api', () => ({
  apiService: { getUserProfile: jest.fn(), getImportantLinks: jest.fn() },
}));

const device = jest.mocked(deviceLanguages);

beforeEach(async () => {
  device.mockReturnValue([]);
  // The i18n instance is shared by the tests, so a language left over from the previous one would
  // change the texts looked up next.
  await i18n.changeLanguage('en');
  jest
    .mocked(apiService.getUserProfile)
    .mockResolvedValue({ success: true, data: { id: 7, name: 'Asha Rao' } });
  jest.mocked(apiService.getImportantLinks).mockResolvedValue({ success: true, data: {} });
});

describe('the language the app starts in', () => {
  test.each([
    // [stored value, device languages, language applied]
    ['hi', ['ta', 'en'], 'hi'],
    ['en', ['ta'], 'en'],
    [null, ['ta', 'en'], 'ta'],
    [null, ['fr', 'hi'], 'hi'],
    [null, ['fr', 'de'], 'en'],
    ['fr', ['ta'], 'ta'],
    ['garbage', [], 'en'],
    ['', ['hi'], 'hi'],
  ] as const)('stored %p, device %p: %s', async (stored, languages, expected) => {
    // Null stands for no stored choice, so nothing is written. A stored 'fr' is no language of the
    // app, so that row goes on to the device's list and ends in 'ta'.
    if (stored !== null) await keyValueStore.setItem('@language', stored);
    device.mockReturnValue([...languages]);
    expect(await loadLanguageChoice()).toBe(expected);
    expect(currentLanguage()).toBe(expected);
  });

  test('a choice is kept on the device, survives sign-out, and gives Intl its tag', async () => {
    await chooseLanguage('ta');
    expect(await keyValueStore.getItem('@language')).toBe('ta');
    expect(languageTag()).toBe('ta-IN');
    await storageService.clearAll();
    // Moves the running language away from Tamil, as a restart would, so that the 'ta' below can
    // come only from the entry that outlived clearAll.
    await i18n.changeLanguage('en');
    expect(await loadLanguageChoice()).toBe('ta');
  });
});

describe("Profile's Language entry", () => {
  test('switches the screen at once, marks the choice, and alerts raised later speak it', async () => {
    await renderScreen('Profile', ProfileScreen, { below: ['Home'] });
    // Lets the mocked profile and links replies settle before the screen is examined.
    await act(async () => {});
    expect(screen.getByText('Edit Personal Details')).toBeOnTheScreen();
    // The label and the current language's own name are read as one text, hence no space between
    // them.
    expect(screen.getByTestId('profile-menu-language')).toHaveTextContent('LanguageEnglish');

    await fireEvent.press(screen.getByTestId('profile-menu-language'));
    expect(screen.getByTestId('language-option-en')).toBeSelected();
    expect(screen.getByTestId('language-option-ta')).toHaveTextContent('தமிழ்');
    await fireEvent.press(screen.getByTestId('language-option-hi'));

    expect(screen.queryByText('Edit Personal Details')).toBeNull();
    expect(screen.getByText('निजी जानकारी बदलें')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-menu-language')).toHaveTextContent('भाषाहिन्दी');
    expect(await keyValueStore.getItem('@language')).toBe('hi');

    await fireEvent.press(screen.getByTestId('profile-menu-logout'));
    // The texts must be looked up when the alert is raised; texts fixed at the first render would
    // still be English here. No button is pressed, so the test goes on from the same screen.
    expect(showAlert).toHaveBeenLastCalledWith(
      'लॉग आउट',
      'क्या आप सच में लॉग आउट करना चाहते हैं?',
      expect.arrayContaining([expect.objectContaining({ text: 'रद्द करें' })]),
    );

    await fireEvent.press(screen.getByTestId('profile-menu-language'));
    await fireEvent.press(screen.getByTestId('language-option-ta'));
    expect(screen.getByText('சுயவிவரம்')).toBeOnTheScreen();
    expect(await keyValueStore.getItem('@language')).toBe('ta');
  });

  test('closing the choice keeps the language', async () => {
    await renderScreen('Profile', ProfileScreen, { below: ['Home'] });
    await act(async () => {});
    await fireEvent.press(screen.getByTestId('profile-menu-language'));
    await fireEvent.press(screen.getByTestId('language-choice-close'));
    expect(screen.queryByTestId('language-choice')).toBeNull();
    expect(currentLanguage()).toBe('en');
    // Closing must not store the current language either, or a later start would stop following
    // the device.
    expect(await keyValueStore.getItem('@language')).toBeNull();
  });
});
