type OtpCredential = { code?: string };

/**
 * The browser's WebOTP API, where it has one: it reads the code from a text message whose last line
 * is "@<this site's host> #<code>", once the member allows it. Null where the browser has no such API,
 * when the member declines, or when the screen is left (the signal aborts the wait).
 */
export async function receiveTextedCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return null;
  try {
    const credential = (await navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal,
    } as CredentialRequestOptions)) as OtpCredential | null;
    return typeof credential?.code === 'string' ? credential.code : null;
  } catch {
    return null;
  }
}
