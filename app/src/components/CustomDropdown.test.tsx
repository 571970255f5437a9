/*
 * Checks the dropdown from the outside: what the closed field shows, what the open panel lists and
 * marks, and which presses report a choice. The helpers below render it with a mock onSelect, open
 * it and tell whether the panel is there. The value passed in stays fixed throughout a test, since
 * no parent here acts on onSelect.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Id } from '../services/records';
import { colors } from '../theme';
import { CustomDropdown, type DropdownOption } from './CustomDropdown';

const OPTIONS: DropdownOption[] = [
  { label: 'Grocery', value: 1 },
  { label: 'Textiles', value: 2 },
];

// Equal content, different types: the text '2' is not the number 2.
const MIXED: DropdownOption[] = [
  { label: 'Two as a number', value: 2 },
  { label: 'Two as text', value: '2' },
];

/**
 * Returns the mock, so that a test can check the calls. An undefined placeholder is passed on as
 * it is and leads to the default text.
 */
async function renderDropdown(value: Id | null, options = OPTIONS, placeholder?: string) {
  const onSelect = jest.fn();
  await render(
    <CustomDropdown
      label="Business Category"
      options={options}
      value={value}
      onSelect={onSelect}
      placeholder={placeholder}
      testID="dropdown"
    />,
  );
  return onSelect;
}

/**
 * The field's name is the label, a comma and the text shown, as in "Business Category, Grocery".
 * The comma in the pattern keeps it from matching the bare label, which names the modal. It is a
 * function so that each call finds the current element.
 */
const field = () => screen.getByLabelText(/^Business Category, /);
const open = () => fireEvent.press(field());
/**
 * Uses queryBy, which gives null for a missing panel where getBy would throw.
 */
const panelShown = () => screen.queryByTestId('dropdown-panel') !== null;

// With MIXED and the text '2', a loose comparison would stop at the first option and show "Two as
// a number". The value 9 and the empty list both end with no selected option, hence the
// placeholder.
test.each([
  ['the matching option', 2, OPTIONS, undefined, 'Textiles'],
  ['the option equal in type and content', '2', MIXED, undefined, 'Two as text'],
  ['the placeholder for a value that matches nothing', 9, OPTIONS, 'Select Category', 'Select Category'],
  ['the default placeholder when none is given', null, OPTIONS, undefined, 'Select an option'],
  ['the placeholder for an empty list', 1, [], 'Select Category', 'Select Category'],
])('the field shows %s', async (_case, value, options, placeholder, shown) => {
  await renderDropdown(value, options, placeholder);
  expect(field()).toHaveTextContent(shown, { exact: false });
});

test('the panel lists the options in order with the current one in bold primary', async () => {
  await renderDropdown(2);
  expect(panelShown()).toBe(false);
  await open();
  // Row ids end in the option's value, not its position; here the two happen to agree.
  const rows = ['dropdown-option-1', 'dropdown-option-2'].map((id) => screen.getByTestId(id));
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Grocery', 'Textiles']);
  // The search is limited to the panel because "Textiles" also stands in the closed field.
  const panel = within(screen.getByTestId('dropdown-panel'));
  expect(panel.getByText('Textiles')).toHaveStyle({ color: colors.primary, fontWeight: '700' });
  expect(panel.getByText('Grocery')).toHaveStyle({ color: colors.text });
  expect(rows[1]).toBeSelected();
  expect(rows[0]).not.toBeSelected();
});

test('a value that matches nothing highlights no row', async () => {
  await renderDropdown(7);
  await open();
  for (const id of ['dropdown-option-1', 'dropdown-option-2'])
    expect(screen.getByTestId(id)).not.toBeSelected();
});

// The dropdown starts at 2, so the second case chooses what is already chosen: it must still call
// onSelect once and close.
test.each([
  ['another option', 'dropdown-option-1', 1],
  ['the current option', 'dropdown-option-2', 2],
])('choosing %s calls onSelect with its value and closes the panel', async (_case, row, value) => {
  const onSelect = await renderDropdown(2);
  await open();
  await fireEvent.press(screen.getByTestId(row));
  expect(onSelect).toHaveBeenCalledWith(value);
  expect(onSelect).toHaveBeenCalledTimes(1);
  expect(panelShown()).toBe(false);
});

// Both ways out must leave the value alone: the mock is not called and the field still shows
// Grocery, the option with value 1.
test.each(['dropdown-close', 'dropdown-backdrop'])(
  '%s closes the panel without a choice',
  async (control) => {
    const onSelect = await renderDropdown(1);
    await open();
    await fireEvent.press(screen.getByTestId(control));
    expect(panelShown()).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
    expect(field()).toHaveTextContent('Grocery', { exact: false });
  },
);

test('an empty list opens a panel with its heading and no rows', async () => {
  await renderDropdown(null, []);
  await open();
  expect(screen.getByTestId('dropdown-panel')).toHaveTextContent('Business Category', { exact: false });
  // The pattern matches a row with any value, so this fails if even one row is drawn.
  expect(screen.queryByTestId(/dropdown-option-/)).toBeNull();
});
