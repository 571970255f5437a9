import ipaddr from 'ipaddr.js';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { isoNow, type Executor } from '../db/connection.ts';
import { refusal, type Refusal } from '../core/errors.ts';
import { budgetWindowsSince, countRefusal, takeText } from '../repositories/textBudgets.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/**
 * Whose number a code goes to. Members' numbers are proved; an unproved number is a registration (or a
 * sign-in finishing one). They spend separate budgets, so that codes to numbers nobody has proved can
 * never use up the texts members sign in with.
 */
export type Recipient = 'member' | 'unproved';

type Budget = { name: string; limit: number; windowMs: number };

/**
 * The network a request came from: its /24 for IPv4, its /48 for IPv6 (what one subscriber or one
 * hosting customer usually holds). Addresses that cannot be read share one network.
 */
export function sourceNetwork(address: string | undefined): string {
  if (!address || !ipaddr.isValid(address)) return 'unknown';
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') {
    const [a, b, c] = (ip as ipaddr.IPv4).octets;
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 3).map((p) => p.toString(16));
  return `${parts.join(':')}::/48`;
}

function budgetsOf(config: Config, recipient: Recipient, source: string | undefined): Budget[] {
  if (recipient === 'member') {
    return [
      { name: 'members:hour', limit: config.smsPerHour, windowMs: HOUR },
      { name: 'members:day', limit: config.smsPerDay, windowMs: DAY },
    ];
  }
  // The network's own budget comes first: a network that is refused spends nothing of the others'.
  return [
    {
      name: `network:${sourceNetwork(source)}:hour`,
      limit: config.registrationSmsPerNetworkHour,
      windowMs: HOUR,
    },
    { name: 'registrations:hour', limit: config.registrationSmsPerHour, windowMs: HOUR },
    { name: 'registrations:day', limit: config.registrationSmsPerDay, windowMs: DAY },
  ];
}

const windowStart = (now: number, windowMs: number) => isoNow(now - (now % windowMs));

const SPENT: Record<Recipient, string> = {
  member: "The members' texting budget is spent; sign-in codes are refused until it renews",
  unproved: 'The texting budget for unproved numbers is spent; registrations are refused until it renews',
};

/**
 * Takes one text from each budget of the recipient, in order; null when the code may be sent. A budget
 * reached refuses the code, counts the refusal and, the first time in its window, warns the operator.
 */
export async function spendText(
  ctx: AppContext,
  db: Executor,
  { recipient, source, now }: { recipient: Recipient; source: string | undefined; now: number },
): Promise<Refusal | null> {
  for (const budget of budgetsOf(ctx.config, recipient, source)) {
    const start = windowStart(now, budget.windowMs);
    if (await takeText(db, budget.name, start, budget.limit)) continue;
    if ((await countRefusal(db, budget.name, start)) === 1) {
      ctx.log.warn({ budget: budget.name, limit: budget.limit, window: start }, SPENT[recipient]);
    }
    return refusal(429, 'We cannot send sign-in codes right now. Please try again later.');
  }
  return null;
}

export type TextingFigures = {
  budgets: { budget: string; period: 'hour' | 'day'; used: number; limit: number; refused: number }[];
  /** Networks refused registrations in the last 24 hours, and those refusals. */
  networks_refused: number;
  network_refusals: number;
};

/** What the console shows of the budgets: the current hour's and day's use, and refused networks. */
export async function textingFigures(ctx: AppContext, db: Executor, now: number): Promise<TextingFigures> {
  const rows = await budgetWindowsSince(db, isoNow(now - DAY));
  const current = (name: string, windowMs: number) =>
    rows.find((r) => r.budget === name && r.window_start === windowStart(now, windowMs));
  const { config } = ctx;
  const shown: [string, 'hour' | 'day', number][] = [
    ['members', 'hour', config.smsPerHour],
    ['members', 'day', config.smsPerDay],
    ['registrations', 'hour', config.registrationSmsPerHour],
    ['registrations', 'day', config.registrationSmsPerDay],
  ];
  const refusedNetworks = rows.filter((r) => r.budget.startsWith('network:') && r.refused > 0);
  return {
    budgets: shown.map(([budget, period, limit]) => {
      const row = current(`${budget}:${period}`, period === 'hour' ? HOUR : DAY);
      return { budget, period, used: row?.used ?? 0, limit, refused: row?.refused ?? 0 };
    }),
    networks_refused: new Set(refusedNetworks.map((r) => r.budget)).size,
    network_refusals: refusedNetworks.reduce((sum, r) => sum + r.refused, 0),
  };
}
