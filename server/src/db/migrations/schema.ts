import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { DialectName } from '../dialect.ts';

export type { DialectName };

// Migrations use the schema builder only, so that the same steps run on SQLite and PostgreSQL.
// The one difference is how an auto-numbered key is declared. Every migration builds with these:
// never change what they declare (a new kind of column gets a helper of its own).
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
export const flag = (fallback: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(fallback);
