/*
 * Checks the upload path of apiService with the network, the files and the device replaced by
 * mocks. uploadFile asks the backend for a pair of URLs through fetch, opens the file, sends it by
 * PUT to the write URL and yields the read URL; uploadFileToS3 covers the steps from the file on.
 * Failures are expected as a result with success false and an error text, not as a rejection. The
 * mocks are shared, so they are set up afresh before each test, and after each one the log is
 * searched for signed URLs. The last group checks base64Decode by itself.
 */
import { device } from '../platform/device';
import { files } from '../platform/files';
import { apiService } from './api';
import { log } from './log';
import type { UploadAnswer, UploadOptions } from '../platform/files';
import { base64Decode } from './upload';

jest.mock('../platform/appConfig', () => ({ appConfig: { backendBaseUrl: 'https://api.velmora.test' } }));
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    getItem: jest.fn(async () => 'member-token'),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
  },
}));
jest.mock('../platform/keyValueStore', () => ({
  keyValueStore: {
    getItem: jest.fn(async () => null),
    removeItem: jest.fn(),
    setItem: jest.fn(),
    multiRemove: jest.fn(),
  },
}));
jest.mock('../platform/device', () => ({ device: { platform: 'android' } }));
jest.mock('../platform/files', () => ({
  files: { cachesDirectory: jest.fn(), copy: jest.fn(), openForUpload: jest.fn() },
}));

// The opened file: its size as read from the path, and the PUT sent from it.
const fileSize = jest.fn<Promise<number>, [string]>();
const filePut = jest.fn<Promise<UploadAnswer>, [string, string, UploadOptions]>();

/**
 * The two URLs differ only in their signature, so handing back the wrong one fails a test. The
 * 'secret-' in both is what the check after each test looks for in the log.
 */
const WRITE_URL = 'https://bucket.test/uploads/logo.jpg?X-Signature=secret-write';
const READ_URL = 'https://bucket.test/uploads/logo.jpg?X-Signature=secret-read';
const PRESIGN_PATH = '/api/v1/user/get-presigned-url';

const fetchMock = jest.fn();
global.fetch = fetchMock;
/**
 * Another view of the mocked device, with a platform that tests can assign to switch between
 * Android and iOS.
 */
const platform = device as { platform: string };

/**
 * One shape for both uses: the backend call goes through fetch and has text(), while the PUT
 * answer is taken from status and body. ok follows the rule of fetch, true from 200 to 299.
 */
function reply(status: number, body: string) {
  return { status, ok: status >= 200 && status < 300, text: async () => body, body };
}
const granted = reply(
  200,
  JSON.stringify({ success: true, data: { presigned_write_url: WRITE_URL, presigned_read_url: READ_URL } }),
);

/**
 * Lets a test hand over either a reply or a failure. An Error is thrown, and so is anything
 * without a status, such as the text 'broken', which stands for a failure with no message.
 */
function answerOrThrow(answer: unknown) {
  if (answer instanceof Error || !(answer && typeof answer === 'object' && 'status' in answer)) throw answer;
  return answer;
}

/** Routes the backend call and the storage PUT to their own replies. */
function serve(presign: unknown, put: unknown = reply(200, '')) {
  fetchMock.mockImplementation(async (url: string) => {
    // Any other address is an error, so a file sent through fetch instead of the opened file would
    // not pass unnoticed.
    if (!url.endsWith(PRESIGN_PATH)) throw new Error(`unexpected fetch of ${url}`);
    return answerOrThrow(presign);
  });
  filePut.mockImplementation(async () => {
    const { status, body } = answerOrThrow(put) as { status: number; body: string };
    return { status, body };
  });
}
/**
 * Counts only what went to the write URL; a PUT to the read URL would leave this empty.
 */
const putCalls = () => filePut.mock.calls.filter(([, url]) => url === WRITE_URL);

let logError: jest.SpyInstance;
let logTrace: jest.SpyInstance;

beforeEach(() => {
  // mockReset drops the implementations as well as the calls, so replies set by serve in one test
  // do not reach the next.
  fetchMock.mockReset();
  jest.mocked(files.copy).mockReset().mockResolvedValue(undefined);
  jest.mocked(files.cachesDirectory).mockReset().mockReturnValue('file:///data/user/0/app/cache');
  fileSize.mockReset().mockResolvedValue(5);
  filePut.mockReset();
  // Set here because the mock factory is lifted above fileSize and filePut and cannot use them.
  // The size is read while opening, so a rejecting fileSize makes the opening itself fail.
  jest.mocked(files.openForUpload).mockImplementation(async (path) => ({
    size: await fileSize(path),
    put: (url, options) => filePut(path, url, options),
  }));
  platform.platform = 'android';
  logError = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  logTrace = jest.spyOn(log, 'trace').mockImplementation(() => undefined);
});

// An Error turns into {} as JSON, so the replacer puts its message in its place; a URL inside a
// message is then found too. The search has to come before restoreAllMocks, which would discard
// the recorded calls.
afterEach(() => {
  // The pre-signed URLs never reach the debug log.
  const logged = JSON.stringify([...logError.mock.calls, ...logTrace.mock.calls], (_key, value: unknown) =>
    value instanceof Error ? value.message : value,
  );
  expect(logged).not.toContain('secret-');
  jest.restoreAllMocks();
});

describe('uploadFile', () => {
  test('asks for a URL pair, PUTs the bytes with only Content-Type and yields the read URL', async () => {
    serve(granted);
    await expect(apiService.uploadFile('/storage/logo.jpg', 'logo_1.jpg', 'image/jpeg')).resolves.toEqual({
      success: true,
      fileUrl: READ_URL,
    });
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ file_name: 'logo_1.jpg' });
    expect(putCalls()).toHaveLength(1);
    // The URL is skipped, as putCalls has already selected by it.
    const [path, , options] = putCalls()[0];
    expect(path).toBe('/storage/logo.jpg');
    expect(options.mimeType).toBe('image/jpeg');
  });

  test('passes the progress of the PUT on to the caller', async () => {
    serve(granted);
    // Replaces the PUT that serve set up, so it must come after serve. The caller has to receive
    // both pairs unchanged and in order.
    filePut.mockImplementation(async (_path, _url, { onProgress }) => {
      onProgress?.(2, 5);
      onProgress?.(5, 5);
      return { status: 200, body: '' };
    });
    const progress = jest.fn();
    await apiService.uploadFile('/storage/logo.jpg', 'logo_1.jpg', 'image/jpeg', progress);
    expect(progress.mock.calls).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  // Each row arranges its replies in a function, because the table is built before beforeEach
  // resets the mocks. A message from the backend is passed on as it is. A 200 reply with success
  // false is still a refusal. Failures while asking for the URLs share one general text, whereas
  // those from the file or the PUT carry their own detail.
  test.each([
    [
      'the backend refuses with a message',
      () => serve(reply(403, '{"success":false,"message":"Quota exceeded"}')),
      'Quota exceeded',
    ],
    [
      'the backend refuses without a message',
      () => serve(reply(200, '{"success":false}')),
      'Failed to get upload URL',
    ],
    [
      'the URL reply is not JSON',
      () => serve(reply(502, '<html>Bad Gateway</html>')),
      'Failed to upload file',
    ],
    [
      'the backend cannot be reached',
      () => serve(new TypeError('Network request failed')),
      'Failed to upload file',
    ],
    [
      'the reply carries no URL pair',
      () => serve(reply(200, '{"success":true,"data":{}}')),
      'Failed to upload file',
    ],
    [
      'the file reads as empty',
      () => {
        serve(granted);
        fileSize.mockResolvedValue(0);
      },
      'File is empty or could not be read',
    ],
    [
      'the store answers 403',
      () => serve(granted, reply(403, '<Error>AccessDenied</Error>')),
      'S3 upload failed: 403',
    ],
    [
      'reading fails',
      () => {
        serve(granted);
        fileSize.mockRejectedValue(new Error('No such file'));
      },
      'Upload error: No such file',
    ],
    [
      'the PUT fails',
      () => serve(granted, new TypeError('Network request failed')),
      'Upload error: Network request failed',
    ],
    ['a failure carries no message', () => serve(granted, 'broken'), 'Upload error: Unknown error'],
  ])('%s', async (_label, arrange, error) => {
    arrange();
    await expect(apiService.uploadFile('/storage/doc.pdf', 'doc.pdf', 'application/pdf')).resolves.toEqual({
      success: false,
      error,
    });
  });

  test.each([
    ['File upload error:', () => serve(new TypeError('Network request failed'))],
    [
      'File is empty or could not be read',
      () => {
        serve(granted);
        fileSize.mockResolvedValue(0);
      },
    ],
    ['S3 upload failed:', () => serve(granted, reply(403, '<Error>AccessDenied</Error>'))],
    ['S3 upload error:', () => serve(granted, new TypeError('Network request failed'))],
  ])('logs "%s"', async (text, arrange) => {
    arrange();
    await apiService.uploadFile('/storage/doc.pdf', 'doc.pdf', 'application/pdf');
    // toHaveBeenCalledWith compares the whole argument list. A text ending in a colon must be
    // followed by one detail that is neither null nor undefined; the text without a colon must be
    // logged alone.
    expect(logError).toHaveBeenCalledWith(text, ...(text.endsWith(':') ? [expect.anything()] : []));
  });

  test('an empty file sends no PUT', async () => {
    serve(granted);
    fileSize.mockResolvedValue(0);
    await apiService.uploadFile('/storage/empty.pdf', 'empty.pdf', 'application/pdf');
    expect(putCalls()).toHaveLength(0);
  });

  test('the failed PUT is logged with its status and body', async () => {
    serve(granted, reply(403, '<Error>AccessDenied</Error>'));
    await apiService.uploadFile('/storage/doc.pdf', 'doc.pdf', 'application/pdf');
    // Expects status and body in one text, the status first.
    expect(logError).toHaveBeenCalledWith('S3 upload failed:', expect.stringMatching(/403.*AccessDenied/));
  });
});

describe('uploadFileToS3 paths', () => {
  // Runs after the outer beforeEach, so these replies are set on mocks that have just been reset.
  // The fixed clock makes the name of the temporary copy predictable.
  beforeEach(() => {
    serve(granted);
    jest.spyOn(Date, 'now').mockReturnValue(1718000000123);
  });

  // The extension is what follows the slash of the type. With no slash, or nothing after it, the
  // name ends in tmp.
  test.each([
    ['application/pdf', 'pdf'],
    ['image/jpeg', 'jpeg'],
    ['application', 'tmp'],
    ['image/', 'tmp'],
  ])(
    'Android copies a content:// document with %s to temp_upload_<ms>.%s in the caches directory',
    async (mime, ext) => {
      await expect(apiService.uploadFileToS3(WRITE_URL, 'content://docs/document/42', mime)).resolves.toEqual(
        { success: true },
      );
      const copy = `file:///data/user/0/app/cache/temp_upload_1718000000123.${ext}`;
      expect(files.copy).toHaveBeenCalledWith('content://docs/document/42', copy);
      expect(putCalls()[0][0]).toBe(`/data/user/0/app/cache/temp_upload_1718000000123.${ext}`);
    },
  );

  test.each([
    ['android', '/storage/emulated/0/a.jpg', '/storage/emulated/0/a.jpg'],
    ['android', 'file:///storage/emulated/0/a.jpg', '/storage/emulated/0/a.jpg'],
    ['ios', 'content://docs/7', 'content://docs/7'],
    ['ios', 'file:///var/mobile/a.jpg', '/var/mobile/a.jpg'],
  ])('on %s %s is read from %s without a copy', async (os, path, read) => {
    platform.platform = os;
    await apiService.uploadFileToS3(WRITE_URL, path, 'image/jpeg');
    expect(files.copy).not.toHaveBeenCalled();
    expect(fileSize).toHaveBeenCalledWith(read);
    expect(putCalls()[0][0]).toBe(read);
  });

  test('a failing copy is reported, not thrown', async () => {
    jest.mocked(files.copy).mockRejectedValue(new Error('Permission denied'));
    await expect(
      apiService.uploadFileToS3(WRITE_URL, 'content://docs/1', 'application/pdf'),
    ).resolves.toEqual({
      success: false,
      error: 'Upload error: Permission denied',
    });
  });
});

describe('upload time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The limits fit 15 seconds plus one for each 100,000 bytes begun: 5 bytes give 15 + 1 = 16 s,
  // 250,000 give 15 + 3 = 18 s and 10,000,000 give 15 + 100 = 115 s.
  test.each([
    [5, 16_000],
    [250_000, 18_000],
    [10_000_000, 115_000],
  ])('a PUT of %i bytes that gets no answer fails after %i ms and is aborted', async (size, limit) => {
    fileSize.mockResolvedValue(size);
    let signal: AbortSignal | undefined;
    filePut.mockImplementation((_path, _url, options) => {
      signal = options.signal;
      // A promise that does not settle, so the time limit is the one thing that can end the
      // upload.
      return new Promise(() => undefined);
    });
    let result: unknown;
    // Not awaited: the upload cannot finish until the fake clock is moved on below.
    void apiService
      .uploadFileToS3(WRITE_URL, '/storage/big.pdf', 'application/pdf')
      .then((r) => (result = r));
    // Stops one millisecond short to show that the limit does not strike early; the next
    // millisecond must bring both the result and the abort.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      success: false,
      error: `Upload error: Network request timed out after ${limit} ms`,
    });
    expect(signal?.aborted).toBe(true);
  });
});

describe('base64Decode', () => {
  const bytes = (text: string) => Array.from(base64Decode(text));
  // Repeatable bytes despite the name: 41, 114, 187, 4 and so on. As 73 is odd, a length of 256
  // contains each byte value once.
  const random = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 73 + 41) % 256));

  // The generated lengths cover the three endings of base64: one byte left over gives two '=', two
  // give one, and a multiple of three gives none.
  test.each([
    '',
    'TQ==',
    'TWE=',
    'TWFu',
    'aGVsbG8gd29ybGQ=',
    ...[1, 2, 3, 4, 5, 31, 256].map((n) => random(n).toString('base64')),
  ])('well-formed %p decodes like Buffer', (text) => {
    expect(bytes(text)).toEqual(Array.from(Buffer.from(text, 'base64')));
  });

  // The sizes fit three quarters of the text length, rounded down, less one for each '=' at the
  // end and not below zero. 'TWE==' has 5 characters: 3 less 2 is 1.
  test.each([
    ['T', 0],
    ['TW', 1],
    ['TWF', 2],
    ['TWFuT', 3],
    ['TWFuTW', 4],
    ['TWFuTWF', 5],
    ['=', 0],
    ['==', 0],
    ['TWE==', 1],
  ])('%p yields %i bytes', (text, length) => {
    expect(base64Decode(text)).toHaveLength(length);
  });

  test('a short last group is filled with zeros', () => {
    // 'TWFu' gives 77, 97, 110. The second group lacks its fourth character, which would only
    // affect a third byte that is not part of the result.
    expect(bytes('TWFuTWF')).toEqual([77, 97, 110, 77, 97]);
  });

  test.each(['TW-u', 'TW=u', 'TW u', 'TWéu', 'TW\nu'])(
    '%p counts the stray character as 0 in its place',
    (text) => {
      // 'A' has the value 0 in base64, so 'TWAu' is the same group with the stray character read
      // as 0. An '=' in the middle is treated likewise and does not shorten the result.
      expect(bytes(text)).toEqual(bytes('TWAu'));
      expect(bytes(text)).toHaveLength(3);
    },
  );
});
