/*
 * Runs two tables of version pairs through the comparison and the outdated check, pinning how
 * unequal lengths, empty parts and non-numeric parts are ranked.
 */
import { compareVersions, isVersionOutdated } from './version';

test.each([
  ['1.0.0', '1.0.0', 0],
  ['1.0.0', '1.0.1', -1],
  ['1.0.1', '1.0.0', 1],
  ['1.2', '1.2.0', 0],
  ['1.2.0.0', '1.2', 0],
  ['1.2.0.1', '1.2', 1],
  ['1.9.9', '1.10.0', -1],
  ['2.0.0-beta', '2.0.0', 0],
  ['1.3-beta', '1.0', 0],
  ['1.rc1', '1.0', 0],
  ['1..3', '1.0.3', 0],
  [' 1 . 2 ', '1.2', 0],
  ['', '0.0', 0],
  ['01.2', '1.2', 0],
  ['1.0x10', '1.0', 0],
  ['1.1e1', '1.10', -1],
  ['10.0.0', '9.99.99', 1],
])('compareVersions(%p, %p) is %i', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});

test.each([
  ['1.0.0', '1.0.0', false],
  ['1.0.0', '1.0.1', true],
  ['1.1.0', '1.0.9', false],
  ['1.0.3', '1.0.3-hotfix', false],
])('isVersionOutdated(%p, %p) is %p', (current, minimum, expected) => {
  // For '1.0.3-hotfix' the part '3-hotfix' is not all digits and counts as 0, so 1.0.3 is measured
  // against 1.0.0 and is not outdated.
  expect(isVersionOutdated(current, minimum)).toBe(expected);
});
