import { defaultTheme, type RaThemeOptions } from 'react-admin';

/** Velmora's maroon with enough contrast for text on white. */
export const theme: RaThemeOptions = {
  ...defaultTheme,
  // The app bar takes the secondary colour.
  palette: { primary: { main: '#6D1F39' }, secondary: { main: '#6D1F39' } },
  components: {
    ...defaultTheme.components,
    // A row's tick box is named on its outer element ("Select this row"): the box itself, the
    // control a screen reader reaches, takes that name.
    MuiCheckbox: {
      defaultProps: {
        slotProps: {
          input: (ownerState: { 'aria-label'?: string }) =>
            ownerState['aria-label'] ? { 'aria-label': ownerState['aria-label'] } : {},
        },
      },
    },
  },
};
