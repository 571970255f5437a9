/*
 * Pins how a settings reply turns into the four display flags. A refusal yields every flag on,
 * whereas a successful reply starts from every flag off and needs a row to switch one on. Replies
 * are built by two small helpers and compared with whole flag sets, so a flag changed by mistake
 * also fails the case.
 */
import { parseAppSettings, SettingsKey } from './appSettings';
import type { ApiResult, SettingRow } from './records';

const ALL_ON = {
  displayCreateBusinesses: true,
  displayContactListings: true,
  displayJobListings: true,
  displayBusinessListings: true,
};
const ALL_OFF = {
  displayCreateBusinesses: false,
  displayContactListings: false,
  displayJobListings: false,
  displayBusinessListings: false,
};
/**
 * The cast admits data that is not a list, which the failure cases below rely on.
 */
const ok = (data: unknown) => ({ success: true, data }) as ApiResult<SettingRow[]>;
const row = (key: string, value: unknown) => ({ key, value }) as SettingRow;

test('the four keys', () => {
  expect(SettingsKey).toEqual({
    DISPLAY_CREATE_BUSINESSES: 'display_create_businesses',
    DISPLAY_CONTACT_LISTINGS: 'display_contact_listings',
    DISPLAY_JOB_LISTINGS: 'display_job_listings',
    DISPLAY_BUSINESS_LISTINGS: 'display_business_listings',
  });
});

// The two orders of a repeated key belong together: "true" then "false" gives off, "false" then
// "true" gives on, which rules out a parser that lets either value dominate.
test.each([
  ['a refused reply leaves everything on', { success: false, message: 'Unauthorized' }, ALL_ON],
  [
    'a refused reply with rows still leaves everything on',
    { success: false, data: [row('display_job_listings', 'false')] },
    ALL_ON,
  ],
  ['an empty list switches everything off', ok([]), ALL_OFF],
  [
    'only the exact text "true" switches on',
    ok([
      row('display_job_listings', 'true'),
      row('display_contact_listings', 'TRUE'),
      row('display_unknown', 'true'),
    ]),
    { ...ALL_OFF, displayJobListings: true },
  ],
  [
    'the later row of a key wins',
    ok([row('display_create_businesses', 'true'), row('display_create_businesses', 'false')]),
    ALL_OFF,
  ],
  [
    'the later row of a key wins (on)',
    ok([row('display_business_listings', 'false'), row('display_business_listings', 'true')]),
    { ...ALL_OFF, displayBusinessListings: true },
  ],
])('%s', (_label, result, flags) => {
  expect(parseAppSettings(result as ApiResult<SettingRow[]>)).toEqual(flags);
});

// Boolean true and the number 1 are off too: the match is on text, without trimming or case
// folding.
test.each(['True', ' true', 'true ', '1', 'yes', '', true, 1, null])('the value %p is off', (value) => {
  expect(parseAppSettings(ok([row('display_contact_listings', value)])).displayContactListings).toBe(false);
});

test.each([undefined, null, {}, 'true'])('a successful reply whose data is %p fails', (data) => {
  // The call is wrapped so that `toThrow` can catch the error.
  expect(() => parseAppSettings(ok(data))).toThrow();
});
