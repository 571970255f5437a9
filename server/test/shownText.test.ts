/*
 * Checks the rules for texts that other people read, at each place where such a text enters or
 * leaves. checkShownText is tried on its own first, then through the member and operator APIs.
 * Further tests cover names that imitate another member's in different letters, the migration that
 * prepares older rows for that comparison, and the shell output, which must stay harmless even for
 * a name stored before the rules.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import { checkShownText } from '../src/auth/validate.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { migrateToLatest, openDatabase } from '../src/db/connection.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { lookAlikeOf } from '../src/repositories/users.ts';
import { ADMIN_PREFIX } from '../src/routes/admin.ts';
import { BusinessPayload } from '../src/routes/businesses.ts';
import { call, consoleHeaders, freshDatabaseEnv, makeApp, signUp, START, type TestApp } from './helpers.ts';

/**
 * Only the end of the sentence: checkShownText puts the label it is given, such as 'The name', in
 * front. The tests therefore look for these words inside the result.
 */
const INVISIBLE = 'may only hold visible letters, numbers, spaces and punctuation';
const NO_LETTER = 'must contain at least one letter or number';

describe('texts that others are shown', () => {
  // The first kind of refusal is for characters that hide, reorder or control text, even beside
  // ordinary letters. The second is for visible text that has nothing to read as a name.
  test.each([
    ['zero-width spaces only', '\u200b\u200b\u200b', INVISIBLE],
    ['a right-to-left override', 'Asha \u202eoaR', INVISIBLE],
    ['an isolate', 'Asha \u2067Rao\u2069', INVISIBLE],
    ['a terminal title sequence', 'Asha\u001b]0;owned\u0007', INVISIBLE],
    ['a screen clear', '\u001b[2J\u001b[HAsha', INVISIBLE],
    ['backspaces over the line', 'Asha\b\b\b\bRavi', INVISIBLE],
    ['a C1 control', 'Asha\u009b2J', INVISIBLE],
    ['a line break', 'Asha\nRao', INVISIBLE],
    ['a Hangul blank', '\u3164', INVISIBLE],
    ['a tag character', 'Asha\u{E0041}', INVISIBLE],
    ['emoji only', '🙂🙂', NO_LETTER],
    ['punctuation only', '...', NO_LETTER],
  ])('a name with %s is refused', (_what, name, sentence) => {
    expect(checkShownText(name, 'The name')).toContain(sentence);
  });

  // The joiner and non-joiner have no width either, but Indic scripts need them to shape letters.
  // A rule that refused zero-width characters without looking at their surroundings would reject
  // these names.
  test.each([
    ['Latin with accents', "Renée O'Brien-Nair"],
    ['Devanagari with a joiner', 'क्\u200dष अमित'],
    ['Malayalam with a non-joiner', 'ഷ്\u200cട'],
    ['Urdu', 'عائشہ خان'],
    ['digits', '786 Stores'],
    ['an emoji beside letters', 'Asha 🙂'],
  ])('a name in %s is taken', (_what, name) => {
    // Null means that the text is accepted; otherwise the result is the sentence to show.
    expect(checkShownText(name, 'The name')).toBeNull();
  });

  test('a text of several lines keeps its line breaks and tabs, not its controls', () => {
    // A tab, a bare line feed and a carriage return with line feed all pass here, while a line
    // break in a single-line name is refused above.
    expect(checkShownText('Sweets\n\tand snacks\r\n', 'The description', { multiLine: true })).toBeNull();
    expect(checkShownText('Sweets\u001b[2J', 'The description', { multiLine: true })).toContain(INVISIBLE);
  });

  test('the member and operator APIs refuse them with 422 and the sentence', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    const operator = await consoleHeaders(t);
    // Value.Create builds a payload from the schema itself, so it keeps the right shape when
    // fields are added. Each case then overrides the texts it is about.
    const business = { ...(Value.Create(BusinessPayload) as object), business_category_id: 1 };
    // Each case holds the method, the path, extra headers, the body and the expected sentence;
    // null stands for a text that must not be refused for its characters.
    const cases: [string, string, Record<string, string>, unknown, string | null][] = [
      [
        'POST',
        `${'/api/v1/user'}/register-otp`,
        {},
        { name: '\u200b\u200b', email: 'a@b.in', phone_number: '+919800000001' },
        `The name ${INVISIBLE}`,
      ],
      [
        'PUT',
        '/api/v1/user/edit-profile',
        { authorization: member.token },
        { id: member.id, name: 'Asha\u001b[2J', email: 'a@b.in' },
        `The name ${INVISIBLE}`,
      ],
      [
        'POST',
        '/api/v1/user/business/create',
        { authorization: member.token },
        { ...business, business_name: 'Sweets\u0007' },
        `The business name ${INVISIBLE}`,
      ],
      [
        'POST',
        '/api/v1/user/business/create',
        { authorization: member.token },
        { ...business, business_name: 'Sweets', city: '\u202e' },
        `The city ${INVISIBLE}`,
      ],
      [
        'POST',
        '/api/v1/user/get-presigned-url',
        { authorization: member.token },
        { file_name: 'a\u202egnp.exe' },
        `The file name ${INVISIBLE}`,
      ],
      [
        'POST',
        `${ADMIN_PREFIX}/categories`,
        operator.headers,
        { name: '\u200b' },
        `The category name ${INVISIBLE}`,
      ],
      // A description keeps its lines.
      [
        'POST',
        '/api/v1/user/business/create',
        { authorization: member.token },
        { ...business, business_name: 'Sweets', business_description: 'Fresh\nevery day' },
        null,
      ],
    ];
    for (const [method, url, headers, body, sentence] of cases) {
      const reply = await t.app.inject({
        method: method as 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      });
      if (sentence === null) {
        // Only the reason is checked, not the status: the request may still fail on something
        // else, such as the category id, which this test does not create.
        expect(reply.json().message, url).not.toContain(INVISIBLE);
      } else {
        // The sentence has to appear in both message and error. The path is passed as a label, so
        // that a failure in the loop shows which case it was.
        expect([reply.statusCode, reply.json().message, reply.json().error], url).toEqual([
          422,
          expect.stringContaining(sentence),
          expect.stringContaining(sentence),
        ]);
      }
    }
  });
});

describe('names that pass for another member', () => {
  // The address is made from the phone number, so each registration has its own and none is
  // refused for a repeated e-mail address.
  const register = async (t: TestApp, name: string, phone: string) =>
    call(t, 'POST', '/register-otp', {
      body: { name, email: `${phone.slice(1)}@example.in`, phone_number: phone },
    });

  test('a look-alike in other letters is refused at sign-up and in Edit Profile; the same name, or a close one in the same letters, is not', async () => {
    const t = await makeApp();
    await signUp(t, 'Ishaan Iyer');
    // Only the first name mixes alphabets. The others differ from the stored name in case and
    // spacing, not at all, or by one Latin letter, and all of those are allowed.
    const cases: [string, number][] = [
      ['\u0406sh\u0430\u0430n \u0406yer', 422], // Cyrillic І and а among Latin letters
      ['ISHAAN  IYER', 200],
      ['Ishaan Iyer', 200], // two members may share a name
      ['Ishaam Iyer', 200],
    ];
    // The index becomes the last digit of the phone number, giving each case a number that has not
    // registered before.
    for (const [i, [name, status]] of cases.entries()) {
      const reply = await register(t, name, `+91970000000${i}`);
      expect([reply.status, reply.body.error], name).toEqual([
        status,
        status === 422 ? expect.stringContaining('looks like another member') : null,
      ]);
    }
    const other = await signUp(t, 'Bina Shah');
    // The edit is made by a second member, whose own name is quite different, so the match can
    // only be with the first one.
    const renamed = await call(t, 'PUT', '/edit-profile', {
      token: other.token,
      body: { id: other.id, name: '\u0406sh\u0430\u0430n \u0406yer', email: 'bina@example.in' },
    });
    expect(renamed.status).toBe(422);
    expect(renamed.body.message).toContain('looks like another member');
  });
});

describe('members stored before names had skeletons', () => {
  test('get theirs from the migration, and their audit entries their name', async () => {
    const env = await freshDatabaseEnv();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-skeletons-'));
    const handle = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
      // Stops at an earlier migration on purpose, so that the rows below are stored in the older
      // table layout.
      expect((await migrator.migrateTo('0012_business_postings')).error).toBeUndefined();
      const at = new Date(START).toISOString();
      // Written as raw SQL because these rows must lack the columns that later migrations add and
      // fill.
      for (const [id, name] of [
        [1, 'Ishaan Iyer'],
        [2, 'Bina Shah'],
      ] as const)
        await sql`insert into users (id, name, name_lower, phone_number, is_verified, is_active, created_at, updated_at)
          values (${id}, ${name}, ${name.toLowerCase()}, ${`+91700000000${id}`}, 1, 1, ${at}, ${at})`.execute(
          handle.db,
        );
      // One entry by operator 1, who is a member, and one by operator 0, for whom no member row
      // exists.
      await sql`insert into audit_log (operator_id, action, target, created_at)
        values (1, 'member.deactivate', 'member 2', ${at}), (0, 'category.add', 'category 1', ${at})`.execute(
        handle.db,
      );
      // Runs the migrations that remain, which have to fill in the new columns for rows already
      // present.
      await migrateToLatest(handle);
      // Finding member 1 shows that the stored name got its skeleton. The next line asks with the
      // identical name, which is not a look-alike and gives undefined.
      expect(await lookAlikeOf(handle.db, '\u0406sh\u0430\u0430n \u0406yer', null)).toMatchObject({ id: 1 });
      expect(await lookAlikeOf(handle.db, 'Ishaan Iyer', null)).toBeUndefined();
      const audit = await handle.db
        .selectFrom('audit_log')
        .select(['operator_id', 'operator_name'])
        .orderBy('id')
        .execute();
      // The entry by operator 1 gets that member's name, not the name of the target; operator 0
      // has no one to name and stays null.
      expect(audit).toEqual([
        { operator_id: 1, operator_name: 'Ishaan Iyer' },
        { operator_id: 0, operator_name: null },
      ]);
    } finally {
      // The connection is closed before its folder is deleted, and both happen even when an
      // expectation above fails.
      await handle.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what the shell prints', () => {
  test('members list shows control codes of a stored name as escapes; a roster line with them is refused', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cli-'));
    try {
      const env = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) };
      const roster = path.join(dataDir, 'roster.csv');
      // The second row carries an escape sequence inside a quoted field, next to a row that is in
      // order.
      writeFileSync(roster, 'name,phone,city\nAsha Rao,9845000001,Mysuru\n"Ravi\u001b[2J",9845000002,Pune\n');
      const out: string[] = [];
      const err: string[] = [];
      await runAdmin(
        ['import-roster', roster],
        env,
        (l) => out.push(l),
        (l) => err.push(l),
      );
      // Both streams are joined, so the test does not depend on which of them reports the refused
      // line.
      expect(out.join('\n') + err.join('\n')).toContain(`the name ${INVISIBLE}`);
      // The same file is written again without the refused row, so the next import can succeed and
      // end with code 0.
      writeFileSync(roster, 'name,phone,city\nAsha Rao,9845000001,Mysuru\n');
      const shell = (...argv: string[]) =>
        runAdmin(
          argv,
          env,
          (l) => out.push(l),
          (l) => err.push(l),
        );
      expect(await shell('import-roster', roster)).toBe(0);

      // A name stored before the rule, straight in the database.
      const t = await makeApp(env);
      // There is no where clause: each stored user gets this name, so whichever members the list
      // prints will show it. Going straight to the table avoids the check that would refuse the
      // name.
      await t.ctx.db
        .updateTable('users')
        .set({ name: 'Asha\u001b]0;owned\u0007\u001b[2J\b\u202e' })
        .execute();
      await t.app.close();
      // Empties the array in place, because the callbacks push to this same array. Lines from the
      // imports would otherwise be mixed into the listing.
      out.length = 0;
      expect(
        await runAdmin(
          ['members', 'list'],
          env,
          (l) => out.push(l),
          (l) => err.push(l),
        ),
      ).toBe(0);
      const printed = out.join('\n');
      // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
      expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
      expect(printed).toContain('Asha\\x1b]0;owned\\x07\\x1b[2J\\x08\\u202e');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
