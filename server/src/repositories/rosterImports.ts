import type { Db } from '../db/connection.ts';

const imports = (db: Db) =>
  db
    .selectFrom('roster_imports')
    .leftJoin('users', 'users.id', 'roster_imports.operator_id')
    .select([
      'roster_imports.id',
      'roster_imports.operator_id',
      'users.name as operator_name',
      'roster_imports.file_name',
      'roster_imports.added',
      'roster_imports.updated',
      'roster_imports.refused',
      'roster_imports.created_at',
    ]);

/** One page of the roster imports operators ran, newest first, and how many there are. */
export async function pageOfRosterImports(db: Db, limit: number, offset: number) {
  const total = await db
    .selectFrom('roster_imports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await imports(db).orderBy('roster_imports.id', 'desc').limit(limit).offset(offset).execute();
  return { rows, total: Number(total.n) };
}

/** One roster import with the lines it refused (as stored: JSON text). */
export function findRosterImport(db: Db, id: number) {
  return imports(db).select('roster_imports.problems').where('roster_imports.id', '=', id).executeTakeFirst();
}
