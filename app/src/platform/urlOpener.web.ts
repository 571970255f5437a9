// In the browser, addresses open in a new window (window.open). A browser can hand web pages,
// calls, messages and e-mail to the system, but not an app's own scheme such as whatsapp://,
// so those report that they cannot be opened and callers take their web fallback.
const OPENABLE = /^(https?|tel|sms|mailto):/i;

export const urlOpener = {
  canOpen: async (url: string): Promise<boolean> => OPENABLE.test(url),
  open: async (url: string): Promise<void> => {
    // Only those kinds of address leave the page; a javascript: or data: address from a record never runs.
    if (!OPENABLE.test(url)) throw new Error(`Cannot open this address: ${url.split(':')[0]}:`);
    window.open(url, '_blank', 'noopener');
  },
  // The browser's own address is the link; the navigation library reads it from the history.
  initialUrl: async (): Promise<string | null> => null,
  onUrl: (): (() => void) => () => undefined,
};
