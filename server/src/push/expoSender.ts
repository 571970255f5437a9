import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { PushReceipt, PushSender, PushTicket } from '../ports/push.ts';

// The push service's name for a token that no longer reaches its device.
const DEAD = 'DeviceNotRegistered';

const ticketOf = (t: ExpoPushTicket): PushTicket =>
  t.status === 'ok'
    ? { ok: true, id: t.id }
    : { ok: false, error: t.details?.error ?? t.message, dead: t.details?.error === DEAD };

const receiptOf = (r: ExpoPushReceipt): PushReceipt =>
  r.status === 'ok'
    ? { ok: true }
    : { ok: false, error: r.details?.error ?? r.message, dead: r.details?.error === DEAD };

/**
 * Sends through the push service of the app's platform with its official server SDK, which speaks its
 * protocol (batches of 100, gzip, retries on its rate limit) and reaches both Android and iOS devices
 * through the one token the app registers. The SDK is loaded when first used.
 */
export function expoPushSender(options: { accessToken?: string }): PushSender {
  let client: Promise<import('expo-server-sdk').Expo> | undefined;
  const sdk = () =>
    (client ??= import('expo-server-sdk').then(
      ({ Expo }) => new Expo({ accessToken: options.accessToken, retryMinTimeout: 200 }),
    ));
  return {
    batchSize: 100,
    async send(messages) {
      const expo = await sdk();
      const payload: ExpoPushMessage[] = messages.map((m) => ({
        to: m.to,
        title: m.title,
        body: m.body,
        data: { url: m.url },
        sound: 'default',
        priority: 'high',
      }));
      return (await expo.sendPushNotificationsAsync(payload)).map(ticketOf);
    },
    async receipts(ids) {
      const expo = await sdk();
      const found = await expo.getPushNotificationReceiptsAsync(ids);
      return Object.fromEntries(Object.entries(found).map(([id, r]) => [id, receiptOf(r)]));
    },
  };
}
