// The console's one way to the operator API: same-origin requests with the session cookie, the CSRF
// header on every change, and the API's own message on every refusal.
export const API = '/api/v1/admin';

/**
 * Held by the module and read anew at each call, so setCsrf has to run before the first request
 * that is not a GET.
 */
let csrfToken = '';
export const setCsrf = (token: string) => {
  csrfToken = token;
};

export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

type Envelope<T> = { success: boolean; message: string; error: string | null; data: T };

export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  options: { contentType?: string } = {},
): Promise<{ data: T; message: string }> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  // A Blob goes out as its own bytes, because JSON.stringify would reduce it to an empty object.
  if (body instanceof Blob) {
    payload = body;
    headers['content-type'] = options.contentType ?? body.type;
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  const response = await fetch(`${API}${path}`, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  // A body that is not JSON becomes null here instead of throwing, so a 502 with an HTML page ends
  // as an ApiError reading "The server answered 502".
  const json = (await response.json().catch(() => null)) as Envelope<T> | null;
  if (!response.ok || !json?.success)
    throw new ApiError(json?.message ?? `The server answered ${response.status}`, response.status);
  return { data: json.data, message: json.message };
}

export const query = (params: Record<string, string | number | undefined | null>) => {
  // Zero is kept, since only undefined, null and the empty string are dropped: page 0 with an
  // empty city gives "?page=0".
  const entries = Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '');
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()}` : '';
};
