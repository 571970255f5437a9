import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connection.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { contactLetters } from '../src/repositories/memberLetters.ts';
import { deleteUser, insertUser, recountMembers, setActive, updateUser } from '../src/repositories/users.ts';
import { call, freshDatabaseEnv, makeApp, signUp, type TestApp } from './helpers.ts';

type Letter = { letter: string; position: number };

/**
 * The index as a plain reading of the directory gives it: every listed member in the directory's order
 * (name, then id), each letter at the first member whose lower-cased name starts with it, "#" at the first
 * after "z" or else at the first before "a".
 */
async function plainLetters(db: Db): Promise<Letter[]> {
  const { rows } = await sql<{
    name_lower: string;
  }>`select name_lower from users where is_verified = 1 and is_active = 1 order by name_lower, id`.execute(
    db,
  );
  const letters: Letter[] = [];
  let before: number | null = null;
  let after: number | null = null;
  rows.forEach(({ name_lower: name }, position) => {
    const first = name.charAt(0);
    if (/^[a-z]$/.test(first)) {
      if (!letters.some((entry) => entry.letter === first.toUpperCase()))
        letters.push({ letter: first.toUpperCase(), position });
    } else if (name < 'a') before ??= position;
    else after ??= position;
  });
  const other = after ?? before;
  return other === null ? letters : [...letters, { letter: '#', position: other }];
}

async function served(t: TestApp, token: string): Promise<Letter[]> {
  const reply = await call(t, 'GET', '/contacts/letters', { token });
  expect(reply.status).toBe(200);
  expect(reply.body.success).toBe(true);
  return reply.body.data.letters as Letter[];
}

let phones = 0;
const add = (t: TestApp, name: string, verified = true) => {
  phones += 1;
  return insertUser(t.ctx.db, {
    name,
    email: null,
    phone_number: `+9171${String(10_000_000 + phones).slice(-8)}`,
    is_verified: verified,
    now: new Date(t.clock.now).toISOString(),
  });
};

describe('the directory A–Z index', () => {
  test('lists the letters that have members, "#" last, each at its first member of the name order', async () => {
    const t = await makeApp();
    const me = await signUp(t, 'Zoya Khan');
    for (const name of [
      'Sunita Rao',
      'anand Joshi',
      'Bhavna Desai',
      'sameer Shah',
      '9 Star Traders',
      '(Dr) Mehta',
      'Émile Dsouza',
      'प्रिया शर्मा',
      'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ',
      'Suresh Iyer',
    ])
      await add(t, name);
    await add(t, 'Quentin Pending', false);
    const gone = await add(t, 'Xavier Gone');
    await setActive(t.ctx.db, gone, false, new Date(t.clock.now).toISOString());

    const letters = await served(t, me.token);
    expect(letters).toEqual(await plainLetters(t.ctx.db));
    // Digits and signs stand first, A–Z next, the other scripts and accented letters after "z": "#" leads there.
    expect(letters).toEqual([
      { letter: 'A', position: 2 },
      { letter: 'B', position: 3 },
      { letter: 'S', position: 4 },
      { letter: 'Z', position: 7 },
      { letter: '#', position: 8 },
    ]);
    // Each position opens the directory's page at the letter's first member.
    const page = await call(t, 'GET', '/contacts/all?page=1&page_size=20&sort_by=name&sort_order=asc', {
      token: me.token,
    });
    const names = (page.body.data.contacts as { name: string }[]).map((contact) => contact.name);
    expect(letters.map(({ position }) => names[position])).toEqual([
      'anand Joshi',
      'Bhavna Desai',
      'sameer Shah',
      'Zoya Khan',
      'Émile Dsouza',
    ]);
  });

  test('"#" leads to the names before "a" when none come after "z"; an empty directory has no letters', async () => {
    const t = await makeApp();
    expect(await contactLetters(t.ctx.db)).toEqual([]);
    await add(t, '24 Carat Jewellers');
    await add(t, 'Meera Nair');
    expect(await contactLetters(t.ctx.db)).toEqual([
      { letter: 'M', position: 1 },
      { letter: '#', position: 0 },
    ]);
  });

  test('stays equal to a plain reading of the directory through every write that moves a member', async () => {
    const t = await makeApp();
    const me = await signUp(t, 'Zoya Khan');
    const now = () => new Date(t.clock.now).toISOString();
    const expectIndex = async (step: string) =>
      expect(await served(t, me.token), step).toEqual(await plainLetters(t.ctx.db));

    const ravi = await add(t, 'Ravi Menon');
    const pending = await add(t, 'Pending Person', false);
    await add(t, 'Asha Verma');
    await expectIndex('added, one waiting on its code');
    await updateUser(t.ctx.db, ravi, { name: 'Nikhil Menon', now: now() });
    await expectIndex('renamed to another letter');
    await updateUser(t.ctx.db, ravi, { name: 'Nikhil K Menon', now: now() });
    await expectIndex('renamed within its letter');
    await updateUser(t.ctx.db, ravi, { name: 'निखिल मेनन', now: now() });
    await expectIndex('renamed into another script');
    await updateUser(t.ctx.db, pending, { name: 'Bina Pending', now: now() });
    await expectIndex('unlisted member renamed');
    await setActive(t.ctx.db, ravi, false, now());
    await expectIndex('deactivated');
    await updateUser(t.ctx.db, ravi, { name: 'Omkar Menon', now: now() });
    await setActive(t.ctx.db, ravi, true, now());
    await expectIndex('renamed while deactivated, then reactivated');
    await t.ctx.db.transaction().execute((trx) => deleteUser(trx, ravi));
    await expectIndex('deleted');
    const edited = await call(t, 'PUT', '/edit-profile', {
      token: me.token,
      body: { id: me.id, name: '1st Zoya', email: 'zoya@example.in' },
    });
    expect(edited.body.success).toBe(true);
    await expectIndex('own profile renamed');

    // A bulk load that writes members directly is counted again.
    await sql`update users set name = 'Yusuf', name_lower = 'yusuf' where id = ${pending}`.execute(t.ctx.db);
    await sql`update users set is_verified = 1 where id = ${pending}`.execute(t.ctx.db);
    await recountMembers(t.ctx.db);
    await expectIndex('recounted after a bulk load');
  });

  test('needs a token', async () => {
    const t = await makeApp();
    expect((await call(t, 'GET', '/contacts/letters')).status).toBe(401);
  });
});

describe('a directory made before the index', () => {
  test('gets its letters counted from the members there', async () => {
    const env = await freshDatabaseEnv();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-letters-'));
    const handle = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
      expect((await migrator.migrateTo('0027_change_keys')).error).toBeUndefined();
      const members = [
        ['Anil Sharma', 1, 1],
        ['Pending Sharma', 0, 1],
        ['Gone Kapoor', 1, 0],
        ['Asha Verma', 1, 1],
        ['Kavya Iyer', 1, 1],
        ['७ Rishi', 1, 1],
      ] as const;
      for (const [n, [name, verified, active]] of members.entries()) {
        const at = new Date(Date.UTC(2025, 0, n + 1)).toISOString();
        await sql`insert into users (id, name, name_lower, name_skeleton, phone_number, is_verified, is_active, created_at, updated_at)
          values (${n + 1}, ${name}, ${name.toLowerCase()}, ${name.toLowerCase()}, ${`+9170000000${n}`}, ${verified}, ${active}, ${at}, ${at})`.execute(
          handle.db,
        );
      }
      await migrateToLatest(handle);
      expect(await contactLetters(handle.db)).toEqual([
        { letter: 'A', position: 0 },
        { letter: 'K', position: 2 },
        { letter: '#', position: 3 },
      ]);
      expect(await contactLetters(handle.db)).toEqual(await plainLetters(handle.db));
    } finally {
      await handle.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
