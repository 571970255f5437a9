import type { ContactRecord } from '../../services/records';
import { OTHER_SECTION, type DirectoryRow } from './contactFormat';

/** A letter's place in the bar's order: A to Z, then "#". */
const rank = (letter: string) => (letter === OTHER_SECTION ? 26 : letter.charCodeAt(0) - 65);

/** The bar's letter for a typed one: itself when it has members, else the next one after it that has. */
export function letterAtOrAfter(letters: readonly string[], typed: string): string | null {
  const wanted = rank(typed);
  return letters.find((letter) => rank(letter) >= wanted) ?? null;
}

/**
 * Where the list shows a letter: its section's header among the rows, or else (the page holding the
 * letter's first member begins inside its section) that member's row; null when neither is held.
 */
export function rowIndexOfLetter(
  rows: readonly DirectoryRow[],
  letter: string,
  firstMember: ContactRecord | undefined,
): number | null {
  const header = rows.findIndex((row) => row.kind === 'header' && row.title === letter);
  if (header >= 0) return header;
  if (!firstMember) return null;
  const row = rows.findIndex((entry) => entry.kind === 'contact' && entry.contact === firstMember);
  return row >= 0 ? row : null;
}
