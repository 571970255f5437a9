import type { Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';

export const SWITCH_KEYS = [
  'display_create_businesses',
  'display_contact_listings',
  'display_job_listings',
  'display_business_listings',
] as const;

export type SwitchKey = (typeof SWITCH_KEYS)[number];

export const MINIMUM_VERSION = 'minimum_version';
export const TERMS_LINK = 'terms_of_service';
export const PRIVACY_LINK = 'privacy_policy';
/** 'true': a shared business page shows the business to anyone with its address; else members only. */
export const SHARE_PAGES = 'share_pages';
/** The version of the privacy notice members agree to; raising it asks every member again. */
export const NOTICE_VERSION = 'privacy_notice_version';

/** What a fresh community gets: every feature on, no forced update. */
export const SETTING_DEFAULTS: Record<string, string> = {
  display_create_businesses: 'true',
  display_contact_listings: 'true',
  display_job_listings: 'true',
  display_business_listings: 'true',
  [MINIMUM_VERSION]: '0.0.0',
  [SHARE_PAGES]: 'true',
  [NOTICE_VERSION]: '1',
};

const settingByKey = preparedQuery((db: Db, key: string) =>
  db.selectFrom('settings').select('value').where('key', '=', key),
);

/** The privacy notice's current version; read with every /self. */
export async function noticeVersion(db: Db): Promise<number> {
  const [row] = await settingByKey(db, NOTICE_VERSION);
  return Number(row?.value ?? SETTING_DEFAULTS[NOTICE_VERSION]) || 1;
}

export async function readSettings(
  db: Db,
  keys: readonly string[],
): Promise<Record<string, string | undefined>> {
  const rows = await db
    .selectFrom('settings')
    .selectAll()
    .where('key', 'in', [...keys])
    .execute();
  const found: Record<string, string | undefined> = {};
  for (const key of keys) found[key] = SETTING_DEFAULTS[key];
  for (const row of rows) found[row.key] = row.value;
  return found;
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The banners shown on a day (YYYY-MM-DD), in their order: each picture with its link or null. */
export async function listBannersShown(
  db: Db,
  day: string,
): Promise<{ image_url: string; link: string | null }[]> {
  return db
    .selectFrom('banners')
    .select(['image_url', 'link'])
    .where((eb) => eb.or([eb('starts_on', 'is', null), eb('starts_on', '<=', day)]))
    .where((eb) => eb.or([eb('ends_on', 'is', null), eb('ends_on', '>=', day)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
}
