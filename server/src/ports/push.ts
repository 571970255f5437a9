// What the push senders and their callers exchange.

/** One notification to one device: what it says and the address of the screen it opens. */
export type PushMessage = { to: string; title: string; body: string; url: string };

/** The push service's answer for one message: accepted (with the id of its later receipt) or refused. */
export type PushTicket =
  | { ok: true; id: string }
  | { ok: false; error: string; /** the device's token no longer works */ dead: boolean };

export type PushReceipt = { ok: true } | { ok: false; error: string; dead: boolean };

/**
 * Sends push notifications: one batch at a time (at most `batchSize` messages), one ticket per message in
 * order, and receipts read back later by ticket id. Throws when the service cannot be reached.
 */
export type PushSender = {
  batchSize: number;
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
};
