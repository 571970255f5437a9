import { sql, type Kysely } from 'kysely';
import unhomoglyph from 'unhomoglyph';
import type { Migration } from 'kysely/migration';

/** A name's confusable skeleton, as it was when this migration was written. */
function nameSkeleton(name: string): string {
  const folded = name.normalize('NFD').toLowerCase();
  return unhomoglyph(folded).normalize('NFD').replace(/\s+/g, ' ').trim();
}

/**
 * Each member's name skeleton (look-alike characters mapped to one form), indexed, so that a name that
 * passes itself off as another member's is found with one look-up, however many members there are.
 */
export const nameSkeletons: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('name_skeleton', 'text').execute();
    for (let after = 0; ;) {
      const { rows } = await sql<{ id: number; name: string }>`select id, name from users
        where id > ${after} order by id limit 1000`.execute(db);
      if (rows.length === 0) break;
      const skeletons = sql.join(
        rows.map((row) => sql`(cast(${row.id} as integer), ${nameSkeleton(row.name)})`),
      );
      await sql`with v (id, skeleton) as (values ${skeletons})
        update users set name_skeleton = (select skeleton from v where v.id = users.id)
        where id in (select id from v)`.execute(db);
      after = Number(rows.at(-1)!.id);
    }
    await db.schema.createIndex('users_name_skeleton_idx').on('users').column('name_skeleton').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_name_skeleton_idx').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('name_skeleton').execute();
  },
};
