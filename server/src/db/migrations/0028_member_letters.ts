import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag } from './schema.ts';

/**
 * The directory's A–Z index: how many listed members (verified, active) fall between each bound and the
 * next, in the order the directory sorts names. A bound is the lowest lower-cased name of its span: ''
 * (names before "a": digits, signs), "a" to "z", and "{" (names after "z": other letters and scripts).
 * Counted once here and then kept by every write that lists, unlists or renames a member.
 */
export const memberLetters: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_letters')
      .addColumn('bound', 'text', (c) => c.primaryKey())
      .addColumn('listed', 'integer', flag(0))
      .execute();
    const bounds = ['', ...'abcdefghijklmnopqrstuvwxyz', '{'];
    await sql`insert into member_letters (bound, listed) values ${sql.join(bounds.map((bound) => sql`(${bound}, 0)`))}`.execute(
      db,
    );
    // Each span counted on the members' name index, in the database's own order of the bounds.
    const { rows } = await sql<{ bound: string }>`select bound from member_letters order by bound`.execute(
      db,
    );
    for (let i = 0; i < rows.length; i++) {
      const next = rows[i + 1]?.bound;
      const upper = next === undefined ? sql`` : sql`and name_lower < ${next}`;
      await sql`update member_letters set listed = (select count(*) from users
          where is_verified = 1 and is_active = 1 and name_lower >= ${rows[i].bound} ${upper})
        where bound = ${rows[i].bound}`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('member_letters').ifExists().execute();
  },
};
