import type { ApiResult, SettingRow } from './records';

/** The setting keys with which the backend switches the four features. */
export const SettingsKey = {
  DISPLAY_CREATE_BUSINESSES: 'display_create_businesses',
  DISPLAY_CONTACT_LISTINGS: 'display_contact_listings',
  DISPLAY_JOB_LISTINGS: 'display_job_listings',
  DISPLAY_BUSINESS_LISTINGS: 'display_business_listings',
} as const;

export type SettingsKey = (typeof SettingsKey)[keyof typeof SettingsKey];

export type AppSettingsFlags = {
  displayCreateBusinesses: boolean;
  displayContactListings: boolean;
  displayJobListings: boolean;
  displayBusinessListings: boolean;
};

/**
 * Turns the application settings reply into the four feature flags. A refused reply leaves every
 * feature on; otherwise a feature is on only when its row's value is exactly "true". Throws when a
 * successful reply carries no list.
 */
export function parseAppSettings(result: ApiResult<SettingRow[]>): AppSettingsFlags {
  if (!result.success) {
    return {
      displayCreateBusinesses: true,
      displayContactListings: true,
      displayJobListings: true,
      displayBusinessListings: true,
    };
  }
  if (!Array.isArray(result.data)) throw new Error('Application settings are not a list');
  const values = new Map<unknown, unknown>();
  for (const row of result.data) {
    if (row !== null && typeof row === 'object') values.set(row.key, row.value);
  }
  const isOn = (key: SettingsKey) => values.get(key) === 'true';
  return {
    displayCreateBusinesses: isOn(SettingsKey.DISPLAY_CREATE_BUSINESSES),
    displayContactListings: isOn(SettingsKey.DISPLAY_CONTACT_LISTINGS),
    displayJobListings: isOn(SettingsKey.DISPLAY_JOB_LISTINGS),
    displayBusinessListings: isOn(SettingsKey.DISPLAY_BUSINESS_LISTINGS),
  };
}
