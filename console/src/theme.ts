import { defaultTheme, type RaThemeOptions } from 'react-admin';

/** Velmora's maroon with enough contrast for text on white. */
export const theme: RaThemeOptions = {
  ...defaultTheme,
  // The app bar takes the secondary colour.
  palette: { primary: { main: '#6D1F39' }, secondary: { main: '#6D1F39' } },
};
