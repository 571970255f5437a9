/*
 * Checks which of the picture or the initials the avatar shows, and in which colours and sizes,
 * for both variants. No picture is really loaded: the tests fire the image's error event by hand
 * to reach the fallback. The initials are hidden from screen readers, so the queries for them ask
 * for hidden elements too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { BusinessAvatar } from './BusinessAvatar';

const LOGO = 'https://img.test/logo.png';

/**
 * Works only while the picture is on screen, since getByTestId throws when it finds nothing.
 */
function failPicture() {
  return fireEvent(screen.getByTestId('business-avatar-picture'), 'error', {
    nativeEvent: { error: 'HTTP 404' },
  });
}

describe('tinted variant', () => {
  test('shows the picture on a transparent circle, then the initial on the tint once it fails, for good', async () => {
    // Only the address varies between renders, so the rerender below updates the same control and
    // keeps its state.
    const ui = (uri: string) => (
      <BusinessAvatar variant="tinted" uri={uri} name="sharma sweets" color="#ea580c" size={44} />
    );
    const { rerender } = await render(ui(LOGO));
    expect(screen.getByTestId('business-avatar-picture').props.source).toEqual([
      expect.objectContaining({ uri: LOGO }),
    ]);
    // No tint lies behind a tinted picture, so a logo with clear areas shows what is under the
    // avatar.
    expect(screen.getByTestId('business-avatar')).toHaveStyle({ backgroundColor: 'transparent', width: 44 });

    await failPicture();
    expect(screen.queryByTestId('business-avatar-picture')).toBeNull();
    expect(screen.getByTestId('business-avatar-initials', { includeHiddenElements: true })).toHaveTextContent(
      'S',
      { exact: true },
    );
    // The letter is 0.4 of the circle: 44 gives 17.6.
    expect(screen.getByTestId('business-avatar-initials', { includeHiddenElements: true })).toHaveStyle({
      color: '#ea580c',
      fontSize: 44 * 0.4,
      fontWeight: '700',
    });
    // The tint is the category colour with 20 added as hexadecimal alpha, 32 of 255, or about 13%
    // opaque.
    expect(screen.getByTestId('business-avatar')).toHaveStyle({ backgroundColor: '#ea580c20' });

    // A new address does not bring the picture back on the same control.
    await rerender(ui('https://img.test/other.png'));
    expect(screen.queryByTestId('business-avatar-picture')).toBeNull();
  });

  test.each([
    ['no address', undefined],
    ['an empty address', ''],
  ])('with %s it shows the initial at once, at the default size 40', async (_case, uri) => {
    // No error event is needed here: an empty address counts as none. The name starts with an
    // accented small letter to show that upper-casing goes beyond ASCII.
    await render(<BusinessAvatar variant="tinted" uri={uri} name="ïndigo crafts" color="#0ea5e9" />);
    expect(screen.queryByTestId('business-avatar-picture')).toBeNull();
    expect(screen.getByTestId('business-avatar-initials', { includeHiddenElements: true })).toHaveTextContent(
      'Ï',
      { exact: true },
    );
    expect(screen.getByTestId('business-avatar')).toHaveStyle({ width: 40, backgroundColor: '#0ea5e920' });
  });
});

describe('grey variant', () => {
  // The rows cover a third word that is dropped, a single word, a double space that must not yield
  // an empty initial, and an empty name that leaves the circle blank.
  test.each([
    ['ravi kumar sharma', 'RK'],
    ['priya', 'P'],
    ['Anil  Mehta', 'AM'],
    ['', ''],
  ])('"%s" shows "%s" in white on grey after a failed picture', async (name, initials) => {
    await render(<BusinessAvatar variant="grey" uri={LOGO} name={name} />);
    // Unlike the tinted variant, grey lies behind the picture as well, so the background is the
    // same before and after the failure.
    expect(screen.getByTestId('business-avatar')).toHaveStyle({
      width: 48,
      backgroundColor: colors.textSubtle,
    });
    await failPicture();
    expect(screen.getByTestId('business-avatar-initials', { includeHiddenElements: true })).toHaveTextContent(
      initials,
      { exact: true },
    );
    // With no size given the circle is 48, and the letters are 0.35 of it: 16.8.
    expect(screen.getByTestId('business-avatar-initials', { includeHiddenElements: true })).toHaveStyle({
      color: colors.white,
      fontSize: 48 * 0.35,
      fontWeight: '600',
    });
    expect(screen.getByTestId('business-avatar')).toHaveStyle({ backgroundColor: colors.textSubtle });
  });
});
