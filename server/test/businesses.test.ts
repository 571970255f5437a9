/*
 * Drives the business routes through requests to an app made afresh in each test, and goes to the
 * database directly for categories, flags, deleting a user and counting rows. The usual path is
 * makeApp, withCategories, signUp, then upload where media is needed, since a business names its
 * category by id and its media by the addresses that upload returned. Results are often read back
 * through a second request, also with another member's token, because what a member sees depends
 * on who owns the business.
 */
import { describe, expect, test } from 'vitest';
import { insertCategory } from '../src/repositories/categories.ts';
import { setBusinessFlags } from '../src/repositories/businesses.ts';
import { deleteUser } from '../src/repositories/users.ts';
import { call, makeApp, signUp, upload, type TestApp } from './helpers.ts';

async function withCategories(t: TestApp) {
  const food = await insertCategory(t.ctx.db, 'Food & Restaurants', 1, new Date().toISOString());
  const gold = await insertCategory(t.ctx.db, 'Gold & Jewellery', 2, new Date().toISOString());
  return { food, gold };
}

/**
 * A body that create accepts as it stands. "extra" is spread last, so a test can override one
 * field and put a refusal down to that field.
 */
const payload = (category: number, extra: Record<string, unknown> = {}) => ({
  business_name: 'Sharma Sweets',
  business_category_id: category,
  primary_contact: '+919876543210',
  city: 'Jaipur',
  shop_number: '12',
  street_name: 'MI Road',
  document_type: '',
  ...extra,
});

describe('businesses', () => {
  test('create with media, read back in detail, list as mine; document address only for the owner', async () => {
    const t = await makeApp();
    const { food } = await withCategories(t);
    const a = await signUp(t, 'Anil Sharma');
    const b = await signUp(t, 'Bina Shah');
    const logo = await upload(t, a.token, 'profile_1_a.png');
    const g1 = await upload(t, a.token, 'gallery_1_a.jpg');
    const g2 = await upload(t, a.token, 'gallery_2_b.JPG');
    const cat = await upload(t, a.token, 'catalog_1_a.pdf');
    const doc = await upload(t, a.token, 'gst_certificate.pdf');
    // Before a business names the document, its address answers without a token. The same request
    // gives 404 further down, after the create, so the change comes from the business and not from
    // a wrong address.
    expect((await t.app.inject({ method: 'GET', url: new URL(doc).pathname })).statusCode).toBe(200);
    const created = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: payload(food, {
        tagline: '  Since 1952 ',
        profile_picture: logo,
        gallery_images: [g1, g2],
        catalogs: [cat],
        document_url: doc,
        document_type: 'GSTIN',
      }),
    });
    expect(created.status).toBe(200);
    const id = created.body.data.id;
    expect(typeof id).toBe('number');

    const mine = await call(t, 'GET', `/business/${id}`, { token: a.token });
    // The tagline was sent with spaces around it and comes back trimmed. The new business is
    // active at once but not verified.
    expect(mine.body.data.business).toMatchObject({
      id,
      business_name: 'Sharma Sweets',
      tagline: 'Since 1952',
      is_active: true,
      is_verified: false,
      document_url: doc,
      business_category_id: food,
    });
    expect(mine.body.data.gallery_images.map((g: { image_url: string }) => g.image_url)).toEqual([g1, g2]);
    expect(mine.body.data.catalogs).toEqual([{ id: expect.any(Number), catalog_url: cat }]);

    const theirs = await call(t, 'GET', `/business/${id}`, { token: b.token });
    // The key itself must be missing for another member; a null would still fail here. The list
    // below is held to the same rule.
    expect(theirs.body.data.business).not.toHaveProperty('document_url');
    const all = await call(t, 'GET', '/business/all', { token: b.token });
    expect(all.body.data.businesses[0]).not.toHaveProperty('document_url');
    // The document is private once a business names it.
    const docPath = new URL(doc).pathname;
    expect((await t.app.inject({ method: 'GET', url: docPath })).statusCode).toBe(404);

    const listed = await call(t, 'GET', '/business/my-businesses', { token: a.token });
    expect(listed.body.data.map((x: { id: number }) => x.id)).toEqual([id]);
    expect((await call(t, 'GET', '/business/my-businesses', { token: b.token })).body.data).toEqual([]);
  });

  // Each row gives a label, the one field that is wrong and a piece of text the message must
  // contain, so the refusal has to point at its cause. Spaces alone count as no name, six gallery
  // pictures are too many, and so are 121 characters in a name.
  test.each([
    ['missing name', { business_name: '  ' }, 'name is required'],
    ['unknown category', { business_category_id: 999 }, 'categories'],
    ['bad document type', { document_type: 'AADHAAR' }, 'document_type'],
    [
      'six gallery pictures',
      { gallery_images: Array(6).fill('http://127.0.0.1:4000/files/x') },
      'gallery_images',
    ],
    [
      'a foreign picture address',
      { profile_picture: 'https://elsewhere.example/files/m1/a/p.png' },
      'profile_picture',
    ],
    ['a name too long', { business_name: 'x'.repeat(121) }, 'business_name'],
  ])('create refuses %s with 422 and stores nothing', async (_label, extra, text) => {
    const t = await makeApp();
    const { food } = await withCategories(t);
    const a = await signUp(t);
    const res = await call(t, 'POST', '/business/create', { token: a.token, body: payload(food, extra) });
    expect(res.status).toBe(422);
    expect(res.body.message).toContain(text);
    // Read from the table itself, with no filter, so a row that the routes would hide is found as
    // well.
    expect(await t.ctx.db.selectFrom('businesses').selectAll().execute()).toHaveLength(0);
  });

  test('a catalogue must be a PDF and a logo a picture of this store', async () => {
    const t = await makeApp();
    const { food } = await withCategories(t);
    const a = await signUp(t);
    const pdf = await upload(t, a.token, 'catalog_1.pdf');
    const pic = await upload(t, a.token, 'gallery_1.png');
    // The PDF is stored and was uploaded by the same member, so its kind is what remains to refuse
    // it for; the next request tries the reverse, a picture as a catalogue.
    expect(
      (
        await call(t, 'POST', '/business/create', {
          token: a.token,
          body: payload(food, { profile_picture: pdf }),
        })
      ).status,
    ).toBe(422);
    expect(
      (
        await call(t, 'POST', '/business/create', {
          token: a.token,
          body: payload(food, { catalogs: [pic] }),
        })
      ).status,
    ).toBe(422);
    // Presigned but never written: not a stored file yet.
    const pair = await call(t, 'POST', '/get-presigned-url', {
      token: a.token,
      body: { file_name: 'profile_2.png' },
    });
    const unwritten = pair.body.data.presigned_read_url;
    expect(
      (
        await call(t, 'POST', '/business/create', {
          token: a.token,
          body: payload(food, { profile_picture: unwritten }),
        })
      ).status,
    ).toBe(422);
  });

  test('another member can neither update nor delete; the owner can, and an update replaces the fields', async () => {
    const t = await makeApp();
    const { food, gold } = await withCategories(t);
    const a = await signUp(t, 'Anil');
    const b = await signUp(t, 'Bina');
    const g1 = await upload(t, a.token, 'gallery_1.jpg');
    const id = (
      await call(t, 'POST', '/business/create', {
        token: a.token,
        body: payload(food, { tagline: 'Old', gallery_images: [g1] }),
      })
    ).body.data.id;

    // The body is one that the owner may send, so the 403 comes from ownership and not from a
    // refused field.
    const change = await call(t, 'PUT', `/business/update/${id}`, {
      token: b.token,
      body: payload(gold, { business_name: 'Taken' }),
    });
    expect(change.status).toBe(403);
    const remove = await call(t, 'DELETE', `/business/${id}`, { token: b.token });
    expect(remove.status).toBe(403);
    const unchanged = await call(t, 'GET', `/business/${id}`, { token: a.token });
    expect(unchanged.body.data.business).toMatchObject({ business_name: 'Sharma Sweets', tagline: 'Old' });

    const updated = await call(t, 'PUT', `/business/update/${id}`, {
      token: a.token,
      body: payload(gold, { business_name: 'Sharma Jewellers' }),
    });
    expect(updated.body.success).toBe(true);
    const after = await call(t, 'GET', `/business/${id}`, { token: a.token });
    // An update is not a merge: this body had no tagline and no gallery, so 'Old' becomes null and
    // the picture list is empty.
    expect(after.body.data.business).toMatchObject({
      business_name: 'Sharma Jewellers',
      business_category_id: gold,
      tagline: null,
    });
    expect(after.body.data.gallery_images).toEqual([]);

    // A business that does not exist gives 404, where somebody else's gave 403; an id that is no
    // number gives 422.
    expect(
      (await call(t, 'PUT', '/business/update/9999', { token: a.token, body: payload(gold) })).status,
    ).toBe(404);
    expect((await call(t, 'DELETE', `/business/${id}`, { token: a.token })).body.success).toBe(true);
    expect((await call(t, 'GET', `/business/${id}`, { token: a.token })).status).toBe(404);
    expect((await call(t, 'GET', '/business/abc', { token: a.token })).status).toBe(422);
  });

  test('inactive businesses are hidden from others but shown to the owner; featured list puts verified first', async () => {
    const t = await makeApp();
    const { food } = await withCategories(t);
    const a = await signUp(t, 'Anil');
    const b = await signUp(t, 'Bina');
    const ids: number[] = [];
    for (const name of ['First', 'Second', 'Third']) {
      ids.push(
        (
          await call(t, 'POST', '/business/create', {
            token: a.token,
            body: payload(food, { business_name: name }),
          })
        ).body.data.id,
      );
      t.clock.advance(1000);
    }
    // First is the oldest and gets the verified flag, so newest-first order alone would put it
    // after Second. Third is switched off and leaves the list and its total, 2, while its owner
    // still sees 3.
    await setBusinessFlags(t.ctx.db, ids[0], { is_verified: 1 }, new Date().toISOString());
    await setBusinessFlags(t.ctx.db, ids[2], { is_active: 0 }, new Date().toISOString());

    const featured = await call(t, 'GET', '/business/all', { token: b.token });
    expect(featured.body.data.businesses.map((x: { business_name: string }) => x.business_name)).toEqual([
      'First',
      'Second',
    ]);
    expect(featured.body.data.total).toBe(2);
    expect((await call(t, 'GET', `/business/${ids[2]}`, { token: b.token })).status).toBe(404);
    expect(
      (await call(t, 'GET', `/business/${ids[2]}`, { token: a.token })).body.data.business.is_active,
    ).toBe(false);
    expect((await call(t, 'GET', '/business/my-businesses', { token: a.token })).body.data).toHaveLength(3);
  });

  test('the totals stay equal to a fresh count through create, move, deactivate, delete and a deleted owner', async () => {
    const t = await makeApp();
    const { food, gold } = await withCategories(t);
    const a = await signUp(t, 'Anil');
    const b = await signUp(t, 'Bina');
    const counted = async () => {
      const rows = await t.ctx.db
        .selectFrom('businesses')
        .select(['business_category_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('is_active', '=', 1)
        .groupBy('business_category_id')
        .execute();
      // A category without active rows forms no group, hence the 0. Number() covers a count that
      // the driver hands over as text.
      const of = (c: number) => Number(rows.find((r) => r.business_category_id === c)?.n ?? 0);
      return { food: of(food), gold: of(gold), all: of(food) + of(gold) };
    };
    // The totals as the API tells them, read with the second member's token from the two category
    // lists and the full list.
    const reported = async () => {
      const total = async (url: string) => (await call(t, 'GET', url, { token: b.token })).body.data.total;
      return {
        food: await total(`/business/category/${food}`),
        gold: await total(`/business/category/${gold}`),
        all: await total('/business/all'),
      };
    };
    const create = async (token: string, category: number) =>
      (await call(t, 'POST', '/business/create', { token, body: payload(category) })).body.data.id as number;
    // Label, action and the active counts expected after it. The steps run in this order on the
    // same three businesses, so each expectation builds on the one before. "ids" is still empty
    // while this list is made; the later actions read it when they run, after the first has filled
    // it.
    const steps: [string, () => Promise<unknown>, { food: number; gold: number }][] = [];
    const ids: number[] = [];
    steps.push([
      'create three',
      async () =>
        ids.push(await create(a.token, food), await create(a.token, food), await create(b.token, gold)),
      { food: 2, gold: 1 },
    ]);
    steps.push([
      'move one to gold',
      () => call(t, 'PUT', `/business/update/${ids[0]}`, { token: a.token, body: payload(gold) }),
      { food: 1, gold: 2 },
    ]);
    steps.push([
      'deactivate',
      () => setBusinessFlags(t.ctx.db, ids[1], { is_active: 0 }, new Date().toISOString()),
      { food: 0, gold: 2 },
    ]);
    steps.push([
      'verify changes no count',
      () => setBusinessFlags(t.ctx.db, ids[2], { is_verified: 1 }, new Date().toISOString()),
      { food: 0, gold: 2 },
    ]);
    // An inactive business is in no count, so moving it to gold leaves both alone. It shows in the
    // next step, where the business comes back under gold, 2 to 3, and not under food.
    steps.push([
      'update while inactive',
      () => call(t, 'PUT', `/business/update/${ids[1]}`, { token: a.token, body: payload(gold) }),
      { food: 0, gold: 2 },
    ]);
    steps.push([
      'reactivate',
      () => setBusinessFlags(t.ctx.db, ids[1], { is_active: 1 }, new Date().toISOString()),
      { food: 0, gold: 3 },
    ]);
    steps.push([
      'delete',
      () => call(t, 'DELETE', `/business/${ids[2]}`, { token: b.token }),
      { food: 0, gold: 2 },
    ]);
    // The first member owns the two that are left, both active and in gold by now, and they go
    // with their owner: 2 to 0.
    steps.push([
      'owner deleted',
      () => t.ctx.db.transaction().execute((trx) => deleteUser(trx, a.id)),
      { food: 0, gold: 0 },
    ]);
    for (const [label, step, expected] of steps) {
      await step();
      const truth = await counted();
      // The label sits in both objects so that a failure shows its step. The table is checked
      // against the expectation first, then the API against the table, which tells a wrong write
      // from a wrong total.
      expect({ label, ...truth }).toEqual({ label, ...expected, all: expected.food + expected.gold });
      expect({ label, ...(await reported()) }).toEqual({ label, ...truth });
    }
  });

  test('by category: paged, searched on the name, sorted as asked, bad paging refused', async () => {
    const t = await makeApp();
    const { food, gold } = await withCategories(t);
    const a = await signUp(t);
    for (const name of ['Annapurna Mess', 'Bikaner Sweets', 'Chai Point', 'Dosa Plaza', 'Sweet Truth']) {
      await call(t, 'POST', '/business/create', {
        token: a.token,
        body: payload(food, { business_name: name }),
      });
      t.clock.advance(1000);
    }
    // Matches the later search by name but lies in the other category, so it must stay out of the
    // results.
    await call(t, 'POST', '/business/create', {
      token: a.token,
      body: payload(gold, { business_name: 'Sweet Gold' }),
    });
    const names = (r: { body: { data: { businesses: { business_name: string }[] } } }) =>
      r.body.data.businesses.map((x) => x.business_name);

    const page1 = await call(
      t,
      'GET',
      `/business/category/${food}?page=1&page_size=2&sort_by=created_at&sort_order=desc`,
      { token: a.token },
    );
    expect(names(page1)).toEqual(['Sweet Truth', 'Dosa Plaza']);
    expect(page1.body.data.total).toBe(5);
    // Five names at two a page leave one for page 3. No sort is given here, and the oldest comes
    // last, as it does with newest first.
    const page3 = await call(t, 'GET', `/business/category/${food}?page=3&page_size=2`, { token: a.token });
    expect(names(page3)).toEqual(['Annapurna Mess']);
    // Capitals in the search do not matter, and the word may stand at either end of the name. The
    // total, 2, counts the matches and not the five in the category.
    const search = await call(
      t,
      'GET',
      `/business/category/${food}?page=1&page_size=15&search=SWEET&search_by=business_name&sort_by=business_name&sort_order=asc`,
      { token: a.token },
    );
    expect(names(search)).toEqual(['Bikaner Sweets', 'Sweet Truth']);
    expect(search.body.data.total).toBe(2);

    // One bad value in each query, the rest valid: 0 is refused for page and for size, and the
    // sort field and direction must be known ones.
    for (const q of [
      'page=0&page_size=15',
      'page=1&page_size=0',
      'page=x&page_size=15',
      'page=1&page_size=15&sort_by=price',
      'page=1&page_size=15&sort_order=up',
    ]) {
      expect((await call(t, 'GET', `/business/category/${food}?${q}`, { token: a.token })).status).toBe(422);
    }
    expect(
      (await call(t, 'GET', '/business/category/999?page=1&page_size=15', { token: a.token })).status,
    ).toBe(404);
    // "list" stands where a category id would, and must be answered with the categories.
    const categories = await call(t, 'GET', '/business/category/list', { token: a.token });
    expect(categories.body.data.categories).toEqual([
      { id: food, name: 'Food & Restaurants' },
      { id: gold, name: 'Gold & Jewellery' },
    ]);
  });

  test('every business route needs a token', async () => {
    const t = await makeApp();
    for (const [method, url] of [
      ['GET', '/business/all'],
      ['GET', '/business/category/list'],
      ['POST', '/business/create'],
      ['DELETE', '/business/1'],
      ['POST', '/get-presigned-url'],
      ['GET', '/settings/application'],
      ['GET', '/contacts/all'],
    ] as const) {
      // An empty body or an id that matches nothing could be refused for other reasons, so the 401
      // shows that the missing token is what counts first.
      expect((await call(t, method, url, { body: method === 'POST' ? {} : undefined })).status).toBe(401);
    }
  });
});
