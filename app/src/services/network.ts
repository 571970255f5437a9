/** The time limit of a JSON request when the build sets none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/**
 * No reply came within the time limit. Like a failed network request it is a TypeError, so every
 * caller takes the road it already takes when the network fails.
 */
export class RequestTimeoutError extends TypeError {
  constructor(limitMs: number) {
    super(`Network request timed out after ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The device has no connection: the request is not sent and fails at once. */
export class OfflineError extends TypeError {
  constructor() {
    super('Network request failed: the device is offline');
    this.name = 'OfflineError';
  }
}

/**
 * Runs `work` with an abort signal that fires after `limitMs`; the result is then a
 * RequestTimeoutError, and whatever `work` yields later is dropped.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(limitMs));
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The time limit of one upload: the JSON limit plus one second for every started 100 kB. */
export function uploadTimeLimitMs(baseMs: number, bytes: number): number {
  return baseMs + Math.ceil(Math.max(0, bytes) / 100_000) * 1000;
}
