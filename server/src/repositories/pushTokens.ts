import type { Db } from '../db/connection.ts';

/** Keeps a device's push token for a session; a device signed in again (perhaps as another member) keeps one row, for its newest session. */
export async function saveDeviceToken(
  db: Db,
  device: { token: string; platform: 'android' | 'ios'; userId: number; sessionId: number },
  now: string,
): Promise<void> {
  const { token, platform, userId, sessionId } = device;
  await db
    .insertInto('push_tokens')
    .values({ token, platform, user_id: userId, session_id: sessionId, created_at: now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: userId, session_id: sessionId, platform, created_at: now }),
    )
    .execute();
}

/** Forgets a member's device token; another member's is left alone. */
export async function dropDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

export type NotificationChoices = { notices: boolean; my_businesses: boolean };

/** The kinds of news a member wants; both until they choose. */
export async function notificationChoicesOf(db: Db, userId: number): Promise<NotificationChoices> {
  const row = await db
    .selectFrom('notification_choices')
    .select(['notices', 'my_businesses'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { notices: (row?.notices ?? 1) === 1, my_businesses: (row?.my_businesses ?? 1) === 1 };
}

export async function saveNotificationChoices(
  db: Db,
  userId: number,
  choices: NotificationChoices,
  now: string,
): Promise<void> {
  const values = { notices: choices.notices ? 1 : 0, my_businesses: choices.my_businesses ? 1 : 0 };
  await db
    .insertInto('notification_choices')
    .values({ user_id: userId, ...values, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
    .execute();
}
