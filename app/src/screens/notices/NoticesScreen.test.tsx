/*
 * Runs the notices list and the single notice page against a mocked backend, while the real hooks,
 * the text catalogue and the stored copies take part. Each case first sets the backend's reply,
 * then renders the screen and lets the pending promises settle, and only then looks at the screen.
 * Storage, the log and the language are shared between cases, so they are put back or cleared
 * around them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { i18n } from '../../i18n';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import type { NoticeRecord } from '../../services/records';
import { renderScreen } from '../../test/render';
import { NoticeDetailsScreen } from './NoticeDetailsScreen';
import { NoticesScreen } from './NoticesScreen';

jest.mock('../../services/api', () => ({
  apiService: { getNotices: jest.fn(), getNotice: jest.fn(), getBusinessCategories: jest.fn() },
}));
// Keeps a tapped web link from leaving the test, and records which address would have been opened.
jest.mock('../../platform/urlOpener', () => ({ urlOpener: { open: jest.fn(), canOpen: jest.fn() } }));

const api = jest.mocked(apiService);

/**
 * An unread notice without link or picture; `extra` is spread last, so it overrides any of these
 * defaults.
 */
const notice = (id: number, extra: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  title: `Notice ${id}`,
  body: `Text of ${id}`,
  link: null,
  image_url: null,
  publish_at: '2026-12-20T10:00:00.000Z',
  is_read: false,
  ...extra,
});

/**
 * A successful reply for one page. Without a `total` the given notices count as all there are, so
 * nothing more is left to load; `unread` is counted from the records. Notices 9 (unread) and 4
 * (read) give a total of 2 and 1 unread.
 */
const page = (notices: NoticeRecord[], total = notices.length) => ({
  success: true,
  data: { notices, total, unread: notices.filter((n) => !n.is_read).length },
});

beforeEach(async () => {
  // Clears the recorded calls but not the replies set with `mockResolvedValue`, which is why each
  // case sets its own.
  jest.clearAllMocks();
  // No copy of an earlier case's notices.
  await storageService.clearAll();
  // Keeps expected errors out of the test output and still records them for the failed load case.
  jest.spyOn(log, 'error').mockImplementation(() => {});
});

describe('the notices list', () => {
  test('newest first as the server orders them, unread marked, a row opens its notice by id', async () => {
    api.getNotices.mockResolvedValue(page([notice(9), notice(4, { is_read: true })]));
    await renderScreen('Notices', NoticesScreen, { below: ['Home'] });
    // An empty async `act` lets the resolved reply reach the component and redraw it; without it
    // the checks could still meet the loading view.
    await act(async () => {});
    expect(api.getNotices).toHaveBeenCalledWith(1, 20);
    const rows = screen.getAllByTestId(/^notice-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['notice-row-9', 'notice-row-4']);
    expect(screen.getByTestId('notice-row-9').props.accessibilityLabel).toBe('Unread: Notice 9');
    expect(screen.getByTestId('notice-row-4').props.accessibilityLabel).toBe('Notice 4');
    fireEvent.press(screen.getByTestId('notice-row-9'));
    expect(await screen.findByText('route:NoticeDetails')).toBeTruthy();
    // Only the id is passed on, so the details page has to get the notice itself.
    expect(screen.getByTestId('params-NoticeDetails')).toHaveTextContent('{"noticeId":9}');
  });

  test('a change of language redraws the list at once: its title, the unread mark and the dates', async () => {
    api.getNotices.mockResolvedValue(page([notice(9)]));
    await renderScreen('Notices', NoticesScreen, { below: ['Home'] });
    await act(async () => {});
    expect(screen.getByText('20 Dec 2026')).toBeTruthy();
    try {
      await act(() => i18n.changeLanguage('ta'));
      expect(screen.getByText('அறிவிப்புகள்')).toBeTruthy();
      expect(screen.getByTestId('notice-row-9').props.accessibilityLabel).toBe('படிக்கவில்லை: Notice 9');
      expect(screen.getByText('20 டிச., 2026')).toBeTruthy();
      // The notice's own text comes from the server and stays as it was written.
      expect(screen.getByText('Text of 9')).toBeTruthy();
    } finally {
      // The language belongs to the shared `i18n` object. Restoring it in `finally` keeps a failed
      // check above from leaving the later cases in Tamil.
      await act(() => i18n.changeLanguage('en'));
    }
  });

  test('the next page loads at the end of the list, and not past the total', async () => {
    // Twenty notices with the ids 30 down to 11, a full first page. With a total of 22, two are
    // left for the second page.
    const first = Array.from({ length: 20 }, (_, i) => notice(30 - i));
    api.getNotices
      .mockResolvedValueOnce(page(first, 22))
      .mockResolvedValueOnce(page([notice(10), notice(9)], 22));
    await renderScreen('Notices', NoticesScreen);
    await act(async () => {});
    // The handler is called directly, since nothing really scrolls in the test.
    await act(async () => {
      screen.getByTestId('notices-list').props.onEndReached();
    });
    expect(api.getNotices).toHaveBeenLastCalledWith(2, 20);
    // The second page must be added after the first: the last three ids are 11 from page one, then
    // 10 and 9 from page two.
    expect(
      screen
        .getByTestId('notices-list')
        .props.data.map((n: NoticeRecord) => n.id)
        .slice(-3),
    ).toEqual([11, 10, 9]);
    // Now 22 of 22 are loaded, so reaching the end again must not ask the backend; the count of
    // calls stays at 2.
    await act(async () => {
      screen.getByTestId('notices-list').props.onEndReached();
    });
    expect(api.getNotices).toHaveBeenCalledTimes(2);
  });

  test('without the backend the first page the member last saw shows, marked as such', async () => {
    api.getNotices.mockResolvedValue(page([notice(9)]));
    await renderScreen('Notices', NoticesScreen);
    await act(async () => {});
    // Ends the first showing, so the second one starts afresh. As the backend now rejects, the row
    // it shows can only come from the copy kept by the first.
    await act(async () => screen.unmount());
    api.getNotices.mockRejectedValue(new Error('Network request failed'));
    await renderScreen('Notices', NoticesScreen);
    await act(async () => {});
    expect(screen.getByTestId('last-copy-note')).toHaveTextContent(/Offline · showing what you saw at/);
    expect(screen.getByTestId('notice-row-9')).toBeTruthy();
  });

  // Storage was cleared before the case, so there is no earlier copy to fall back on and the
  // failure ends in the empty page.
  test('no notices: the empty page; a failed load leaves it and traces the error', async () => {
    api.getNotices.mockRejectedValue(new Error('down'));
    await renderScreen('Notices', NoticesScreen);
    await act(async () => {});
    expect(screen.getByText('No notices yet')).toBeTruthy();
    expect(log.error).toHaveBeenCalledWith('Error fetching notices:', expect.any(Error));
  });
});

describe('one notice', () => {
  test('shows title, text and picture; a screen link opens that screen', async () => {
    api.getNotice.mockResolvedValue({
      success: true,
      data: notice(5, { link: '/business/12', image_url: 'https://files.test/n.png' }),
    });
    await renderScreen('NoticeDetails', NoticeDetailsScreen, { params: { noticeId: 5 } });
    await act(async () => {});
    expect(api.getNotice).toHaveBeenCalledWith(5);
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Notice 5');
    expect(screen.getByTestId('notice-body')).toHaveTextContent('Text of 5');
    expect(screen.getByTestId('notice-picture')).toBeTruthy();
    // The async form waits for work that the press starts, so the navigation has a chance to
    // finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('notice-open-link'));
    });
    expect(await screen.findByText('route:BusinessDetails')).toBeTruthy();
    // The path `/business/12` has become a route with the number 12, not the text "12".
    expect(screen.getByTestId('params-BusinessDetails')).toHaveTextContent('{"businessId":12}');
    expect(urlOpener.open).not.toHaveBeenCalled();
  });

  test('a web link goes to the browser', async () => {
    api.getNotice.mockResolvedValue({ success: true, data: notice(5, { link: 'https://example.in/meet' }) });
    await renderScreen('NoticeDetails', NoticeDetailsScreen, { params: { noticeId: 5 } });
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByTestId('notice-open-link'));
    });
    expect(urlOpener.open).toHaveBeenCalledWith('https://example.in/meet');
  });

  test('a notice that is gone or not for this member says so, without a link button', async () => {
    // The refusal is an ordinary reply with `success: false`, not a rejected promise, so this
    // covers another path than a lost connection.
    api.getNotice.mockResolvedValue({
      success: false,
      message: 'Notice not found.',
      error: 'Notice not found.',
    });
    await renderScreen('NoticeDetails', NoticeDetailsScreen, { params: { noticeId: 77 } });
    await act(async () => {});
    expect(screen.getByText('This notice is no longer available.')).toBeTruthy();
    expect(screen.queryByTestId('notice-open-link')).toBeNull();
  });
});
