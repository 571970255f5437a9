/**
 * The app's real backend client against a real backend: the server is started on loopback with
 * a fresh data folder seeded with the demo community, and every operation goes over HTTP.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ApiService } from './api';
import type { BusinessPayload, Id } from './records';
import { storageService } from './storage';
import { freePort } from '../../../server/src/testing/ports';

// Jest lifts this call above the imports, so the factory has to load the fake itself with
// requireActual instead of using an imported name.
jest.mock('../platform/secureStore', () => jest.requireActual('../test/fakeSecureStore'));

// Files are read from the disk of the machine running the tests and sent with Node's client.
jest.mock('../platform/files', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    files: {
      cachesDirectory: () => '/tmp',
      copy: async () => undefined,
      // The size is read when the file is opened and the bytes when put is called, so the file
      // must stay on disk unchanged between the two.
      openForUpload: async (path: string) => ({
        size: fs.statSync(path).size,
        put: async (url: string, options: { mimeType: string }) => {
          // The name fetch is looked up when put runs, by which time the global has been replaced
          // by nodeFetch below, so the upload also goes over real HTTP.
          const answer = await fetch(url, {
            method: 'PUT',
            headers: { 'Content-Type': options.mimeType },
            body: new Uint8Array(fs.readFileSync(path)),
          });
          return { status: answer.status, body: await answer.text() };
        },
      }),
    },
  };
});

// Covers the beforeAll hook as well as the tests; seeding and starting a server can outlast Jest's
// default limit.
jest.setTimeout(60_000);

/**
 * The test runner stands a stub in for the platform's fetch; these requests go over real HTTP
 * with Node's client instead.
 */
function nodeFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
) {
  return new Promise<{
    status: number;
    ok: boolean;
    headers: { get: (name: string) => string | null };
    text: () => Promise<string>;
  }>((done, fail) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      // Chunks are kept as bytes and decoded once joined, because a UTF-8 character may be split
      // between two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const body = Buffer.concat(chunks).toString('utf8');
        done({
          status,
          ok: status >= 200 && status < 300,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          // The whole body has arrived before the promise resolves, so text() does not wait and
          // can be called more than once.
          text: async () => body,
        });
      });
    });
    // A refused connection has to reject, because the start-up loop in beforeAll takes a rejection
    // as "not listening yet".
    req.on('error', fail);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
Object.defineProperty(globalThis, 'fetch', { configurable: true, writable: true, value: nodeFetch });

/**
 * Three levels up from app/src/services is the folder that holds both app and server, where npm
 * can resolve the server workspace.
 */
const REPO = resolve(__dirname, '../../..');
/**
 * Set in beforeAll and shared by all the tests, which run in order against one server and one data
 * folder: the sign-up test stores the token the later ones send, so they cannot be run on their
 * own.
 */
let server: ChildProcess;
let dataDir: string;
let api: ApiService;

/**
 * Reads the code from the outbox file in the data folder, one JSON object per line. A number may
 * have been sent several codes, so the last matching line counts; with no match the index is -1
 * and the read of code throws.
 */
function outboxCode(phone: string): string {
  const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines
    .map((line) => JSON.parse(line) as { to: string; code: string })
    .filter((m) => m.to === phone);
  return mine[mine.length - 1].code;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-contract-'));
  const port = await freePort();
  // The overrides come after the spread so that they win over variables of the same name in the
  // developer's own environment.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
  };
  // Runs synchronously so that the demo data is complete before the server opens the same folder.
  // A command that could not start has status null, which the check below also treats as a
  // failure.
  const seeded = spawnSync('npm', ['run', '--silent', 'admin', '--workspace', 'server', '--', 'seed'], {
    cwd: REPO,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seed failed: ${seeded.stderr}`);
  // Detached makes npm the leader of its own process group, which lets afterAll stop npm and the
  // server under it with one signal.
  server = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
    cwd: REPO,
    env,
    stdio: 'ignore',
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  api = new ApiService(baseUrl);
  // Any parsed reply ends the wait. The pauses add up to 100 × 150 ms = 15 s, well inside the 60 s
  // limit, so a server that stays down is reported by the error below and not by Jest's timeout.
  for (let i = 0; i < 100; i += 1) {
    try {
      await api.getAppVersion();
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 150));
    }
  }
  throw new Error('the server did not start');
});

afterAll(async () => {
  // A negative pid signals the whole process group; signalling npm alone could leave the server
  // running. The guard covers a seed failure, after which no server was spawned.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the backend client against the real server', () => {
  const phone = '+919812345678';
  let userId: Id;

  test('sign-up, code verification and the session token', async () => {
    // Has to come before the token is stored: this is the answer the client gives when there is
    // none.
    expect(await api.getUserProfile()).toEqual({
      success: false,
      error: 'No auth token found',
      message: 'User is not logged in',
    });
    expect((await api.getAppVersion()).data?.minimum_version).toMatch(/^\d+\.\d+\.\d+$/);

    expect((await api.register('Kavya Rao', 'kavya.rao@example.in', phone)).success).toBe(true);
    // Picks a code sure to be wrong: 0000, unless that happens to be the one issued, in which case
    // 1111 is sent.
    const wrong = await api.verifyOtp(phone, '0000' === outboxCode(phone) ? '1111' : '0000');
    expect(wrong.success).toBe(false);
    expect(wrong.error ?? wrong.message).toBeTruthy();

    // The same code must still work after one wrong attempt, as no new one is requested in
    // between.
    const verified = await api.verifyOtp(phone, outboxCode(phone));
    expect(verified.success).toBe(true);
    expect(verified.data?.user.phone_number).toBe(phone);
    // The client takes its token from this store, so the calls from here on are made as the new
    // member.
    await storageService.setAuthToken(verified.data!.auth_token);

    const self = await api.getUserProfile();
    expect(self.data).toMatchObject({ name: 'Kavya Rao', email: 'kavya.rao@example.in', phoneNumber: phone });
    // Kept for the data export test, which expects the same id in the profile.
    userId = self.data!.id!;
    expect(typeof userId).toBe('number');

    expect(
      (await api.editProfile({ id: userId, name: 'Kavya R', email: 'kavya.r@example.in' })).success,
    ).toBe(true);
    expect((await api.getUserProfile()).data?.name).toBe('Kavya R');
  });

  test('settings, links and banners', async () => {
    expect(api.parseAppSettings(await api.getApplicationSettings())).toEqual({
      displayCreateBusinesses: true,
      displayContactListings: true,
      displayJobListings: true,
      displayBusinessListings: true,
    });
    const links = await api.getImportantLinks();
    expect(links.data?.terms_of_service).toMatch(/^https?:\/\//);
    expect(links.data?.privacy_policy).toMatch(/^https?:\/\//);
    expect((await api.getBannerImages()).data?.images.length).toBe(3);
  });

  test('the directories: contacts and businesses, paged and searched as the screens ask', async () => {
    const contacts = await api.getContacts({
      page: 1,
      page_size: 20,
      search: '',
      search_by: 'name',
      sort_by: 'name',
      sort_order: 'asc',
    });
    expect(contacts.data?.contacts).toHaveLength(20);
    const names = contacts.data!.contacts.map((c) => c.name);
    // The names are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and any order would pass.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
    expect(contacts.data!.total).toBeGreaterThan(20);

    // The A–Z index: the last letter's position opens the page holding its first member.
    const letters = (await api.getContactLetters()).data!.letters;
    // The "#" entry is left out because the check below compares the entry with a name's first
    // character in upper case.
    const last = letters.filter((entry) => entry.letter !== '#').at(-1)!;
    expect(last.position).toBeGreaterThan(0);
    // Positions count from 0 and pages from 1. Position 45, for instance, would be on page
    // floor(45 / 20) + 1 = 3, at index 45 % 20 = 5.
    const atLetter = await api.getContacts({
      page: Math.floor(last.position / 20) + 1,
      page_size: 20,
      search: '',
      search_by: 'name',
      sort_by: 'name',
      sort_order: 'asc',
    });
    expect(atLetter.data!.contacts[last.position % 20].name.charAt(0).toUpperCase()).toBe(last.letter);

    const categories = (await api.getBusinessCategories()).data!.categories;
    expect(categories.length).toBeGreaterThan(10);
    const featured = (await api.getBusinesses()).data!.businesses;
    expect(featured.length).toBeGreaterThan(0);

    // Taken from a category that a listed business belongs to, so the page asked for next has a
    // first entry to search for.
    const category = categories.find((c) => featured.some((b) => b.business_category_id === c.id))!;
    const page = await api.getBusinessesByCategory(category.id, {
      page: 1,
      page_size: 15,
      search_by: 'business_name',
      sort_by: 'created_at',
      sort_order: 'desc',
    });
    expect(page.data!.businesses.every((b) => b.business_category_id === category.id)).toBe(true);
    const first = page.data!.businesses[0];
    // One word of the name is enough to search by: "Rao Tiffin Centre" would give "Rao".
    const word = first.business_name.split(' ')[0];
    const searched = await api.getBusinessesByCategory(category.id, {
      page: 1,
      page_size: 15,
      search: word,
      search_by: 'business_name',
    });
    expect(searched.data!.businesses.map((b) => b.id)).toContain(first.id);

    const detail = await api.getBusinessDetail(first.id);
    expect(detail.data?.business.id).toBe(first.id);
    expect(Array.isArray(detail.data?.gallery_images)).toBe(true);
  });

  test('a business with uploaded media: create, list, update, delete', async () => {
    // Written into the data folder so that afterAll removes it with everything else.
    const logo = join(dataDir, 'logo.png');
    // A 1x1 PNG.
    writeFileSync(
      logo,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    const upload = await api.uploadFile(logo, 'profile_contract.png', 'image/png');
    expect(upload.success).toBe(true);
    // Fetches the picture back from the address the upload returned, which shows that it is served
    // there with the type it was sent with.
    const picture = await nodeFetch(upload.fileUrl!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');

    const categoryId = (await api.getBusinessCategories()).data!.categories[0].id;
    const payload: BusinessPayload = {
      business_name: 'Rao Tiffin Centre',
      business_category_id: categoryId,
      primary_contact: '+919812345678',
      city: 'Pune',
      tagline: 'Home-style meals',
      profile_picture: upload.fileUrl,
      gallery_images: [upload.fileUrl!],
      catalogs: [],
    };
    expect((await api.createBusiness(payload)).success).toBe(true);
    const mine = (await api.getMyBusinesses()).data!;
    // The new business is found by name in the member's own list, and its id from there serves the
    // update and the delete.
    const created = mine.find((b) => b.business_name === 'Rao Tiffin Centre')!;
    expect(created).toMatchObject({ city: 'Pune', is_active: true, profile_picture: upload.fileUrl });

    expect((await api.updateBusiness(created.id, { ...payload, tagline: 'Meals since 1998' })).success).toBe(
      true,
    );
    expect((await api.getBusinessDetail(created.id)).data?.business.tagline).toBe('Meals since 1998');

    expect((await api.deleteBusiness(created.id)).success).toBe(true);
    expect((await api.getMyBusinesses()).data!.some((b) => b.id === created.id)).toBe(false);
  });

  test("my data, and the deletion's two requests as the backend reads them", async () => {
    const mine = await api.getMyData();
    expect(mine.success).toBe(true);
    expect(mine.data?.profile).toMatchObject({ id: userId, name: 'Kavya R', phone_number: phone });
    // The export lists sessions, and exactly one has to be marked as the one making this request.
    expect(mine.data?.sessions.filter((s) => s.current)).toHaveLength(1);
    // A code went to the number moments ago: the backend asks to wait (it read the request as one).
    const code = await api.requestDeletionCode();
    expect(code).toMatchObject({ success: false, error: expect.stringMatching(/^Please wait \d+ seconds?/) });
    // The request above was refused, so no deletion code was issued and this one cannot match. The
    // account must survive, which the last line checks and the sign-out test relies on.
    const deleted = await api.deleteAccount('1234');
    expect(deleted).toMatchObject({
      success: false,
      error: 'This code is no longer valid. Please request a new code.',
    });
    expect((await api.getUserProfile()).success).toBe(true);
  });

  test('signing out ends the session on the backend', async () => {
    // The same call is made before and after the sign-out, so the change from success to failure
    // can be put down to logout.
    expect((await api.getUserProfile()).success).toBe(true);
    expect((await api.logout()).success).toBe(true);
    expect((await api.getUserProfile()).success).toBe(false);
  });

  test('refusals come back as results, and a token the backend does not know is refused', async () => {
    const missing = await api.getBusinessDetail(987654);
    expect(missing.success).toBe(false);
    // A token has to be stored for this check: with none, getUserProfile answers locally and the
    // backend would not be asked.
    await storageService.setAuthToken('not-a-token');
    expect((await api.getUserProfile()).success).toBe(false);
  });
});
