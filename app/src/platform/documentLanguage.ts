/**
 * Tells the page which language its texts are in. On a phone the system takes the language from
 * the app's texts themselves: nothing to do.
 */
export function setDocumentLanguage(_tag: string): void {}
