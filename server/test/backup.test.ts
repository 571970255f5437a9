/*
 * Tests backing up and restoring the embedded database with its files and secrets, along with the
 * setups where the commands must refuse. The main test runs a real server, loads it with writes,
 * makes a backup from a second process, restores it elsewhere and starts another server on the
 * result. The remaining tests call the command functions directly, without starting a server
 * process. Temporary folders and servers are noted in two shared lists, which the hook after each
 * test empties.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { backupCommand, backupSetupFrom, restore } from '../src/cli/backup.ts';
import { CliError } from '../src/cli/ops.ts';
import { startInstance, type Instance } from '../src/testing/instance.ts';
import { ENGINE, makeApp } from './helpers.ts';

/**
 * Resolved from this module's own address, so the folder the tests are started from does not
 * matter.
 */
const ADMIN = fileURLToPath(new URL('../src/cli/admin.ts', import.meta.url));
const folders: string[] = [];
const instances: Instance[] = [];
/**
 * Notes the folder for removal as it is created, so a test that fails halfway still leaves nothing
 * behind.
 */
const tempDir = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `velmora-${name}-`));
  folders.push(dir);
  return dir;
};

// Each server is given 5 s to drain before it is killed; two of them fit in the hook's time.
afterEach(async () => {
  // Servers stop before folders are deleted, because they still have files open in them. Taking
  // entries off the lists keeps the next test from stopping or deleting them again.
  while (instances.length > 0) await instances.pop()?.stop();
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
}, 15_000);

/** The admin command in a process of its own, as an operator runs it beside the server. */
function admin(args: string[], env: Record<string, string>) {
  // Resolves whatever the exit code is, so a failed command reaches the test as a value with its
  // stderr. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The flag lets Node run the TypeScript source directly. The caller's variables are spread
    // last and so win over the inherited ones.
    const child = spawn(process.execPath, ['--experimental-strip-types', '--no-warnings', ADMIN, ...args], {
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * The token is sent as it is, without a Bearer prefix.
 */
const post = async (base: string, url: string, body: unknown, token?: string) => {
  const r = await fetch(`${base}/api/v1/user${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as { success: boolean; data: Record<string, string> } };
};

/**
 * Takes the last line of the outbox, so it must be read before the writers start: their
 * registrations append codes for other numbers.
 */
const lastCode = (dataDir: string) =>
  (
    JSON.parse(readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!) as {
      code: string;
    }
  ).code;

describe.runIf(ENGINE === 'sqlite')('backup and restore of the embedded default', () => {
  test('a backup made under write load restores every acknowledged write, with its files', async () => {
    const dataDir = tempDir('live');
    const env = {
      DATA_DIR: dataDir,
      SIGN_IN_RATE_LIMIT: '100000',
      SMS_PER_HOUR: '100000',
      SMS_PER_DAY: '100000',
      REGISTRATION_SMS_PER_HOUR: '100000',
      REGISTRATION_SMS_PER_NETWORK_PER_HOUR: '100000',
      UPLOADS_PER_HOUR: '100000',
    };
    const server = await startInstance(env);
    instances.push(server);
    const phone = '+919811100000';
    await post(server.url, '/register-otp', {
      name: 'Asha Rao',
      email: 'asha@example.in',
      phone_number: phone,
    });
    // Signing in before the load gives a session that the restored server must still recognise,
    // and the token the uploads need.
    const signedIn = await post(server.url, '/verify-otp', { phone_number: phone, otp: lastCode(dataDir) });
    const token = signedIn.body.data.auth_token;

    // Two writers until the backup is done (bounded in count and time): registrations and uploads.
    const acked: {
      /**
       * at is taken once the reply has arrived, so at < started means the server had confirmed the
       * write before the backup began.
       */
      phones: { phone: string; at: number }[];
      files: { url: string; bytes: string; at: number }[];
    } = {
      phones: [],
      files: [],
    };
    // Shared by both writers and checked before each pass, so a write already under way is
    // finished and not cut off.
    let stop = false;
    const deadline = Date.now() + 30_000;
    const registering = (async () => {
      for (let i = 1; i <= 3000 && !stop && Date.now() < deadline; i += 1) {
        // Each pass has its own number: 1 gives +919820000001. With at most 3000 passes none
        // reaches the number signed in above.
        const number = `+9198${String(20000000 + i)}`;
        const reply = await post(server.url, '/register-otp', {
          name: `Member ${i}`,
          email: `m${i}@example.in`,
          phone_number: number,
        });
        if (reply.status === 200) acked.phones.push({ phone: number, at: performance.now() });
      }
    })();
    const uploading = (async () => {
      for (let i = 1; i <= 1000 && !stop && Date.now() < deadline; i += 1) {
        // An upload takes two steps: ask for a pair of addresses, then PUT the bytes to the write
        // address.
        const pair = await post(server.url, '/get-presigned-url', { file_name: `gallery_${i}_a.jpg` }, token);
        if (!pair.body.success) throw new Error(JSON.stringify(pair.body));
        // The number in the text makes each file's content different, so mixed-up files would show
        // when they are read back.
        const bytes = `picture ${i} `.repeat(200);
        // Only the path and query are kept, and the request goes to the address this server really
        // listens on.
        const write = new URL(pair.body.data.presigned_write_url);
        const put = await fetch(`${server.url}${write.pathname}${write.search}`, {
          method: 'PUT',
          body: bytes,
          headers: { 'content-type': 'image/jpeg' },
        });
        if (put.status === 200)
          acked.files.push({ url: pair.body.data.presigned_read_url, bytes, at: performance.now() });
      }
    })();
    // A head start, so that there are confirmed writes from before the backup to look for.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const parent = tempDir('backups');
    // Taken before the command's process is started, so a write counted as earlier was confirmed
    // before the backup could read anything.
    const started = performance.now();
    const made = await admin(['backup', parent], env);
    stop = true;
    // Waiting for both writers also brings out an error thrown inside them.
    await Promise.all([registering, uploading]);
    // The exact stderr means the command printed the data folder and no warning.
    expect(made).toMatchObject({ code: 0, stderr: `Data folder: ${dataDir}\n` });
    const before = {
      phones: acked.phones.filter((p) => p.at < started),
      files: acked.files.filter((f) => f.at < started),
    };
    // The load really ran on both sides of the backup.
    expect(before.phones.length).toBeGreaterThan(10);
    expect(before.files.length).toBeGreaterThan(10);
    expect(acked.phones.length).toBeGreaterThan(before.phones.length);
    const folder = made.stdout.match(/\/\S+velmora-backup-\d{8}-\d{6}/)?.[0] ?? '';
    expect(existsSync(path.join(folder, 'backup.json'))).toBe(true);

    // The data folder itself does not exist yet; only its parent does, so the restore has to
    // create it.
    const restoredDir = path.join(tempDir('restored'), 'data');
    const restoredEnv = { ...env, DATA_DIR: restoredDir };
    expect(await admin(['restore', folder], restoredEnv)).toMatchObject({
      code: 0,
      stderr: `Data folder: ${restoredDir}\n`,
    });
    // The mask removes the file type bits and leaves the permissions; 0o600 lets only the owner
    // read and write.
    expect(statSync(path.join(restoredDir, 'velmora.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(restoredDir, 'secrets.json')).mode & 0o777).toBe(0o600);

    // Rows: every write acknowledged before the backup began; every finished upload has its file.
    const db = new DatabaseSync(path.join(restoredDir, 'velmora.sqlite'), { readOnly: true });
    const phones = new Set(
      (db.prepare('select phone_number from users').all() as { phone_number: string }[]).map(
        (r) => r.phone_number,
      ),
    );
    // This takes in uploads that finished while the backup was running, so it checks that database
    // and files match, not just that older writes survived.
    const finished = db.prepare('select object_key from uploads where completed_at is not null').all() as {
      object_key: string;
    }[];
    // Closed before a server is started on the same folder.
    db.close();
    expect(before.phones.filter((p) => !phones.has(p.phone))).toEqual([]);
    expect(finished.filter((u) => !existsSync(path.join(restoredDir, 'objects', u.object_key)))).toEqual([]);

    // The restored folder serves, beside the server the backup was made of (its registration as a live
    // instance is not restored): the old session still signs in (secrets and sessions came back) and
    // the files read back byte for byte.
    const again = await startInstance(restoredEnv);
    instances.push(again);
    const self = await fetch(`${again.url}/api/v1/user/self`, { headers: { authorization: token } });
    expect(self.status).toBe(200);
    // The saved address came from the first server, so only its path is used and asked of the
    // restored one.
    for (const file of before.files) {
      const read = await fetch(`${again.url}${new URL(file.url).pathname}`);
      expect(await read.text()).toBe(file.bytes);
    }
  }, 90_000);

  /** A folder that looks like a backup of an empty database with no files. */
  function fakeBackup() {
    const fake = tempDir('fake');
    writeFileSync(
      path.join(fake, 'backup.json'),
      JSON.stringify({
        format: 1,
        database: { file: 'velmora.sqlite' },
        objects: { files: 0 },
        secrets: false,
      }),
    );
    // SQLite takes a file of zero length as an empty database.
    writeFileSync(path.join(fake, 'velmora.sqlite'), '');
    mkdirSync(path.join(fake, 'objects'));
    return fake;
  }

  test('restore refuses a folder that is not a backup', async () => {
    const config = backupSetupFrom({ DATA_DIR: tempDir('empty') });
    // restore throws straight away instead of returning a promise, which is why the call is
    // wrapped in a function.
    expect(() => restore(config, tempDir('nothing'))).toThrow(/is not a backup/);
  });

  // Whatever the data folder holds, a restore would mix it with the backup: the folder is left as it is.
  test.each([
    ['a database', (dir: string) => writeFileSync(path.join(dir, 'velmora.sqlite'), 'live')],
    ['only its secrets', (dir: string) => writeFileSync(path.join(dir, 'secrets.json'), '{}')],
    ['an empty objects folder', (dir: string) => mkdirSync(path.join(dir, 'objects'))],
    ['a stray file', (dir: string) => writeFileSync(path.join(dir, 'notes.txt'), 'kept')],
  ])('restore refuses a data folder holding %s and leaves it as it was', async (_case, fill) => {
    const dataDir = tempDir('full');
    fill(dataDir);
    // Records names together with contents, with '/' for folders, so an added, removed or changed
    // file would show. Sorting is needed because a folder listing has no promised order.
    const snapshot = () =>
      readdirSync(dataDir, { recursive: true, withFileTypes: true })
        .map((e) => [e.name, e.isFile() ? readFileSync(path.join(e.parentPath, e.name), 'utf8') : '/'])
        .sort();
    const before = snapshot();
    const config = backupSetupFrom({ DATA_DIR: dataDir });
    // The backup passed in is complete, so the refusal has to come from the state of the data
    // folder.
    expect(() => restore(config, fakeBackup())).toThrow(
      /is not empty; restore only into an empty data folder/,
    );
    expect(snapshot()).toEqual(before);
  });
});

describe('backup on other setups', () => {
  test.each([
    [
      'PostgreSQL',
      { DATABASE_URL: 'postgres://127.0.0.1:9/velmora' },
      /uses PostgreSQL: back it up with pg_dump and pg_restore/,
    ],
    [
      'a bucket',
      { OBJECT_STORE: 's3', S3_BUCKET: 'velmora-files' },
      /keep them with the bucket's own versioning/,
    ],
  ])('on %s the commands refuse and point at the README', (_name, extra, text) => {
    // extra comes last and supplies the one setting that differs from the embedded default.
    const config = backupSetupFrom({ DATA_DIR: tempDir('other'), ...extra });
    for (const command of ['backup', 'restore'] as const) {
      // Run twice, once for the error's class and once for its text, as toThrow checks one of them
      // at a time. Nothing has to listen at the PostgreSQL address, since the refusal is thrown
      // before any connection could be awaited.
      expect(() => backupCommand(config, command, [tempDir('target')], () => {})).toThrow(CliError);
      expect(() => backupCommand(config, command, [tempDir('target')], () => {})).toThrow(text);
    }
  });

  test('this run refuses or copies according to its engine', async () => {
    const t = await makeApp();
    const lines: string[] = [];
    const setup = {
      dataDir: t.ctx.config.dataDir,
      databaseUrl: t.ctx.config.databaseUrl,
      objectStore: t.ctx.config.objectStore.kind,
    };
    // A function and not a result, because on PostgreSQL the call itself must throw inside expect.
    const run = () => backupCommand(setup, 'backup', [tempDir('engine')], (l) => void lines.push(l));
    if (ENGINE === 'postgres') expect(run).toThrow(/pg_dump/);
    else {
      run();
      // Nothing was uploaded to this app, hence 0 files. The size may come in any of three units,
      // since it depends on the database.
      expect(lines[0]).toMatch(
        /^Backed up to .*velmora-backup-\d{8}-\d{6}: database [\d.]+ (MB|KB|bytes), 0 files/,
      );
    }
  });
});
