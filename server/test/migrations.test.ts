/*
 * Holds the migration files to a strict numbering and to imports that stay fixed, by comparing the
 * folder's listing with what migrationProvider returns for both dialects.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { migrationProvider } from '../src/db/migrations/index.ts';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
/**
 * The pattern leaves out helpers such as index.ts. Four-digit prefixes make the text sort a
 * numeric one.
 */
const migrationFiles = readdirSync(folder)
  .filter((name) => /^\d{4}_[a-z0-9_]+\.ts$/.test(name))
  .sort();

describe('the migrations folder', () => {
  test('every migration file runs, in the order of its number, under its file name', async () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const names = Object.keys(await migrationProvider(dialect).getMigrations());
      expect(names).toEqual(migrationFiles.map((name) => name.replace(/\.ts$/, '')));
    }
    // Numbers must run 1, 2, 3 without a gap or a repeat.
    expect(migrationFiles.map((name) => Number(name.slice(0, 4)))).toEqual(
      migrationFiles.map((_name, i) => i + 1),
    );
  });

  // A migration that borrows a function from the code would do something else once that function
  // changes, and databases migrated before and after would differ.
  test.each(migrationFiles)('%s imports nothing that later changes could alter', (name) => {
    const source = readFileSync(path.join(folder, name), 'utf8');
    // [^'"]* also crosses line breaks, so an import list spread over several lines is still
    // matched.
    const imports = [...source.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
    for (const from of imports)
      expect([
        'kysely',
        'kysely/migration',
        'unhomoglyph',
        'any-ascii',
        './schema.ts',
        '../dialect.ts',
      ]).toContain(from);
  });
});
