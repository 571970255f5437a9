// The push queue: one row per device and notification, in the database so that it survives restarts and
// is shared by every instance. Rows are claimed by one worker at a time, sent in batches, retried with a
// growing wait when the service cannot be reached, and their receipts read back later; a token the
// service calls dead is removed.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { Database } from '../db/types.ts';
import type { PushMessage, PushSender } from '../ports/push.ts';

type Db = Kysely<Database> | Transaction<Database>;

export type PushKind = 'notices' | 'my_businesses';

export const MAX_ATTEMPTS = 5;
const FIRST_RETRY_MS = 30_000;
/** A row left "sending" this long belongs to a worker that stopped mid-batch. */
const STALE_SENDING_MS = 5 * 60_000;
const TEXT_LIMIT = 180;

const short = (text: string) => (text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT - 1)}…` : text);

/** The devices of signed-in members (sessions still valid) who have not turned this kind off. */
function devices(db: Db, kind: PushKind, now: string) {
  return db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .innerJoin('users', 'users.id', 'push_tokens.user_id')
    .leftJoin('notification_choices', 'notification_choices.user_id', 'push_tokens.user_id')
    .select('push_tokens.token')
    .where('sessions.expires_at', '>', now)
    .where('users.is_active', '=', 1)
    .where((eb) =>
      eb.or([eb(`notification_choices.${kind}`, 'is', null), eb(`notification_choices.${kind}`, '=', 1)]),
    );
}

async function queue(
  db: Db,
  tokens: string[],
  kind: PushKind,
  message: Omit<PushMessage, 'to'>,
  now: string,
) {
  const rows = tokens.map((token) => ({
    token,
    kind,
    title: short(message.title),
    body: short(message.body),
    url: message.url,
    status: 'queued' as const,
    next_attempt_at: now,
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('push_queue')
      .values(rows.slice(i, i + 500))
      .execute();
  return rows.length;
}

/** Queues a notification to every device of a business's owner, unless they turned such news off. */
export async function queueForOwner(
  db: Db,
  ownerId: number,
  message: Omit<PushMessage, 'to'>,
  now: string,
): Promise<number> {
  const tokens = await devices(db, 'my_businesses', now).where('push_tokens.user_id', '=', ownerId).execute();
  return queue(
    db,
    tokens.map((t) => t.token),
    'my_businesses',
    message,
    now,
  );
}

/**
 * Queues the notifications of every notice whose time has come and that has not been queued yet, to the
 * devices of its audience. Each notice is taken by one worker alone (its `pushed_at` is set in the same
 * transaction), so that several instances never queue it twice.
 */
export async function queueDueNotices(ctx: AppContext): Promise<number> {
  const now = isoNow(ctx.clock());
  const due = await ctx.db
    .selectFrom('notices')
    .select(['id', 'title', 'body'])
    .where('pushed_at', 'is', null)
    .where('withdrawn_at', 'is', null)
    .where('publish_at', '<=', now)
    .orderBy('id')
    .limit(20)
    .execute();
  let queued = 0;
  for (const notice of due) {
    queued += await ctx.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('notices')
        .set({ pushed_at: now })
        .where('id', '=', notice.id)
        .where('pushed_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return 0;
      const cities = await trx
        .selectFrom('notice_cities')
        .select('city_lower')
        .where('notice_id', '=', notice.id)
        .execute();
      let audience = devices(trx, 'notices', now);
      if (cities.length)
        audience = audience.where(
          (eb) => eb.fn('lower', [eb.fn('trim', ['users.city'])]),
          'in',
          cities.map((c) => c.city_lower),
        );
      const tokens = await audience.execute();
      return queue(
        trx,
        tokens.map((t) => t.token),
        'notices',
        { title: notice.title, body: notice.body, url: `/notices/${notice.id}` },
        now,
      );
    });
  }
  return queued;
}

const retryAt = (ctx: AppContext, attempts: number) =>
  isoNow(ctx.clock() + FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));

/**
 * Sends one batch of due rows. A row is claimed ("sending") before the batch goes out and recorded as
 * soon as the answer comes, so that a notification is never sent twice; a row a stopped worker left
 * "sending" is marked "unknown" rather than sent again. Yields how many rows were handled.
 */
export async function sendDueBatch(ctx: AppContext, sender: PushSender, workerId: string): Promise<number> {
  const now = isoNow(ctx.clock());
  await ctx.db
    .updateTable('push_queue')
    .set({ status: 'unknown', error: 'The sender stopped while sending; not sent again' })
    .where('status', '=', 'sending')
    .where('next_attempt_at', '<', isoNow(ctx.clock() - STALE_SENDING_MS))
    .execute();
  const due = await ctx.db
    .selectFrom('push_queue')
    .select('id')
    .where('status', '=', 'queued')
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(sender.batchSize)
    .execute();
  if (due.length === 0) return 0;
  // Another instance may claim some of the same rows at the same moment: each row goes to one of them.
  await ctx.db
    .updateTable('push_queue')
    .set({ status: 'sending', claimed_by: workerId, next_attempt_at: now })
    .where(
      'id',
      'in',
      due.map((d) => d.id),
    )
    .where('status', '=', 'queued')
    .execute();
  const batch = await ctx.db
    .selectFrom('push_queue')
    .selectAll()
    .where('claimed_by', '=', workerId)
    .where('status', '=', 'sending')
    .orderBy('id')
    .execute();
  if (batch.length === 0) return 0;
  let tickets;
  try {
    tickets = await sender.send(
      batch.map((r) => ({ to: r.token, title: r.title, body: r.body, url: r.url })),
    );
    if (tickets.length !== batch.length)
      throw new Error(`${tickets.length} tickets for ${batch.length} messages`);
  } catch (err) {
    ctx.log.warn({ err, count: batch.length }, 'Push service unreachable; the batch is tried again later');
    await ctx.db.transaction().execute(async (trx) => {
      for (const row of batch) {
        const attempts = row.attempts + 1;
        await trx
          .updateTable('push_queue')
          .set({
            status: attempts >= MAX_ATTEMPTS ? 'failed' : 'queued',
            attempts,
            next_attempt_at: retryAt(ctx, attempts),
            claimed_by: null,
            error: String(err instanceof Error ? err.message : err).slice(0, 500),
          })
          .where('id', '=', row.id)
          .execute();
      }
    });
    return batch.length;
  }
  const sentAt = isoNow(ctx.clock());
  await ctx.db.transaction().execute(async (trx) => {
    for (const [i, row] of batch.entries()) {
      const ticket = tickets[i];
      if (ticket.ok) {
        await trx
          .updateTable('push_queue')
          .set({ status: 'sent', ticket_id: ticket.id, sent_at: sentAt, attempts: row.attempts + 1 })
          .where('id', '=', row.id)
          .execute();
      } else {
        await trx
          .updateTable('push_queue')
          .set({ status: 'failed', error: ticket.error.slice(0, 500), attempts: row.attempts + 1 })
          .where('id', '=', row.id)
          .execute();
        if (ticket.dead) await trx.deleteFrom('push_tokens').where('token', '=', row.token).execute();
      }
    }
  });
  return batch.length;
}

/** Reads back the receipts of sent rows (once the service has had `delayMs` to deliver them). */
export async function checkReceipts(ctx: AppContext, sender: PushSender, delayMs: number): Promise<number> {
  const rows = await ctx.db
    .selectFrom('push_queue')
    .select(['id', 'ticket_id', 'token'])
    .where('status', '=', 'sent')
    .where('receipt', 'is', null)
    .where('ticket_id', 'is not', null)
    .where('sent_at', '<=', isoNow(ctx.clock() - delayMs))
    .orderBy('id')
    .limit(1000)
    .execute();
  if (rows.length === 0) return 0;
  const receipts = await sender.receipts(rows.map((r) => r.ticket_id!));
  let read = 0;
  await ctx.db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const receipt = receipts[row.ticket_id!];
      // Not ready yet: asked again next time.
      if (!receipt) continue;
      read += 1;
      await trx
        .updateTable('push_queue')
        .set(receipt.ok ? { receipt: 'ok' } : { receipt: 'error', error: receipt.error.slice(0, 500) })
        .where('id', '=', row.id)
        .execute();
      if (!receipt.ok && receipt.dead)
        await trx.deleteFrom('push_tokens').where('token', '=', row.token).execute();
    }
  });
  return read;
}

/** One round: queue due notices, send what is due (a bounded number of batches), read receipts. */
export async function runPushQueue(ctx: AppContext, sender: PushSender, workerId: string) {
  const queued = await queueDueNotices(ctx);
  let sent = 0;
  for (let i = 0; i < 50; i++) {
    const n = await sendDueBatch(ctx, sender, workerId);
    if (n === 0) break;
    sent += n;
  }
  const receipts = await checkReceipts(ctx, sender, ctx.config.pushReceiptDelayMs);
  return { queued, sent, receipts };
}

/** Runs the queue every `pushIntervalMs` while the server runs; one round at a time. */
export function schedulePush(ctx: AppContext, sender: PushSender): () => void {
  const workerId = `${process.pid}-${randomUUID()}`;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runPushQueue(ctx, sender, workerId)
      .catch((err: unknown) => ctx.log.warn({ err }, 'Push round failed; it runs again later'))
      .finally(() => {
        running = false;
      });
  }, ctx.config.pushIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
