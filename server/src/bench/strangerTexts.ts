/**
 * A stranger's registrations against the members' codes: 500 `register-otp` for made-up numbers from
 * 20 addresses (25 each, under the per-address limit), then sign-in codes for members, a console code
 * and a deletion code. Runs in one process on SQLite, and on a private PostgreSQL with `--postgres`:
 * `node --experimental-strip-types src/bench/strangerTexts.ts [--postgres]`. Prints what got through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, contextOf } from '../app.ts';
import { loadConfig } from '../config.ts';
import { addOperator } from '../repositories/operators.ts';
import { findUserByPhone } from '../repositories/users.ts';
import { startPostgres } from '../testing/postgres.ts';

const STRANGER_ADDRESSES = 20;
const PER_ADDRESS = 25;
const MEMBERS = 20;

async function main() {
  const postgres = process.argv.includes('--postgres') ? await startPostgres() : null;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-stranger-'));
  const sent: string[] = [];
  // The app's clock, which moves only where this function adds to it. However long the 500
  // registrations really take, the app sees them all at one instant.
  let now = Date.parse('2026-03-01T09:00:00.000Z');
  const app = await buildApp(
    loadConfig({
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      TRUST_PROXY: '1',
      ...(postgres ? { DATABASE_URL: await postgres.createDatabase() } : {}),
    }),
    { clock: () => now, sms: { send: async (m) => void sent.push(m.code) } },
  );
  try {
    // `from` goes into `x-forwarded-for`, with TRUST_PROXY set above, so one process can play many
    // addresses. Only the status code is returned.
    const post = async (url: string, body: object, from: string) =>
      (await app.inject({ method: 'POST', url, payload: body, headers: { 'x-forwarded-for': from } }))
        .statusCode;
    // Members who joined before: each registered and proved their number.
    const members: string[] = [];
    // One member at a time: `sent.at(-1)` is this member's code only while no other registration
    // is running.
    for (let i = 0; i < MEMBERS; i++) {
      const phone = `+9199000${String(10000 + i)}`;
      await post(
        '/api/v1/user/register-otp',
        { name: `Member ${i}`, email: `m${i}@example.in`, phone_number: phone },
        '10.9.9.9',
      );
      await post('/api/v1/user/verify-otp', { phone_number: phone, otp: sent.at(-1) }, '10.9.9.9');
      members.push(phone);
    }
    // The first member becomes the operator who asks for the console code later, which leaves 19
    // for the ordinary sign-ins. The `!` relies on that member's registration having stored a
    // user.
    const operator = await findUserByPhone(contextOf(app).db, members[0]);
    await addOperator(contextOf(app).db, operator!.id, new Date(now).toISOString());
    now += 60_000;
    const started = Date.now();
    const strangers: Record<number, number> = {};
    for (let a = 0; a < STRANGER_ADDRESSES; a++) {
      const from = `203.0.${a}.7`;
      // The 25 requests of one address run together, and the next address starts once all of them
      // are answered.
      await Promise.all(
        Array.from({ length: PER_ADDRESS }, async (_, i) => {
          // Runs from 0 to 499 without repeats: address 3, request 4 gives 3 × 25 + 4 = 79. Email
          // and phone number are built from it, so no two strangers share either.
          const n = a * PER_ADDRESS + i;
          const status = await post(
            '/api/v1/user/register-otp',
            {
              name: `Stranger ${n}`,
              email: `s${n}@example.in`,
              phone_number: `+9187${String(10000000 + n)}`,
            },
            from,
          );
          // Read and written with no await in between, so requests finishing together don't lose a
          // count.
          strangers[status] = (strangers[status] ?? 0) + 1;
        }),
      );
    }
    // Real elapsed time, from `Date.now()` and not from `now`, which stands still during the loop.
    const attackMs = Date.now() - started;
    // Sign-ins come 30 s after the strangers on the app's clock, and the console code 30 s after
    // those.
    now += 30_000;
    const signIns: Record<number, number> = {};
    for (const phone of members.slice(1)) {
      const status = await post('/api/v1/user/request-otp', { phone_number: phone }, '10.1.1.1');
      signIns[status] = (signIns[status] ?? 0) + 1;
    }
    now += 30_000;
    const consoleCode = await post(
      '/api/v1/admin/sign-in/request-otp',
      { phone_number: members[0] },
      '10.1.1.2',
    );
    // The members proved their numbers earlier, so what this counts are accounts the strangers'
    // registrations left behind.
    const pending = await contextOf(app)
      .db.selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_verified', '=', 0)
      .executeTakeFirstOrThrow();
    // `Number` is needed on the count because the PostgreSQL driver can return a bigint as a
    // string.
    process.stdout.write(
      `${postgres ? 'postgres' : 'sqlite'}: stranger registrations by status ${JSON.stringify(strangers)} in ${attackMs} ms; ` +
        `member sign-in codes by status ${JSON.stringify(signIns)}; console code ${consoleCode}; ` +
        `never-proved accounts ${Number(pending.n)}\n`,
    );
  } finally {
    // The app closes before the database it may be connected to stops; on SQLite `postgres` is
    // null and the last call does nothing.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.stop();
  }
}

await main();
