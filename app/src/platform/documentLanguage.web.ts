/**
 * Tells the page which language its texts are in (`<html lang>`). Browsers choose the font of a
 * script by it: under "en", Chromium on Linux can fall back for Tamil letters to a font that lacks
 * their glyphs and draws boxes. Screen readers choose their voice by it too.
 */
export function setDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
