// Browsers pick a face for Devanagari and Tamil letters from whatever the computer has, and some
// picks draw them badly: on Linux a Grantha face claims a few Tamil letters without holding the
// rest, which come out as empty boxes. The page keeps the toolkit's faces for Latin letters and
// names the faces made for each script (Windows, macOS, Android/ChromeOS and Linux) before the
// generic ones.
const FONT_STACK = [
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  '"Nirmala UI"',
  '"Noto Sans Devanagari"',
  '"Kohinoor Devanagari"',
  '"Noto Sans Tamil"',
  '"Tamil Sangam MN"',
  'Helvetica',
  'Arial',
  'sans-serif',
].join(', ');

const STYLE_ID = 'velmora-script-fonts';

/** Puts the font stack on the page once; the app's texts inherit it. */
export function useScriptFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Dialogs are drawn outside the app's root, so the rule is the whole page's; the :not() of an id
  // no element has outweighs the toolkit's one-class text styles.
  style.textContent = `body, body *:not(#velmora-none) { font-family: ${FONT_STACK}; }`;
  document.head.appendChild(style);
}
