// The app's settings an operator changes: the switches, the minimum version, the links, the share pages
// and the privacy notice's version, each change audited with the value it replaced.
import type { AppContext } from '../../context.ts';
import { lockedTransaction } from '../../db/connection.ts';
import { recordAudit } from '../../repositories/operators.ts';
import {
  MINIMUM_VERSION,
  PRIVACY_LINK,
  readSettings,
  SHARE_PAGES,
  SWITCH_KEYS,
  TERMS_LINK,
  writeSetting,
  NOTICE_VERSION,
  noticeVersion,
  type SwitchKey,
} from '../../repositories/settings.ts';
import { OperationError } from '../../core/errors.ts';
import { now, type Actor } from './shared.ts';

export const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;
export const LINK_PATTERN = /^https?:\/\/[^\s/?#]+[^\s]*$/;

async function changeSetting(ctx: AppContext, actor: Actor, key: string, value: string): Promise<void> {
  await lockedTransaction(ctx, `setting:${key}`, async (trx) => {
    const row = await trx.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
    await writeSetting(trx, key, value);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'setting.change',
      target: key,
      before: row?.value,
      after: value,
      now: now(ctx),
    });
  });
}

/** The switch a key names; refused when it names none. */
export function switchKeyOf(key: string | undefined): SwitchKey {
  if (!SWITCH_KEYS.includes(key as SwitchKey))
    throw new OperationError(`Unknown switch "${key ?? ''}"; one of: ${SWITCH_KEYS.join(', ')}`);
  return key as SwitchKey;
}

export async function setSwitch(ctx: AppContext, actor: Actor, key: string, on: boolean): Promise<void> {
  await changeSetting(ctx, actor, switchKeyOf(key), on ? 'true' : 'false');
}

export async function setMinimumVersion(ctx: AppContext, actor: Actor, version: string): Promise<void> {
  const text = version.trim();
  if (!VERSION_PATTERN.test(text))
    throw new OperationError(`"${version}" is not a version; write one such as 1.4.0`);
  await changeSetting(ctx, actor, MINIMUM_VERSION, text);
}

/** Raises the privacy notice's version by one: every member is asked to agree again at their next start. */
export async function raiseNoticeVersion(ctx: AppContext, actor: Actor): Promise<number> {
  return lockedTransaction(ctx, `setting:${NOTICE_VERSION}`, async (trx) => {
    const before = await noticeVersion(trx);
    const after = before + 1;
    await writeSetting(trx, NOTICE_VERSION, String(after));
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'setting.change',
      target: NOTICE_VERSION,
      before: String(before),
      after: String(after),
      now: now(ctx),
    });
    return after;
  });
}

export async function setLink(
  ctx: AppContext,
  actor: Actor,
  which: 'terms' | 'privacy',
  url: string,
): Promise<void> {
  const text = url.trim();
  if (!LINK_PATTERN.test(text) || text.length > 2000)
    throw new OperationError(`"${url}" is not an http(s) link`);
  await changeSetting(ctx, actor, which === 'terms' ? TERMS_LINK : PRIVACY_LINK, text);
}

/** Whether a shared business page shows the business to anyone with the link, or only "Members only". */
export async function setSharePages(ctx: AppContext, actor: Actor, on: boolean): Promise<void> {
  await changeSetting(ctx, actor, SHARE_PAGES, on ? 'true' : 'false');
}

export async function currentSettings(ctx: AppContext) {
  const keys = [...SWITCH_KEYS, MINIMUM_VERSION, TERMS_LINK, PRIVACY_LINK, SHARE_PAGES, NOTICE_VERSION];
  const values = await readSettings(ctx.db, keys);
  return {
    switches: Object.fromEntries(SWITCH_KEYS.map((k) => [k, values[k] === 'true'])) as Record<
      SwitchKey,
      boolean
    >,
    minimum_version: values[MINIMUM_VERSION] ?? '0.0.0',
    terms_link: values[TERMS_LINK] ?? null,
    privacy_link: values[PRIVACY_LINK] ?? null,
    share_pages: values[SHARE_PAGES] === 'true',
    notice_version: Number(values[NOTICE_VERSION]) || 1,
  };
}
