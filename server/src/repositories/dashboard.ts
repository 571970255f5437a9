import type { Db } from '../db/connection.ts';

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

/**
 * What needs an operator's attention, counted: businesses waiting for verification and those the office
 * asked to change (still unverified and shown, with the office's reason on file), members who joined
 * since `week`, and codes sent and messages that failed to arrive since `today` (both ISO instants).
 */
export async function dashboardCounts(db: Db, { today, week }: { today: string; week: string }) {
  const unverified = db
    .selectFrom('businesses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_verified', '=', 0)
    .where('is_blue_verified', '=', 0)
    .where('is_active', '=', 1);
  const [businesses_waiting, changes_requested, members_joined, codes_sent, failed_deliveries] =
    await Promise.all([
      count(unverified),
      count(unverified.where('review_reason', 'is not', null)),
      count(
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>=', week),
      ),
      count(
        db
          .selectFrom('otp_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>=', today),
      ),
      count(
        db
          .selectFrom('sms_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'failed')
          .where('created_at', '>=', today),
      ),
    ]);
  return { businesses_waiting, changes_requested, members_joined, codes_sent, failed_deliveries };
}
