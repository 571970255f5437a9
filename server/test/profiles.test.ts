/*
 * Drives the HTTP routes for what a member's account holds: the profile's fields, the uploaded
 * files that profiles and businesses point to, and the agreed version of the privacy notice. Each
 * test makes its own app, signs members in through the routes, and compares the answers with what
 * the file store and the tables hold. One-time codes are read from `t.sent`, and time moves only
 * where a test advances the app's clock. The file tests run twice, once on the local store and
 * once on the S3 one.
 */
import { describe, expect, test } from 'vitest';
import { importRoster, planRoster } from '../src/domain/operations/roster.ts';
import { raiseNoticeVersion } from '../src/domain/operations/settings.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { findUserByPhone } from '../src/repositories/users.ts';
import { call, makeApp, signUp, START, upload, type TestApp } from './helpers.ts';
import { useS3Server } from './s3Server.ts';

const s3 = useS3Server();

/**
 * Sends the member's own id along with their token. `body` is spread last, so a field given there
 * wins over the id.
 */
const edit = (t: TestApp, who: { token: string; id: number }, body: Record<string, unknown>) =>
  call(t, 'PUT', '/edit-profile', { token: who.token, body: { id: who.id, ...body } });

/** A roster member: no e-mail address, signed in with their number. */
async function rosterMember(t: TestApp, phone = '+919845012345') {
  // The sheet has no e-mail column, which is how this member comes to have no address. They never
  // register: the import creates the account, and a code sent to the number signs them in.
  await importRoster(t.ctx, { operatorId: 0 }, planRoster(`name,phone,city\nKiran Rao,${phone},Mysuru\n`));
  await call(t, 'POST', '/request-otp', { body: { phone_number: phone } });
  const verified = await call(t, 'POST', '/verify-otp', {
    body: { phone_number: phone, otp: t.sent.at(-1)!.code },
  });
  t.clock.advance(21_000);
  return { token: verified.body.data.auth_token as string, id: verified.body.data.user.id as number };
}

describe('a profile every member can keep', () => {
  test('a roster member without an e-mail saves city, WhatsApp, privacy and photo, which others then see', async () => {
    const t = await makeApp();
    const kiran = await rosterMember(t);
    const other = await signUp(t, 'Asha Rao');
    const photo = await upload(t, kiran.token, 'profile_photo.jpg');
    // The empty e-mail is accepted because this account never had an address; an account with one
    // is refused the same value further down. City and WhatsApp number go in untidy, with outer
    // spaces and in local form with a leading 0, and are read back trimmed and with the country
    // code.
    const saved = await edit(t, kiran, {
      name: 'Kiran Rao',
      email: '',
      city: '  Bengaluru ',
      whatsapp_number: '098450 12345',
      number_private: true,
      profile_picture: photo,
    });
    expect(saved.body).toMatchObject({ success: true });
    const self = (await call(t, 'GET', '/self', { token: kiran.token })).body.data;
    expect(self).toMatchObject({
      email: '',
      city: 'Bengaluru',
      whatsapp_number: '+919845012345',
      number_private: true,
      profile_picture: photo,
    });
    // The same member through someone else's eyes: `number_private` turns the phone number into an
    // empty string but the WhatsApp number into null, while city and photo stay visible.
    const seen = await call(t, 'GET', '/contacts/all?page=1&page_size=20&search=kiran&search_by=name', {
      token: other.token,
    });
    expect(seen.body.data.contacts).toHaveLength(1);
    expect(seen.body.data.contacts[0]).toMatchObject({
      city: 'Bengaluru',
      profile_picture: photo,
      phone_number: '',
      whatsapp_number: null,
    });
    // The private setting hides numbers from others only; the member's own data still gives the
    // WhatsApp number in full.
    const mine = (await call(t, 'GET', '/my-data', { token: kiran.token })).body.data.profile;
    expect(mine).toMatchObject({
      city: 'Bengaluru',
      whatsapp_number: '+919845012345',
      profile_picture: photo,
    });

    // A roster imported again fills what it has and keeps what the member gave.
    await importRoster(
      t.ctx,
      { operatorId: 0 },
      planRoster('name,phone,city,whatsapp\nKiran Rao,9845012345,,\n'),
    );
    // The second sheet writes the number without its country code and leaves city and WhatsApp
    // blank. Finding the member's values unchanged shows that blank cells overwrite nothing.
    const after = await findUserByPhone(t.ctx.db, '+919845012345');
    expect(after).toMatchObject({ city: 'Bengaluru', whatsapp_number: '+919845012345' });
  });

  // Each case changes one field of an otherwise valid profile. They all answer 422, so the piece
  // of message in the last column is what tells which check refused.
  test.each([
    ['an account with an address cannot drop it', { email: '' }, 422, 'valid email'],
    ['a city of two lines', { city: 'Pune\u202eX' }, 422, 'city'],
    ['a city too long', { city: 'x'.repeat(101) }, 422, 'city'],
    ['a WhatsApp number that is none', { whatsapp_number: '12ab' }, 422, 'WhatsApp'],
    [
      'a photo from elsewhere',
      { profile_picture: 'https://example.com/me.jpg' },
      422,
      'uploaded to this server',
    ],
  ])('%s is refused', async (_case, change, status, text) => {
    const t = await makeApp();
    const asha = await signUp(t, 'Asha Rao', 'asha@example.in');
    // `change` is spread last so that it replaces the valid value; placed earlier, the e-mail case
    // would send the good address after all.
    const res = await edit(t, asha, { name: 'Asha Rao', email: 'asha@example.in', ...change });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(text);
  });

  test("another member's upload or a document cannot be a photo", async () => {
    const t = await makeApp();
    const asha = await signUp(t, 'Asha Rao', 'asha@example.in');
    const bina = await signUp(t, 'Bina Shah');
    const theirs = await upload(t, bina.token, 'profile_b.jpg');
    const document = await upload(t, asha.token, 'document_pan.jpg');
    // The two refusals differ in kind: someone else's upload is a matter of permission and answers
    // 403, while the member's own file of the wrong sort is invalid input and answers 422.
    for (const [url, status] of [
      [theirs, 403],
      [document, 422],
    ] as const) {
      const res = await edit(t, asha, { name: 'Asha Rao', email: 'asha@example.in', profile_picture: url });
      expect(res.status).toBe(status);
    }
  });
});

/** The store's files and the upload records of the given read addresses that still exist. */
async function held(t: TestApp, urls: string[]) {
  // A size of null means the store has no such file. Files and records are counted apart, so a
  // leftover on one side shows: one file with no records is a file that nothing keeps track of.
  const keys = urls.map((u) => t.ctx.store.keyOfReadUrl(u)!);
  const files = (await Promise.all(keys.map((k) => t.ctx.store.size(k)))).filter((s) => s !== null);
  const rows = await t.ctx.db
    .selectFrom('uploads')
    .select('object_key')
    .where('object_key', 'in', keys)
    .execute();
  return { files: files.length, records: rows.length };
}

// The settings are wrapped in functions because this table is built while tests are being
// collected, before any beforeAll hook has run; `s3.env` is read only once a test starts.
describe.each([
  ['local store', () => ({})],
  ['S3 store', () => s3.env],
])('files go with what held them (%s)', (_store, env) => {
  test('a removed picture, catalogue and document, then the whole business, leave neither record nor file', async () => {
    const t = await makeApp(env());
    const food = await insertCategory(t.ctx.db, 'Food', 1, new Date().toISOString());
    const asha = await signUp(t);
    const [logo, kept, dropped, catalog, document] = [
      await upload(t, asha.token, 'profile_logo.png'),
      await upload(t, asha.token, 'gallery_1.png'),
      await upload(t, asha.token, 'gallery_2.png'),
      await upload(t, asha.token, 'catalog_1.pdf'),
      await upload(t, asha.token, 'document_gst.pdf'),
    ];
    const base = {
      business_name: 'Sharma Sweets',
      business_category_id: food,
      primary_contact: '+919876543210',
      city: 'Jaipur',
      profile_picture: logo,
    };
    const created = await call(t, 'POST', '/business/create', {
      token: asha.token,
      body: {
        ...base,
        gallery_images: [kept, dropped],
        catalogs: [catalog],
        document_url: document,
        document_type: 'GSTIN',
      },
    });
    const id = created.body.data.id;
    // Confirms that all five uploads exist first; without this, the zeros below could also come
    // from files that were never stored.
    expect(await held(t, [logo, kept, dropped, catalog, document])).toEqual({ files: 5, records: 5 });

    // An update states the whole business. `dropped` is missing from the gallery, and the
    // catalogues and document address are left out entirely; leaving them out counts as removing
    // them, so three files go. The logo and `kept` are named again and stay.
    const updated = await call(t, 'PUT', `/business/update/${id}`, {
      token: asha.token,
      body: { ...base, gallery_images: [kept], document_type: '' },
    });
    expect(updated.body.success).toBe(true);
    expect(await held(t, [dropped, catalog, document])).toEqual({ files: 0, records: 0 });
    expect(await held(t, [logo, kept])).toEqual({ files: 2, records: 2 });
    const listed = (await call(t, 'GET', '/my-data', { token: asha.token })).body.data.uploads.map(
      (u: { url: string }) => u.url,
    );
    expect(listed.sort()).toEqual([logo, kept].sort());

    expect((await call(t, 'DELETE', `/business/${id}`, { token: asha.token })).body.success).toBe(true);
    expect(await held(t, [logo, kept])).toEqual({ files: 0, records: 0 });
    // Besides the files and their upload records, no row may be left in `deleted_objects` once the
    // business is gone.
    expect(await t.ctx.db.selectFrom('deleted_objects').selectAll().execute()).toEqual([]);
  });

  test('a file another record still holds stays; a replaced photo goes', async () => {
    const t = await makeApp(env());
    const food = await insertCategory(t.ctx.db, 'Food', 1, new Date().toISOString());
    const asha = await signUp(t, 'Asha Rao', 'asha@example.in');
    const picture = await upload(t, asha.token, 'profile_me.png');
    const base = {
      business_name: 'Sharma Sweets',
      business_category_id: food,
      primary_contact: '+919876543210',
      city: 'Jaipur',
    };
    const a = await call(t, 'POST', '/business/create', {
      token: asha.token,
      body: { ...base, profile_picture: picture },
    });
    // The profile has to take the picture before the business is deleted. The other way round, the
    // business would be its only holder and the file would go with it.
    await edit(t, asha, { name: 'Asha Rao', email: 'asha@example.in', profile_picture: picture });
    await call(t, 'DELETE', `/business/${a.body.data.id}`, { token: asha.token });
    expect(await held(t, [picture])).toEqual({ files: 1, records: 1 });

    const next = await upload(t, asha.token, 'profile_new.png');
    await edit(t, asha, { name: 'Asha Rao', email: 'asha@example.in', profile_picture: next });
    // The profile was the last holder, so replacing the photo removes the old file and its record;
    // clearing the photo with an empty string then does the same to the new one.
    expect(await held(t, [picture])).toEqual({ files: 0, records: 0 });
    await edit(t, asha, { name: 'Asha Rao', email: 'asha@example.in', profile_picture: '' });
    expect(await held(t, [next])).toEqual({ files: 0, records: 0 });
  });
});

describe('consent to the privacy notice', () => {
  // Both tests can register the same number because each has its own app and database.
  const PHONE = '+919812300001';
  const register = (t: TestApp, extra: Record<string, unknown>) =>
    call(t, 'POST', '/register-otp', {
      body: { name: 'Lata Menon', email: 'lata@example.in', phone_number: PHONE, ...extra },
    });
  // Takes the latest code sent, so after a resend it is the second code that is verified, not the
  // first.
  const verify = async (t: TestApp) => {
    const res = await call(t, 'POST', '/verify-otp', {
      body: { phone_number: PHONE, otp: t.sent.at(-1)!.code },
    });
    return res.body.data.auth_token as string;
  };
  const self = async (t: TestApp, token: string) => (await call(t, 'GET', '/self', { token })).body.data;

  test("sign-up's consent and number choice are kept through a resend and stored with the notice's version", async () => {
    const t = await makeApp();
    await register(t, { consent: true, number_private: true });
    t.clock.advance(21_000);
    await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    const token = await verify(t);
    // The resend carried nothing but the number, so the consent and the number choice must have
    // been kept from registration. `consent_at` is 21 seconds after START, the time at which the
    // code was verified, not the time the form was sent.
    expect(await self(t, token)).toMatchObject({
      consent_version: 1,
      consent_at: new Date(START + 21_000).toISOString(),
      consent_needed: false,
      notice_version: 1,
      number_private: true,
    });
  });

  test('a raised notice version asks again; only the current version can be agreed to', async () => {
    const t = await makeApp();
    await register(t, {});
    const token = await verify(t);
    // Leaving consent out does not stop the sign-up: the account exists with no agreed version and
    // is asked for one, and the number is not private by default.
    expect(await self(t, token)).toMatchObject({
      consent_version: null,
      consent_needed: true,
      number_private: false,
    });
    expect((await call(t, 'POST', '/consent', { token, body: { version: 1 } })).body.success).toBe(true);
    expect((await self(t, token)).consent_needed).toBe(false);

    await raiseNoticeVersion(t.ctx, { operatorId: 0 });
    // The earlier agreement stays on record as version 1; it is the notice's move to 2 that makes
    // consent needed again.
    expect(await self(t, token)).toMatchObject({
      consent_version: 1,
      consent_needed: true,
      notice_version: 2,
    });
    // A client still showing the old text would answer with version 1. The 409 keeps that from
    // being stored as agreement to a notice the member has not read.
    const stale = await call(t, 'POST', '/consent', { token, body: { version: 1 } });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe('The privacy notice has changed. Please read it again.');
    await call(t, 'POST', '/consent', { token, body: { version: 2 } });
    expect(await self(t, token)).toMatchObject({ consent_version: 2, consent_needed: false });
  });
});
