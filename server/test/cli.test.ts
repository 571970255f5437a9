/*
 * Runs the operator commands in this process through runAdmin and checks their exit code and
 * printed lines; one test goes through npm and a child process instead. Each test takes its folder
 * from tempDir, which also makes a database for it, and "databases" ties the two together, so
 * "admin" and "counts" given the same folder meet the same data. Where a check needs stored rows,
 * an app is built on that folder and closed again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp, contextOf } from '../src/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { DEFAULT_DATA_DIR, loadConfig, resolveDataDir } from '../src/config.ts';
import { insertBusiness, setBusinessFlags } from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { insertUser } from '../src/repositories/users.ts';
import { businessFields, freshDatabaseEnv } from './helpers.ts';

const dirs: string[] = [];
/** The database each data folder of a test uses (a fresh PostgreSQL database on that run). */
const databases = new Map<string, Record<string, string>>();
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Both printers collect lines, which come back joined, so "out" has no line end added after its
 * last line. The database settings come from the map; a folder missing there would add none.
 */
async function admin(dataDir: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    { DATA_DIR: dataDir, ...databases.get(dataDir) },
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Counts through an app of its own, opened once the awaited command has ended, so the numbers come
 * from what was stored and not from the command's own state.
 */
async function counts(dataDir: string) {
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...databases.get(dataDir) }),
  );
  const { db } = contextOf(app);
  const n = async (table: 'users' | 'businesses' | 'categories' | 'banners') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const result = {
    users: await n('users'),
    businesses: await n('businesses'),
    categories: await n('categories'),
    banners: await n('banners'),
  };
  await app.close();
  return result;
}

/**
 * npm puts the folder a command was typed in into INIT_CWD. A value inherited from the run of
 * these tests is taken out, so it cannot pass for the folder of the command started below.
 */
const withoutInitCwd = ({ INIT_CWD: _, ...env }: NodeJS.ProcessEnv) => env;

/**
 * Both entries matter: "dirs" has the folder removed after the test, "databases" lets "admin" and
 * "counts" find its database.
 */
const tempDir = async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-cli-'));
  dirs.push(dir);
  databases.set(dir, await freshDatabaseEnv());
  return dir;
};

describe('operator CLI', () => {
  test("the data folder: the checkout's .data by default, a relative DATA_DIR from where the command was typed", async () => {
    const repo = path.resolve(import.meta.dirname, '../..');
    expect(DEFAULT_DATA_DIR).toBe(path.join(repo, '.data'));
    expect(resolveDataDir({})).toBe(DEFAULT_DATA_DIR);
    // A relative folder is joined to INIT_CWD; an absolute one, next, stands as it is and INIT_CWD
    // plays no part.
    expect(resolveDataDir({ DATA_DIR: 'community', INIT_CWD: '/srv/velmora' })).toBe(
      '/srv/velmora/community',
    );
    expect(resolveDataDir({ DATA_DIR: '/var/lib/velmora', INIT_CWD: '/srv/velmora' })).toBe(
      '/var/lib/velmora',
    );
    // The README's form, typed at the checkout's top: npm runs the script inside server/, the folder
    // named relative to the top is the one read, and the CLI says which it is.
    const dir = await tempDir();
    const roster = path.join(dir, 'roster.csv');
    writeFileSync(roster, 'name,phone\nPriya Nair,9845012345\n');
    expect((await admin(dir, 'import-roster', roster)).code).toBe(0);
    // Returns standard output alone and throws when the command exits non-zero, so reaching the
    // next line already means success. DATA_DIR is relative to the top while the script runs
    // inside server/; resolved from there it would name another folder.
    const run = execFileSync(
      'npm',
      ['run', '--silent', 'admin', '--workspace', 'server', '--', 'members', 'list'],
      {
        cwd: repo,
        env: { ...withoutInitCwd(process.env), ...databases.get(dir), DATA_DIR: path.relative(repo, dir) },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    expect(run).toMatch(/Priya Nair\s+\+919845012345/);
    expect(run).toContain('1 members');
  });

  test('seed makes the demo community once, with real picture files, and refuses to seed twice', async () => {
    const dir = await tempDir();
    const first = await admin(dir, 'seed');
    expect(first.code).toBe(0);
    expect(await counts(dir)).toEqual({ users: 300, businesses: 80, categories: 15, banners: 3 });
    const app = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...databases.get(dir) }));
    const ctx = contextOf(app);
    const logo = await ctx.db.selectFrom('businesses').select('profile_picture').executeTakeFirstOrThrow();
    // Goes from the address in the row to its storage key, then to the file on disk, so all three
    // have to fit together.
    const file = readFileSync((await ctx.store.locate(ctx.store.keyOfReadUrl(logo.profile_picture!)!)).where);
    // Bytes 1 to 3 of a PNG file are the letters PNG; byte 0 is not a letter and is left out.
    expect(file.subarray(1, 4).toString()).toBe('PNG');
    const version = await ctx.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'minimum_version')
      .executeTakeFirstOrThrow();
    expect(version.value).toBe(
      JSON.parse(readFileSync(path.resolve(__dirname, '../../app/package.json'), 'utf8')).version,
    );
    await app.close();
    const again = await admin(dir, 'seed');
    expect(again.out).toContain('Nothing changed');
    expect((await counts(dir)).users).toBe(300);
  }, 60_000);

  test('operators add, list and remove: the right to the console, recorded in the audit log', async () => {
    const dir = await tempDir();
    const roster = path.join(dir, 'roster.csv');
    writeFileSync(roster, 'name,phone\nKiran Rao,9845012345\n');
    expect((await admin(dir, 'import-roster', roster)).code).toBe(0);
    expect(await admin(dir, 'operators', 'add', '+919845012345')).toMatchObject({
      code: 0,
      out: 'Member 1 (+919845012345) is an operator.',
    });
    expect((await admin(dir, 'operators', 'list')).out).toMatch(/^1\t\+919845012345\tKiran Rao\tsince /);
    expect((await admin(dir, 'operators', 'remove', '1')).out).toContain('is no longer an operator');
    expect((await admin(dir, 'operators', 'list')).out).toBe('No operators yet.');
    expect(await admin(dir, 'operators', 'add', '+910000')).toMatchObject({ code: 1 });
    const app = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...databases.get(dir) }));
    const actions = await contextOf(app)
      .db.selectFrom('audit_log')
      .select(['operator_id', 'action'])
      .orderBy('id')
      .execute();
    await app.close();
    // The two lists and the refused add leave no row. What these commands did from the shell is
    // recorded under operator 0.
    expect(actions).toEqual([
      { operator_id: 0, action: 'roster.import' },
      { operator_id: 0, action: 'operator.add' },
      { operator_id: 0, action: 'operator.remove' },
    ]);
  });

  test('a roster with one bad line imports nothing and exits non-zero; a good one imports', async () => {
    const dir = await tempDir();
    const bad = path.join(dir, 'bad.csv');
    writeFileSync(bad, 'name,phone,city,whatsapp\nKiran Rao,9845012345,Mysuru,\nNo Phone,12,Pune,\n');
    const refused = await admin(dir, 'import-roster', bad);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('line 3');
    expect((await counts(dir)).users).toBe(0);

    const good = path.join(dir, 'good.csv');
    // Headings in other capitals, a quoted name with a comma in it, and numbers written with a
    // leading 0 or with +91, a space and a dash are all accepted.
    writeFileSync(
      good,
      'Name,Phone,City,WhatsApp\nKiran Rao,09845012345,Mysuru,\n"Das, Amit",+91 98300-11111,Kolkata,9830011111\n',
    );
    const done = await admin(dir, 'import-roster', good);
    expect(done).toMatchObject({ code: 0, out: 'Roster imported: 2 added, 0 updated.' });
  });

  // The arguments are unknown, malformed, incomplete or out of range. 3000000000 is a well-formed
  // number but above 2147483647, the largest a signed 32-bit integer holds, so it tests that such
  // an id also ends in a plain message. For --limit, both 0 and 1001 are refused.
  test.each([
    [['business', 'verify', '42']],
    [['business', 'verify', '3000000000']],
    [['categories', 'order', '3000000000', '1']],
    [['sessions', 'revoke', '+1']],
    [['members', 'deactivate', 'nobody']],
    [['switches', 'set', 'display_job_listings', 'maybe']],
    [['share-pages', 'maybe']],
    [['min-version', 'latest']],
    [['links', 'set', 'terms', 'javascript:alert(1)']],
    [['categories', 'rename', '7', 'X']],
    [['no-such-command']],
    [['members']],
    [['members', 'list', '--limit', 'lots']],
    [['members', 'list', '--limit', '0']],
    [['members', 'list', '--limit', '1001']],
    [['members', 'list', '--sort', 'name']],
  ])('%j is refused with a message and a non-zero exit', async (argv) => {
    const dir = await tempDir();
    const result = await admin(dir, ...argv);
    expect(result.code).toBe(1);
    // The line naming the data folder goes to the error output too, so it is taken away first;
    // what is left has to be the message.
    expect(result.err.replace(`Data folder: ${dir}`, '').trim()).not.toBe('');
    // A plain message, never the database's own error.
    expect(result.err).not.toMatch(/SQLITE|out of range|invalid input syntax/i);
  });

  test('share-pages: on by default, turned off and on again, read back', async () => {
    const dir = await tempDir();
    expect(await admin(dir, 'share-pages')).toMatchObject({ code: 0, out: 'share-pages is on' });
    expect(await admin(dir, 'share-pages', 'off')).toMatchObject({ code: 0, out: 'share-pages is off' });
    // No argument means read: a separate run still finds "off", so the setting was stored.
    expect(await admin(dir, 'share-pages')).toMatchObject({ code: 0, out: 'share-pages is off' });
    await admin(dir, 'share-pages', 'on');
    expect(await admin(dir, 'share-pages')).toMatchObject({ code: 0, out: 'share-pages is on' });
  });

  test('members list: in name order with their numbers; a search matches part of a name or a number', async () => {
    const dir = await tempDir();
    const roster = path.join(dir, 'roster.csv');
    // The names differ in capitals and two hold % and _, for the order and the searches below. The
    // lower-case name comes second in the list, where plain character codes would put it last.
    writeFileSync(
      roster,
      'name,phone,city\nZoya Khan,9845000003,Pune\nasha Rao,9845000001,Mysuru\nAmit 100% Das,9830000002,\nRavi_K,9830000004,Goa\n',
    );
    expect((await admin(dir, 'import-roster', roster)).code).toBe(0);

    const all = await admin(dir, 'members', 'list');
    expect(all.code).toBe(0);
    const rows = all.out.split('\n');
    // The last line is the total, so it is cut off. Column 0, the member's number, is left out; 1
    // and 2 are the name and the phone number.
    expect(rows.slice(0, -1).map((line) => line.split('\t').slice(1, 3))).toEqual([
      ['Amit 100% Das', '+919830000002'],
      ['asha Rao', '+919845000001'],
      ['Ravi_K', '+919830000004'],
      ['Zoya Khan', '+919845000003'],
    ]);
    expect(rows.at(-1)).toBe('4 members');

    // '98450' is found inside +919845000001 and +919845000003 but not in the numbers that begin
    // +9198300. With no match, cutting off the total line leaves an empty list.
    const cases: [string[], string[]][] = [
      [['--search', 'RAO'], ['asha Rao']],
      [
        ['--search', '98450'],
        ['asha Rao', 'Zoya Khan'],
      ],
      // The LIKE wildcards are plain characters in a search.
      [['--search', '%'], ['Amit 100% Das']],
      [['--search', '_'], ['Ravi_K']],
      [['--search', 'nobody'], []],
    ];
    for (const [flags, names] of cases) {
      const found = await admin(dir, 'members', 'list', ...flags);
      expect(
        found.out
          .split('\n')
          .slice(0, -1)
          .map((line) => line.split('\t')[1]),
        flags.join(' '),
      ).toEqual(names);
    }
    const limited = await admin(dir, 'members', 'list', '--limit', '2');
    expect(limited.out.split('\n')).toHaveLength(3);
    expect(limited.out).toContain('2 of 4 members (--limit N shows more)');
  });

  test('members list and business list: the lines as callers read them, byte for byte', async () => {
    const dir = await tempDir();
    const app = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...databases.get(dir) }));
    const { db } = contextOf(app);
    // Months count from 0, so the 2 is March; n is the minute, and at(3) lies three minutes after
    // at(0).
    const at = (n: number) => new Date(Date.UTC(2026, 2, 1, 9, n)).toISOString();
    const member = (name: string, phone: string, city: string | null, verified = true) =>
      insertUser(db, { name, email: null, phone_number: phone, city, is_verified: verified, now: at(0) });
    // Same names in other cases, an unverified and an inactive member, a member without a city.
    const zoya = await member('Zoya Khan', '+919845000003', 'Pune');
    // Equal to the next member's name when capitals are ignored; the list then puts the lower
    // number, 2, before 3.
    await member('ASHA RAO', '+919845000005', null, false);
    const asha = await member('Asha Rao', '+919845000001', 'Mysuru');
    await member('İrfan Ali', '+919830000007', 'Goa');
    await db.updateTable('users').set({ is_active: 0 }).where('id', '=', zoya).execute();
    const food = await insertCategory(db, 'Food', 1, at(0));
    const media = { gallery_images: [], catalogs: [] };
    // Created last by its time but first by its number, 1. The list further down goes 1, 2, 3, so
    // it follows the number and not the time.
    const plain = await insertBusiness(db, asha, businessFields('Rao Snacks', food), media, at(3));
    await insertBusiness(db, asha, businessFields('Asha Stores', food), media, at(1), { is_verified: true });
    await insertBusiness(db, zoya, businessFields('Khan Gold', food), media, at(2), {
      is_verified: true,
      is_blue_verified: true,
    });
    await setBusinessFlags(db, plain, { is_active: 0 }, at(4));
    await app.close();

    const lines = async (...argv: string[]) => {
      const run = await admin(dir, ...argv);
      expect(run.code).toBe(0);
      return run.out.split('\n');
    };
    // Tabs stay where a value is missing: without a city there are two in a row before
    // "unverified". The last column appears here for the unverified and the inactive member, and
    // the other lines end after the city.
    expect(await lines('members', 'list')).toEqual([
      '2\tASHA RAO\t+919845000005\t\tunverified',
      '3\tAsha Rao\t+919845000001\tMysuru',
      '4\tİrfan Ali\t+919830000007\tGoa',
      '1\tZoya Khan\t+919845000003\tPune\tinactive',
      '4 members',
    ]);
    expect(await lines('members', 'list', '--search', 'aSHa', '--limit', '1')).toEqual([
      '2\tASHA RAO\t+919845000005\t\tunverified',
      '1 of 2 members (--limit N shows more)',
    ]);
    expect(await lines('members', 'list', '--search', '+91984500000')).toEqual([
      '2\tASHA RAO\t+919845000005\t\tunverified',
      '3\tAsha Rao\t+919845000001\tMysuru',
      '1\tZoya Khan\t+919845000003\tPune\tinactive',
      '3 members',
    ]);
    // In JavaScript the lower case of İ is two characters, an i and a combining dot, so the search
    // and the name have to be folded the same way to match.
    expect(await lines('members', 'list', '--search', 'İRFAN')).toEqual([
      '4\tİrfan Ali\t+919830000007\tGoa',
      '1 members',
    ]);
    expect(await lines('business', 'list')).toEqual([
      '1\tRao Snacks\tinactive',
      '2\tAsha Stores\tactive,verified',
      '3\tKhan Gold\tactive,verified,premium',
    ]);
    // Only the actions of the table: not the names of an object's own methods.
    for (const action of ['promote', 'toString', 'constructor'])
      expect((await admin(dir, 'business', action, '1')).err).toContain(
        `Unknown business action "${action}"`,
      );
    // None of the refused actions touched business 1; it is still inactive.
    expect(await lines('business', 'list')).toContain('1\tRao Snacks\tinactive');
  });

  test('switches, the version, links and banners from the shell: the lines printed and the refusals', async () => {
    const dir = await tempDir();
    // Expects a failure and returns its message. The first error line names the data folder, so it
    // is dropped.
    const refusal = async (...argv: string[]) => {
      const run = await admin(dir, ...argv);
      expect(run.code).toBe(1);
      return run.err.split('\n').slice(1).join('\n');
    };
    expect(await admin(dir, 'switches', 'set', 'display_job_listings', 'off')).toMatchObject({
      code: 0,
      out: 'display_job_listings is off',
    });
    expect((await admin(dir, 'switches', 'list')).out).toBe(
      [
        'display_create_businesses\ton',
        'display_contact_listings\ton',
        'display_job_listings\toff',
        'display_business_listings\ton',
      ].join('\n'),
    );
    const keys =
      'display_create_businesses, display_contact_listings, display_job_listings, display_business_listings';
    expect(await refusal('switches', 'set')).toBe(`Unknown switch ""; one of: ${keys}`);
    // The name is checked before the value, as "maybe" goes unmentioned. Ordinary objects inherit
    // toString, so a lookup that also finds inherited names would let it through.
    expect(await refusal('switches', 'set', 'toString', 'maybe')).toBe(
      `Unknown switch "toString"; one of: ${keys}`,
    );
    expect(await refusal('min-version', ' 1.4.0')).toBe('min-version needs a version such as 1.4.0');
    expect(await refusal('links', 'set', 'terms', 'ftp://example.org')).toBe(
      'The link must be an http(s) URL',
    );
    // A picture and a text file: nothing is added until every file is a picture.
    const picture = path.join(dir, 'offer.png');
    const notes = path.join(dir, 'notes.txt');
    writeFileSync(picture, Buffer.from('\x89PNG banner'));
    writeFileSync(notes, 'not a picture');
    // The picture comes first in the command, yet the refusal of the second file must keep it out
    // too, as the count below shows.
    expect(await refusal('banners', 'add', picture, notes)).toBe(
      `${notes} is not a PNG, JPEG, GIF or WebP picture`,
    );
    expect(await counts(dir)).toMatchObject({ banners: 0 });
  });
});
