export type ShareContent = { title: string; text: string; url: string };

/** "copied": no share sheet in this browser, the link is on the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';
