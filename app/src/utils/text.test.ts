/*
 * Tables of input and expected output for the name, email and phone helpers, where the odd rows
 * record exact behaviour at the edges.
 */
import { getFirstInitial, getInitials, normalizeSignInPhone, validateEmail } from './text';

// Upper-casing comes before the cut to two: "ßk" becomes "SSK", then "SS". Doubled spaces add
// nothing.
test.each([
  ['Asha Patel', 'AP'],
  ['asha', 'A'],
  ['asha rani patel', 'AR'],
  ['  asha  patel ', 'AP'],
  ['', ''],
  [undefined, ''],
  ['ß kumar', 'SS'],
])('getInitials(%p) is %p', (name, initials) => {
  expect(getInitials(name)).toBe(initials);
});

test.each([
  ['ravi', 'R'],
  ['Ravi Kumar', 'R'],
  [' ravi', ' '],
  ['', ''],
])('getFirstInitial(%p) is %p', (name, initial) => {
  expect(getFirstInitial(name)).toBe(initial);
});

// "asha@..in" passes because the first dot counts as the domain's name part; "asha@.in" has
// nothing before its dot.
test.each([
  ['asha@example.in', true],
  ['  asha.patel@mail.example.in  ', true],
  ['a@b.c', true],
  ['asha@example', false],
  ['asha@@example.in', false],
  ['as ha@example.in', false],
  ['@example.in', false],
  ['asha@.in', false],
  ['asha@..in', true],
  ['asha@example.', false],
  ['', false],
])('validateEmail(%p) is %p', (text, valid) => {
  expect(validateEmail(text)).toBe(valid);
});

// "(022) 2345 6789" shrinks to 11 digits with a leading 0, which +91 replaces; letters skip that
// clean-up and only gain the prefix.
test.each([
  ['9812345678', '+919812345678'],
  ['  9812345678 ', '+919812345678'],
  ['+447700900123', '+447700900123'],
  ['+91 98123 45678', '+919812345678'],
  ['91 9812345678', '+919812345678'],
  ['919812345678', '+919812345678'],
  ['09812345678', '+919812345678'],
  ['0091 98123-45678', '+919812345678'],
  ['98 1234 5678', '+919812345678'],
  ['(022) 2345 6789', '+912223456789'],
  ['98a12', '+9198a12'],
])('normalizeSignInPhone(%p) is %p', (text, phone) => {
  expect(normalizeSignInPhone(text)).toBe(phone);
});
