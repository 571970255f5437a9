/*
 * Renders the personal data screen with a mocked backend and a mocked file saver, and checks the
 * text a member reads. A single DATA reply feeds the display and download tests, so the expected
 * strings are all derived from its values. Defaults are armed before each test, and a test that
 * needs a failure overrides them before it renders or presses. The size formatter is also checked
 * directly, without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { dataExport } from '../../platform/dataExport';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { MyData } from '../../services/records';
import { renderScreen } from '../../test/render';
import { MyDataScreen } from './MyDataScreen';
import { formatBytes } from './useMyData';

jest.mock('../../services/api', () => ({ apiService: { getMyData: jest.fn() } }));
jest.mock('../../platform/alert');
jest.mock('../../platform/dataExport', () => ({ dataExport: { saveJson: jest.fn() } }));

const api = jest.mocked(apiService);

/**
 * The expected texts depend on these values: one gallery image, no catalogues and a document give
 * the business line, and the last part of the upload's address gives its label. Changing a value
 * here means changing the assertions below.
 */
const DATA: MyData = {
  exported_at: '2026-03-01T09:00:00.000Z',
  profile: {
    id: 7,
    name: 'Asha Rao',
    email: 'asha@example.in',
    phone_number: '+919800000001',
    city: 'Jaipur',
    whatsapp_number: '',
    created_at: '2026-02-01T08:00:00.000Z',
  },
  joined_at: '2026-02-01T08:00:00.000Z',
  businesses: [
    {
      business: {
        id: 3,
        business_name: 'Asha Sweets',
        city: 'Jaipur',
        document_url: 'https://x.test/files/d.pdf',
      },
      gallery_images: ['https://x.test/files/g.jpg'],
      catalogs: [],
    },
  ],
  uploads: [
    {
      url: 'https://x.test/files/m7/abc/gallery_1.jpg',
      content_type: 'image/jpeg',
      size: 2_400_000,
      private: false,
      created_at: '2026-02-02T08:00:00.000Z',
      completed_at: '2026-02-02T08:00:01.000Z',
    },
  ],
  sessions: [
    {
      created_at: '2026-02-28T10:00:00.000Z',
      last_used_at: '2026-03-01T08:30:00.000Z',
      expires_at: '2026-03-31T08:30:00.000Z',
      current: true,
    },
  ],
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the successful replies are set
  // again below: a rejection armed by an earlier test would otherwise stay in force.
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  api.getMyData.mockResolvedValue({ success: true, data: DATA });
  jest.mocked(dataExport.saveJson).mockResolvedValue();
});

async function renderMyData() {
  // Profile is placed beneath this screen in the stack, so there is a page to go back to.
  await renderScreen('MyData', MyDataScreen, { below: ['Profile'] });
  // An empty async act lets the mocked load settle and React apply the result; without it the
  // assertions could still meet the loading view.
  await act(async () => {});
}

describe('My data', () => {
  test('shows the profile, businesses, uploads with sizes and sessions', async () => {
    await renderMyData();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('2026-02-01')).toBeOnTheScreen();
    expect(screen.getByText('Jaipur · 1 pictures · 0 catalogues · document')).toBeOnTheScreen();
    expect(screen.getByText('gallery_1.jpg')).toBeOnTheScreen();
    // 2,400,000 / (1024 * 1024) is about 2.29, shown as 2.3 MB. Dividing by 1,000,000 would give
    // 2.4 and fail here.
    expect(screen.getByText('2.3 MB · 2026-02-02')).toBeOnTheScreen();
    expect(screen.getByText('This device')).toBeOnTheScreen();
    expect(screen.getByText('signed in 2026-02-28 10:00 · last used 2026-03-01 08:30')).toBeOnTheScreen();
  });

  test('downloads the whole reply as a dated JSON file through the platform', async () => {
    await renderMyData();
    await fireEvent.press(screen.getByTestId('my-data-download'));
    await act(async () => {});
    // Reading the first recorded call relies on the clearing done before each test.
    const [name, text] = jest.mocked(dataExport.saveJson).mock.calls[0];
    expect(name).toBe('velmora-my-data-2026-03-01.json');
    // Compared after parsing, so the indentation of the file is free to change but its content is
    // not.
    expect(JSON.parse(text)).toEqual(DATA);
  });

  test('a save that fails says so', async () => {
    jest.mocked(dataExport.saveJson).mockRejectedValue(new Error('no share sheet'));
    await renderMyData();
    await fireEvent.press(screen.getByTestId('my-data-download'));
    await act(async () => {});
    expect(showAlert).toHaveBeenLastCalledWith('Error', 'Could not save the file. Please try again.');
  });

  test('a refused load shows the reason and loads again on request', async () => {
    // Refuses one load only; the retry then falls through to the successful default, which is how
    // the name can appear at the end.
    api.getMyData.mockResolvedValueOnce({
      success: false,
      error: 'Your session has expired. Please log in again.',
    });
    await renderMyData();
    expect(screen.getByText('Your session has expired. Please log in again.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('my-data-retry'));
    await act(async () => {});
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  });

  // The rows sit at the edges between units. One byte under 1024 * 1024 must read 1.0 MB, not 1024
  // KB, and a null size stands for an upload without a known size.
  test.each([
    [null, 'not finished'],
    [512, '512 B'],
    [10_240, '10 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('size %p is shown as %p', (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });
});
