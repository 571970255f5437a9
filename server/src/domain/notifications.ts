// A member's devices and the news they want pushed to them.
import { hashToken } from '../core/crypto.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import {
  dropDeviceToken,
  notificationChoicesOf,
  saveDeviceToken,
  saveNotificationChoices,
  type NotificationChoices,
} from '../repositories/pushTokens.ts';
import { findSession } from '../repositories/sessions.ts';

// The form of the push service's device tokens: "ExponentPushToken[...]" (or the older "ExpoPushToken[...]").
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

type Refused = { ok: false; status: number; message: string };

/** Keeps a device's push token for the session (by its bearer token) that registers it. */
export async function registerDevice(
  ctx: AppContext,
  memberId: number,
  sessionToken: string,
  device: { token: string; platform: 'android' | 'ios' },
): Promise<{ ok: true } | Refused> {
  if (!PUSH_TOKEN.test(device.token))
    return { ok: false, status: 422, message: 'This is not a push token of this app.' };
  const session = await findSession(ctx.db, hashToken(sessionToken));
  if (!session) return { ok: false, status: 401, message: 'Your session has expired. Please log in again.' };
  await saveDeviceToken(
    ctx.db,
    { ...device, userId: memberId, sessionId: session.sessionId },
    isoNow(ctx.clock()),
  );
  return { ok: true };
}

export const forgetDevice = (ctx: AppContext, memberId: number, token: string) =>
  dropDeviceToken(ctx.db, memberId, token);

export const notificationChoices = (ctx: AppContext, memberId: number) =>
  notificationChoicesOf(ctx.db, memberId);

export const chooseNotifications = (ctx: AppContext, memberId: number, choices: NotificationChoices) =>
  saveNotificationChoices(ctx.db, memberId, choices, isoNow(ctx.clock()));
