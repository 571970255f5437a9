import type { Transaction } from 'kysely';
import type { Executor } from '../db/connection.ts';
import type { CodePurpose, Database } from '../db/types.ts';

/** A registration's details, waiting on its code: applied to the account when the code proves the number. */
export type Pending = {
  name: string;
  email: string | null;
  /** The notice version agreed to at sign-up. */
  consent?: number | null;
  numberPrivate?: boolean;
};

/** The number's newest code of a purpose, or of any purpose (the resend throttle counts them all). */
export function latestCode(db: Executor, phoneNumber: string, purpose?: CodePurpose) {
  let query = db.selectFrom('otp_codes').selectAll().where('phone_number', '=', phoneNumber);
  if (purpose) query = query.where('purpose', '=', purpose);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

export async function countCodesSince(db: Executor, phoneNumber: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_number', '=', phoneNumber)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Issues a code and voids every earlier one of the number for the same purpose; run it inside the
 * number's transaction.
 */
export async function insertCode(
  trx: Transaction<Database>,
  code: {
    phoneNumber: string;
    codeHash: string;
    now: string;
    expiresAt: string;
    pending?: Pending;
    purpose?: CodePurpose;
  },
): Promise<number> {
  {
    const purpose = code.purpose ?? 'sign-in';
    await trx
      .updateTable('otp_codes')
      .set({ status: 'void' })
      .where('phone_number', '=', code.phoneNumber)
      .where('purpose', '=', purpose)
      .where('status', '=', 'active')
      .execute();
    const row = await trx
      .insertInto('otp_codes')
      .values({
        phone_number: code.phoneNumber,
        code_hash: code.codeHash,
        created_at: code.now,
        expires_at: code.expiresAt,
        attempts: 0,
        status: 'active',
        pending_name: code.pending?.name ?? null,
        pending_email: code.pending?.email ?? null,
        pending_consent: code.pending?.consent ?? null,
        pending_number_private:
          code.pending?.numberPrivate === undefined ? null : code.pending.numberPrivate ? 1 : 0,
        purpose,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}

export async function setCodeStatus(db: Executor, id: number, status: 'used' | 'void'): Promise<boolean> {
  const result = await db
    .updateTable('otp_codes')
    .set({ status })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Counts one wrong try against the code (voiding it at the limit) and against the number; run it inside
 * the number's transaction.
 */
export async function recordWrongTry(
  trx: Transaction<Database>,
  args: { codeId: number; phoneNumber: string; now: string; maxTries: number },
): Promise<number> {
  {
    const row = await trx
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', args.codeId)
      .returning('attempts')
      .executeTakeFirstOrThrow();
    if (row.attempts >= args.maxTries) {
      await trx.updateTable('otp_codes').set({ status: 'void' }).where('id', '=', args.codeId).execute();
    }
    await trx
      .insertInto('otp_failures')
      .values({ phone_number: args.phoneNumber, created_at: args.now })
      .execute();
    return row.attempts;
  }
}

/** The failures of the number since a moment, oldest first. */
export async function failuresSince(db: Executor, phoneNumber: string, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('otp_failures')
    .select('created_at')
    .where('phone_number', '=', phoneNumber)
    .where('created_at', '>', since)
    .orderBy('created_at', 'asc')
    .execute();
  return rows.map((r) => r.created_at);
}

/** Everything kept about a number's codes and wrong tries: a deleted account leaves none of it. */
export async function forgetNumber(trx: Transaction<Database>, phoneNumber: string): Promise<void> {
  await trx.deleteFrom('otp_codes').where('phone_number', '=', phoneNumber).execute();
  await trx.deleteFrom('otp_failures').where('phone_number', '=', phoneNumber).execute();
  await trx.deleteFrom('sms_messages').where('phone_number', '=', phoneNumber).execute();
}
