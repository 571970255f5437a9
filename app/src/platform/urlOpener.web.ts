// In the browser, addresses open in a new window (window.open). A browser can hand web pages,
// calls, messages and e-mail to the system, but not an app's own scheme such as whatsapp://,
// so those report that they cannot be opened and callers take their web fallback.
const OPENABLE = /^(https?|tel|sms|mailto):/i;

export const urlOpener = {
  canOpen: async (url: string): Promise<boolean> => OPENABLE.test(url),
  open: async (url: string): Promise<void> => {
    window.open(url, '_blank', 'noopener');
  },
};
