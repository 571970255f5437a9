/*
 * Checks how the backend's JSON log lines and the app bundler's output become what the npm start
 * terminal shows. The request tests run an app whose log stream pushes raw lines into an array,
 * then pass them through a view and drop the nulls, since null means the line is not to be shown.
 * The other tests hand written-out lines straight to a view.
 */
import { describe, expect, test } from 'vitest';
import { createAppView, createLogView } from '../../scripts/logView.mjs';
import { warmUp } from '../src/app.ts';
import { makeApp } from './helpers.ts';

/**
 * The entry is spread last, so a test can override a default: level 50 below makes an ERROR line,
 * while level 30 adds no word.
 */
const line = (entry: object) => JSON.stringify({ level: 30, time: 1, pid: 1, hostname: 'h', ...entry });

describe("the backend's log in the npm start terminal", () => {
  test('a request is one short line: method, route, status, time', async () => {
    const lines: string[] = [];
    const t = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (l) => void lines.push(l) } });
    // The address asks for business 42, yet the line must show :id, so the view prints the route
    // pattern. The 401 is shown like any other status.
    await t.app.inject({ method: 'GET', url: '/api/v1/user/business/42', headers: { authorization: 'x' } });
    await t.app.inject({ method: 'GET', url: '/health/live' });
    // A browser's CORS preflight, answered: not worth a line.
    await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/self',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    const shown = lines.map((l) => createLogView()(l.trim())).filter((l) => l !== null);
    expect(shown).toEqual([
      expect.stringMatching(/^api {2}GET \/api\/v1\/user\/business\/:id 401 \d+ ms$/),
      expect.stringMatching(/^api {2}GET \/health\/live 200 \d+ ms$/),
    ]);
  });

  test("the server's own warm-up request before it listens is not a line; the requests after it are", async () => {
    const lines: string[] = [];
    const t = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (l) => void lines.push(l) } });
    // toEqual compares the whole array, so a warm-up line that got through would make two entries
    // and fail the test.
    await warmUp(t.app);
    await t.app.inject({ method: 'GET', url: '/api/v1/user/self', headers: { authorization: 'x' } });
    const shown = lines.map((l) => createLogView()(l.trim())).filter((l) => l !== null);
    expect(shown).toEqual([expect.stringMatching(/^api {2}GET \/api\/v1\/user\/self 401 \d+ ms$/)]);
  });

  test('a sign-in code stands on a line of its own', () => {
    const view = createLogView();
    const shown = view(
      line({ msg: 'Outbox: sign-in code 7775 for +919000007919 (written to /d/outbox.jsonl)' }),
    );
    // The empty strings on both sides mean the view returns a leading and a trailing newline,
    // which sets the code apart from its neighbours.
    expect(shown?.split('\n')).toEqual(['', '  >>> Sign-in code for +919000007919:  7775', '']);
  });

  test.each([
    [
      line({ msg: 'Velmora server listening on http://127.0.0.1:4000' }),
      'api  Velmora server listening on http://127.0.0.1:4000',
    ],
    [
      line({ level: 50, msg: 'Error while closing', err: { message: 'boom' } }),
      'api  ERROR Error while closing: boom',
    ],
    ['not json at all', 'not json at all'],
    ['[1,2]', '[1,2]'],
  ])('%s is shown as %j', (input, shown) => {
    // Text that is no JSON, and JSON that is no object such as [1,2], comes back unchanged, so
    // output from elsewhere is not lost.
    expect(createLogView()(input)).toBe(shown);
  });

  test('LOG_LEVEL=debug shows every line as the backend wrote it', () => {
    const raw = line({ reqId: 'req-1', method: 'GET', route: '/x', status: 200, ms: 1, msg: 'request' });
    expect(createLogView({ raw: true })(raw)).toBe(raw);
  });

  test("the app bundler's lines: notes and codes meant for other setups are left out, styled lines unstyled", () => {
    // map also passes an index and the array to the view, so a second parameter added to it would
    // receive the index here.
    const view = createAppView();
    const shown = [
      'Starting project at /repo/app',
      'Using src/app as the root directory for Expo Router.',
      '█▀▀▀▀▀█ ▄▄▄ █▀▀▀▀▀█',
      '▀▀▀▀▀▀▀ ▀ ▀ ▀▀▀▀▀▀▀',
      '› Metro waiting on exp://127.0.0.1:8081',
      '› Scan the QR code above with Expo Go (Android) or the Camera app (iOS)',
      ' WARN  Failed to download the latest version of React Native DevTools.',
      ' LOG  %cDownload the React DevTools for a better development experience %cfont-weight:bold',
      ' LOG  %cVelmora%c ready color: #6D1F39; font-weight:bold',
      'Web Bundled 812ms index.ts (1043 modules)',
    ]
      .map(view)
      .filter((l) => l !== null);
    // Three of the ten lines remain. In the styled one the %c marks go, and so does the CSS after
    // the text: "%cVelmora%c ready color: #6D1F39; font-weight:bold" becomes "Velmora ready".
    expect(shown).toEqual([
      'Starting project at /repo/app',
      ' LOG  Velmora ready',
      'Web Bundled 812ms index.ts (1043 modules)',
    ]);
    expect(
      createAppView({ raw: true })('Using src/app as the root directory for Expo Router.'),
    ).not.toBeNull();
  });
});
