/*
 * Checks the browser upload without a network: fetch is mocked to yield a 300-byte Blob, and a
 * fake XMLHttpRequest records what is sent. Each test opens a source with openForUpload; those
 * that go on to put then fire the request's handlers by hand, or abort the signal, to decide how
 * the promise settles.
 */
import { files } from './files.web';

/** A stand-in for the browser's XMLHttpRequest: the test decides what happens to each send. */
class FakeRequest {
  /**
   * The code under test creates the request itself, so the newest instance is kept here for the
   * test to reach.
   */
  static last: FakeRequest;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Like the browser's request, the fake reports its own abort through onabort; without this
    // call the upload's promise would never settle.
    this.onabort?.();
  }
}

const picture = new Blob([new Uint8Array(300)], { type: 'image/png' });
const fetchMock = jest.fn();

// The default answer is set again before each test, so the failing fetch of the last test stays
// confined to it.
beforeEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeRequest;
  global.fetch = fetchMock;
  fetchMock.mockReset().mockResolvedValue({ ok: true, blob: async () => picture });
});

describe('the web upload', () => {
  test('sends the Blob itself with PUT, passes the progress on and yields the answer', async () => {
    const source = await files.openForUpload('blob:http://127.0.0.1/5f1c#logo.png');
    expect(source.size).toBe(300);
    const progress = jest.fn();
    const sent = source.put('http://127.0.0.1/put?sig=1', {
      mimeType: 'image/png',
      signal: new AbortController().signal,
      onProgress: progress,
    });
    // Can be read right after put, without awaiting: putBlob creates, opens and sends the request
    // synchronously.
    const request = FakeRequest.last;
    expect([request.method, request.url, request.headers]).toEqual([
      'PUT',
      'http://127.0.0.1/put?sig=1',
      { 'Content-Type': 'image/png' },
    ]);
    expect(request.body).toBe(picture);
    request.upload.onprogress?.({ loaded: 120, total: 300, lengthComputable: true });
    // With no computable length the event's total of 0 is ignored and the Blob's size stands in,
    // which gives the expected [300, 300].
    request.upload.onprogress?.({ loaded: 300, total: 0, lengthComputable: false });
    // An HTTP error status still resolves: a 403 is an answer for the caller to judge, while
    // rejection is kept for network failures and aborts.
    request.status = 403;
    request.responseText = '<Error>AccessDenied</Error>';
    request.onload?.();
    await expect(sent).resolves.toEqual({ status: 403, body: '<Error>AccessDenied</Error>' });
    expect(progress.mock.calls).toEqual([
      [120, 300],
      [300, 300],
    ]);
  });

  test('a failed network rejects as a network error', async () => {
    const source = await files.openForUpload('blob:http://127.0.0.1/5f1c');
    const sent = source.put('http://127.0.0.1/put', {
      mimeType: 'image/png',
      signal: new AbortController().signal,
    });
    FakeRequest.last.onerror?.();
    await expect(sent).rejects.toBeInstanceOf(TypeError);
  });

  test('an abort cancels the request on the wire', async () => {
    const controller = new AbortController();
    const source = await files.openForUpload('blob:http://127.0.0.1/5f1c');
    const sent = source.put('http://127.0.0.1/put', { mimeType: 'image/png', signal: controller.signal });
    // The signal's listener calls the request's abort, whose onabort rejects the promise; the test
    // checks both the rejection and the cancelled request.
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeRequest.last.aborted).toBe(true);
  });

  test('a file that cannot be read fails to open', async () => {
    fetchMock.mockResolvedValue({ ok: false, status: 404 });
    await expect(files.openForUpload('blob:http://127.0.0.1/gone')).rejects.toThrow(
      'Could not read file (404)',
    );
  });
});
