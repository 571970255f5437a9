/*
 * Guards the directory size that is stored in member_counts instead of being counted for each
 * request. After each write the sizes helper reads the stored number, a fresh count of verified
 * and active users, and the total the directory reports, and the three must agree. The first test
 * is one long sequence in which each expected number builds on the steps before it, so its order
 * matters. The second checks that search totals do not go stale.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { runAdmin } from '../src/cli/admin.ts';
import { sweep } from '../src/sweep.ts';
import { deleteUser, findUserByPhone, insertUser, updateUser } from '../src/repositories/users.ts';
import { call, freshDatabaseEnv, makeApp, signUp, type TestApp } from './helpers.ts';

/** The kept directory size, a fresh count of the listed members, and what the directory reports. */
async function sizes(t: TestApp, token: string) {
  const kept = await t.ctx.db.selectFrom('member_counts').select('listed').executeTakeFirstOrThrow();
  const fresh = await t.ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_verified', '=', 1)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  const listed = await call(t, 'GET', '/contacts/all?page=1&page_size=5', { token });
  // Number() evens out the database drivers, since a Postgres count can arrive as a string and
  // would then fail the strict comparison with a number.
  return { kept: Number(kept.listed), fresh: Number(fresh.n), reported: listed.body.data.total as number };
}

describe('the directory size kept in member_counts', () => {
  test('stays equal to a fresh count through every write that lists or unlists a member', async () => {
    const env = await freshDatabaseEnv();
    const t = await makeApp(env);
    const me = await signUp(t, 'Zoya Khan');
    // The command runs with the app's data directory and database settings, so it writes to the
    // database the app reads. Its output becomes the failure message if the exit code is not 0.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(
        argv,
        { DATA_DIR: t.dataDir, ...env },
        (l) => out.push(l),
        (l) => out.push(l),
      );
      expect(code, out.join('\n')).toBe(0);
    };
    const expectSize = async (n: number, step: string) =>
      expect(await sizes(t, me.token), step).toEqual({ kept: n, fresh: n, reported: n });

    await expectSize(1, 'sign-up verified');
    const pending = await call(t, 'POST', '/register-otp', {
      body: { name: 'Pending Person', email: 'p@example.in', phone_number: '+919999999999' },
    });
    expect(pending.body.success).toBe(true);
    await expectSize(1, 'registration waiting on its code');

    const roster = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-roster-')), 'roster.csv');
    try {
      // One new member and the pending registration, now proved by the roster.
      writeFileSync(
        roster,
        'name,phone,city,whatsapp\nRavi Menon,+919888800001,Kochi,\nPending Person,+919999999999,Pune,\n',
      );
      // Goes from 1 to 3: Ravi is new, and the pending registration becomes verified. Importing
      // the file again must add nobody.
      await admin('import-roster', roster);
      await expectSize(3, 'roster import');
      await admin('import-roster', roster);
      await expectSize(3, 'the same roster again');
    } finally {
      rmSync(path.dirname(roster), { recursive: true, force: true });
    }

    const ravi = (await findUserByPhone(t.ctx.db, '+919888800001'))!;
    await admin('members', 'deactivate', String(ravi.id));
    await expectSize(2, 'deactivated');
    // Repeating the command changes no row's standing, so a size lowered on each call would
    // wrongly reach 1 here.
    await admin('members', 'deactivate', String(ravi.id));
    await expectSize(2, 'deactivated twice');
    await admin('members', 'activate', String(ravi.id));
    await expectSize(3, 'reactivated');

    await updateUser(t.ctx.db, ravi.id, { name: 'Ravi K Menon', now: new Date(t.clock.now).toISOString() });
    await expectSize(3, 'renamed');

    // A registration never proved expires; a deactivated member deleted leaves the size as it was.
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Never Proved', email: 'n@example.in', phone_number: '+919777700001' },
    });
    // Two days on, the sweep removes exactly one pending registration. Pending Person is not among
    // them, having been verified by the roster.
    t.clock.advance(2 * 24 * 3600_000);
    expect((await sweep(t.ctx)).pending).toBe(1);
    await expectSize(3, 'pending expired');

    // Deactivating already takes Ravi off the count, from 3 to 2, so deleting him afterwards must
    // not take him off again.
    await admin('members', 'deactivate', String(ravi.id));
    await t.ctx.db.transaction().execute((trx) => deleteUser(trx, ravi.id));
    await expectSize(2, 'deactivated member deleted');
    const other = await insertUser(t.ctx.db, {
      name: 'Kiran Rao',
      email: null,
      phone_number: '+919666600001',
      is_verified: true,
      now: new Date(t.clock.now).toISOString(),
    });
    await expectSize(3, 'member added');
    await t.ctx.db.transaction().execute((trx) => deleteUser(trx, other));
    await expectSize(2, 'listed member deleted');
  });

  test('a search total follows the members when they change between pages', async () => {
    const t = await makeApp();
    const me = await signUp(t, 'Zoya Khan');
    const total = async (search: string) =>
      (await call(t, 'GET', `/contacts/all?page=1&page_size=1&search=${search}`, { token: me.token })).body
        .data.total as number;
    // Asking before the member exists matters: a total remembered from this request would show up
    // as a wrong 0 after the insert.
    expect([await total('sharma'), await total('sh')]).toEqual([0, 0]);
    const id = await insertUser(t.ctx.db, {
      name: 'Neha Sharma',
      email: null,
      phone_number: '+919666600002',
      is_verified: true,
      now: new Date(t.clock.now).toISOString(),
    });
    expect([await total('sharma'), await total('sh')]).toEqual([1, 1]);
    await updateUser(t.ctx.db, id, { name: 'Neha Verma', now: new Date(t.clock.now).toISOString() });
    expect([await total('sharma'), await total('sh')]).toEqual([0, 0]);
  });
});
