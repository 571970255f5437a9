/*
 * Backs up the data folder of the running backend, restores it into a new one and starts a second
 * backend on that copy. The browser's token is then used against both, to show that the session,
 * the directory and its pictures came through. The sign-in has to precede the backup, or the copy
 * would not know the token.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { deviceStore, demoMember, signIn } from '../support/app';
import { env, expect, test } from '../support/fixtures';
import { admin, freePort, newDataDir, startServer } from '../support/stack';

test('a backup of the serving backend restores the session and the directory the browser used', async ({
  page,
}) => {
  const parent = newDataDir();
  try {
    if (process.env.DATABASE_URL) {
      // On PostgreSQL the command refuses and points at the README's way.
      expect(() => admin(env.dataDir, 'backup', parent)).toThrow(/pg_dump and pg_restore/);
      // The outer `finally` still removes the parent folder.
      return;
    }
    // A write made in the browser just before the backup: a fresh session of a demo member.
    await signIn(page, demoMember(11).localNumber);
    const { token } = await deviceStore(page);
    const made = admin(env.dataDir, 'backup', parent);
    // The folder's name ends in a run of eight digits and one of six, so its path is read from the
    // command's output. Without a match it is an empty string.
    const folder = made.match(/\/\S+velmora-backup-\d{8}-\d{6}/)?.[0] ?? '';
    expect(made).toMatch(/database [\d.]+ MB, \d+ files/);

    // A `data` folder that does not exist yet, inside a new temporary one.
    const restoredDir = join(newDataDir(), 'data');
    expect(admin(restoredDir, 'restore', folder)).toMatch(/^Restored the backup of /);
    const restored = await startServer(restoredDir, await freePort());
    try {
      const ask = (url: string) =>
        fetch(`${restored.url}/api/v1/user${url}`, { headers: { authorization: token ?? '' } });
      const self = await ask('/self');
      expect(self.status).toBe(200);
      expect(((await self.json()) as { data: { phone_number: string } }).data.phone_number).toBe(
        demoMember(11).phone,
      );
      const live = await (
        await fetch(`${env.apiUrl}/api/v1/user/business/all`, { headers: { authorization: token ?? '' } })
      ).json();
      const copy = await (await ask('/business/all')).json();
      expect(copy).toEqual(live);
      // A picture of the directory reads back from the restored files.
      const first = (
        copy as { data: { businesses: { profile_picture: string | null }[] } }
      ).data.businesses.find((b) => b.profile_picture);
      // Only the path of the picture's address is kept, so the request goes to the restored
      // backend whichever host the address names.
      const picture = await fetch(`${restored.url}${new URL(first!.profile_picture!).pathname}`);
      expect(picture.status).toBe(200);
    } finally {
      // The backend is ended before the folder it works on is removed.
      await restored.stop();
      rmSync(restoredDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});
