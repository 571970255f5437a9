import { sql } from 'kysely';
import type { Db, Executor } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';

/**
 * The directory's A–Z index, kept in `member_letters`: the listed members counted per span of names, each
 * span from its bound (the lowest lower-cased name in it) up to the next bound in the database's own order
 * of names, the order the directory is sorted in. The bounds are '' (digits, signs: names before "a"), "a"
 * to "z", and "{" (names after "z": accented and other Latin letters, Devanagari, every other script).
 */

/** The index's entry for names that do not begin with a letter from A to Z. */
export const OTHER_LETTER = '#';

/** The bound of the names after "z". */
const AFTER_Z = '{';

export type LetterPosition = { letter: string; position: number };

/** The greatest bound at or below a lower-cased name: its span. */
const spanOf = (name: string | null) => sql`(select max(bound) from member_letters where bound <= ${name})`;

/**
 * Moves a member from the span of `before` to that of `after` (lower-cased names as listed; null: not
 * listed), in the transaction of the change. Both spans are found by the database, in its order of names.
 */
export async function moveLetters(db: Executor, before: string | null, after: string | null): Promise<void> {
  if (before === after) return;
  await sql`update member_letters
    set listed = listed + (case when bound = ${spanOf(after)} then 1 else 0 end)
      - (case when bound = ${spanOf(before)} then 1 else 0 end)
    where bound in (${spanOf(after)}, ${spanOf(before)})`.execute(db);
}

/** Counts every span again from the members as they stand, after a bulk load that wrote them directly. */
export async function recountLetters(db: Executor): Promise<void> {
  const bounds = await db.selectFrom('member_letters').select('bound').orderBy('bound').execute();
  for (let i = 0; i < bounds.length; i++) {
    const { bound } = bounds[i];
    const next = bounds[i + 1]?.bound;
    await db
      .updateTable('member_letters')
      .set((eb) => ({
        listed: eb
          .selectFrom('users')
          .select((u) => u.fn.countAll<number>().as('n'))
          .where('is_verified', '=', 1)
          .where('is_active', '=', 1)
          .where('name_lower', '>=', bound)
          .$if(next !== undefined, (q) => q.where('name_lower', '<', next!)),
      }))
      .where('bound', '=', bound)
      .execute();
  }
}

const spans = preparedQuery((db: Db) =>
  db.selectFrom('member_letters').select(['bound', 'listed']).orderBy('bound'),
);

/**
 * The letters that have members, A to Z, then "#", each with the position (counting from 0) of its first
 * member in the directory sorted by name, ascending. "#" leads to the names after "z" when there are any,
 * otherwise to those before "a" (which stand first in the list).
 */
export async function contactLetters(db: Db): Promise<LetterPosition[]> {
  const letters: LetterPosition[] = [];
  let position = 0;
  let other: number | null = null;
  for (const { bound, listed } of await spans(db)) {
    const count = Number(listed);
    if (count > 0) {
      if (/^[a-z]$/.test(bound)) letters.push({ letter: bound.toUpperCase(), position });
      else if (bound === AFTER_Z || other === null) other = position;
    }
    position += count;
  }
  if (other !== null) letters.push({ letter: OTHER_LETTER, position: other });
  return letters;
}
