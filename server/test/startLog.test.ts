import { describe, expect, test } from 'vitest';
import { createLogView } from '../../scripts/logView.mjs';

const line = (entry: object) => JSON.stringify({ level: 30, time: 1, pid: 1, hostname: 'h', ...entry });

describe("the backend's log in the npm start terminal", () => {
  test('a request is one short line: method, path, status, time; the incoming line shows nothing', () => {
    const view = createLogView();
    expect(
      view(
        line({
          reqId: 'req-1',
          req: { method: 'POST', url: '/api/v1/user/request-otp' },
          msg: 'incoming request',
        }),
      ),
    ).toBeNull();
    expect(
      view(line({ reqId: 'req-2', req: { method: 'GET', url: '/files/a.png' }, msg: 'incoming request' })),
    ).toBeNull();
    expect(
      view(line({ reqId: 'req-2', res: { statusCode: 404 }, responseTime: 1.6, msg: 'request completed' })),
    ).toBe('api  GET /files/a.png 404 2 ms');
    expect(
      view(line({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 24.48, msg: 'request completed' })),
    ).toBe('api  POST /api/v1/user/request-otp 200 24 ms');
  });

  test('a sign-in code stands on a line of its own', () => {
    const view = createLogView();
    const shown = view(
      line({ msg: 'Outbox: sign-in code 7775 for +919000007919 (written to /d/outbox.jsonl)' }),
    );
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
    expect(createLogView()(input)).toBe(shown);
  });

  test('LOG_LEVEL=debug shows every line as the backend wrote it', () => {
    const raw = line({ reqId: 'req-1', req: { method: 'GET', url: '/x' }, msg: 'incoming request' });
    expect(createLogView({ raw: true })(raw)).toBe(raw);
  });
});
