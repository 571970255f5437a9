/**
 * A texted code offered by the platform itself. On phones the keyboard offers it from the message
 * (one-time-code autofill on the code cells), so there is nothing to wait for here.
 */
export function receiveTextedCode(_signal: AbortSignal): Promise<string | null> {
  return Promise.resolve(null);
}
