import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { canonicalPhone, cleanName } from '../auth/validate.ts';
import { buildApp, contextOf } from '../app.ts';
import { ConfigError, loadConfig } from '../config.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { MAX_ROW_ID } from '../http/records.ts';
import { findBusiness, setBusinessFlags } from '../repositories/businesses.ts';
import {
  findCategory,
  findCategoryByName,
  insertCategory,
  listCategories,
} from '../repositories/categories.ts';
import {
  MINIMUM_VERSION,
  PRIVACY_LINK,
  SHARE_PAGES,
  readSettings,
  SWITCH_KEYS,
  TERMS_LINK,
  writeSetting,
  type SwitchKey,
} from '../repositories/settings.ts';
import { findUserByPhone, insertUser, markVerified, updateUser } from '../repositories/users.ts';
import { OUTBOX_FILE } from '../sms/sender.ts';
import { listMembers, memberLines, membersCommand, parseMemberListArgs, sessionsCommand } from './members.ts';
import { CliError, storeObject } from './ops.ts';
import { seedDemo } from './seed.ts';

export const USAGE = `Usage: npm run admin --workspace server -- <command>

  seed                                   demo community (only into an empty database)
  import-roster <file.csv>               members from a CSV with columns name, phone, city, whatsapp
  members list [--search TEXT] [--limit N]   members by name with their numbers (default 20)
  categories list
  categories add <name>
  categories rename <id> <new name>
  categories order <id> <position>
  banners list | banners add <image>... | banners remove <id>
  switches list | switches set <key> <on|off>   keys: ${SWITCH_KEYS.join(', ')}
  share-pages [on|off]                   whether a shared business page shows the business to anyone (default on)
  min-version <x.y.z>
  links set <terms|privacy> <url>
  business list
  business <verify|unverify|premium|unpremium|activate|deactivate> <id>
  business document <id>                 where the business's verification document is kept
  outbox [count]                         the last messages of the outbox (default 10)
  members <deactivate|activate> <member> a deactivated member is out of the directory and signed out
  sessions list <member>                 a member's sessions
  sessions revoke <member> [session id]  ends one session, or all of the member's

  <member> is the number with its country code (+919812345678) or the member's id.

Uses the same DATA_DIR, object store (OBJECT_STORE, S3_*) and PUBLIC_URL, HOST, PORT (for generated
addresses) as the server.`;

type Out = (line: string) => void;

const positiveInt = (text: string | undefined, what: string): number => {
  if (!text || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_ROW_ID)
    throw new CliError(`${what} must be a whole number from 1 to ${MAX_ROW_ID} (got "${text ?? ''}")`);
  return Number(text);
};

/** Splits one CSV line, honouring double quotes. */
export function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  cells.push(cell);
  return cells.map((c) => c.trim());
}

/** A number as typed in a roster, in the one canonical form the sign-in uses (blank: none). */
const rosterPhone = (raw: string): string | null => (raw.trim() === '' ? null : canonicalPhone(raw));

async function importRoster(ctx: AppContext, file: string | undefined, out: Out) {
  if (!file) throw new CliError('import-roster needs a CSV file');
  if (!existsSync(file)) throw new CliError(`No such file: ${file}`);
  const lines = readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  if (lines.length === 0) throw new CliError('The CSV file is empty');
  const header = parseCsvLine(lines[0]).map((h) => h.toLowerCase());
  const col = (name: string) => header.indexOf(name);
  if (col('name') < 0 || col('phone') < 0)
    throw new CliError('The CSV header must name the columns name and phone (city and whatsapp optional)');
  const problems: string[] = [];
  const rows: { name: string; phone: string; city: string | null; whatsapp: string | null }[] = [];
  const seen = new Set<string>();
  lines.slice(1).forEach((line, i) => {
    const cells = parseCsvLine(line);
    const at = `line ${i + 2}`;
    const name = cleanName(cells[col('name')] ?? '');
    const phone = rosterPhone(cells[col('phone')] ?? '');
    const city = col('city') >= 0 ? (cells[col('city')] ?? '').trim() || null : null;
    const whatsappRaw = col('whatsapp') >= 0 ? (cells[col('whatsapp')] ?? '') : '';
    const whatsapp = whatsappRaw.trim() === '' ? null : rosterPhone(whatsappRaw);
    if (!name) problems.push(`${at}: a name is required`);
    if (!phone) problems.push(`${at}: "${cells[col('phone')] ?? ''}" is not a phone number`);
    if (whatsappRaw.trim() !== '' && !whatsapp)
      problems.push(`${at}: "${whatsappRaw}" is not a WhatsApp number`);
    if (city && city.length > 100) problems.push(`${at}: the city is longer than 100 characters`);
    if (phone && seen.has(phone)) problems.push(`${at}: ${phone} appears twice`);
    if (phone) seen.add(phone);
    if (name && phone) rows.push({ name, phone, city, whatsapp });
  });
  if (problems.length > 0)
    throw new CliError(`Nothing imported; fix these lines first:\n  ${problems.join('\n  ')}`);
  const now = isoNow(ctx.clock());
  let added = 0;
  let updated = 0;
  await ctx.db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const existing = await findUserByPhone(trx, row.phone);
      if (existing) {
        await updateUser(trx, existing.id, {
          name: row.name,
          city: row.city,
          whatsapp_number: row.whatsapp,
          now,
        });
        await markVerified(trx, existing.id, now);
        updated++;
      } else {
        await insertUser(trx, {
          name: row.name,
          email: null,
          phone_number: row.phone,
          city: row.city,
          whatsapp_number: row.whatsapp,
          is_verified: true,
          now,
        });
        added++;
      }
    }
  });
  out(`Roster imported: ${added} added, ${updated} updated.`);
}

async function categories(ctx: AppContext, args: string[], out: Out) {
  const [action, a, ...rest] = args;
  const now = isoNow(ctx.clock());
  if (action === 'list' || action === undefined) {
    for (const c of await listCategories(ctx.db)) out(`${c.id}\t${c.name}`);
    return;
  }
  if (action === 'add') {
    const name = cleanName([a, ...rest].join(' '));
    if (!name) throw new CliError('categories add needs a name');
    if (await findCategoryByName(ctx.db, name))
      throw new CliError(`A category named "${name}" already exists`);
    const count = (await listCategories(ctx.db)).length;
    out(`Category ${await insertCategory(ctx.db, name, count + 1, now)} added: ${name}`);
    return;
  }
  if (action === 'rename') {
    const id = positiveInt(a, 'The category id');
    const name = cleanName(rest.join(' '));
    if (!name) throw new CliError('categories rename needs a new name');
    if (!(await findCategory(ctx.db, id))) throw new CliError(`No category ${id}`);
    const clash = await findCategoryByName(ctx.db, name);
    if (clash && clash.id !== id) throw new CliError(`A category named "${name}" already exists`);
    await ctx.db.updateTable('categories').set({ name }).where('id', '=', id).execute();
    out(`Category ${id} renamed to ${name}`);
    return;
  }
  if (action === 'order') {
    const id = positiveInt(a, 'The category id');
    const position = positiveInt(rest[0], 'The position');
    const list = await listCategories(ctx.db);
    const index = list.findIndex((c) => c.id === id);
    if (index < 0) throw new CliError(`No category ${id}`);
    const [moved] = list.splice(index, 1);
    list.splice(Math.min(position - 1, list.length), 0, moved);
    await ctx.db.transaction().execute(async (trx) => {
      for (const [i, c] of list.entries())
        await trx
          .updateTable('categories')
          .set({ sort_order: i + 1 })
          .where('id', '=', c.id)
          .execute();
    });
    out(`Category ${id} is now at position ${list.indexOf(moved) + 1}`);
    return;
  }
  throw new CliError(`Unknown categories action "${action}"`);
}

async function banners(ctx: AppContext, args: string[], out: Out) {
  const [action, ...rest] = args;
  if (action === 'list' || action === undefined) {
    const rows = await ctx.db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
    for (const b of rows) out(`${b.id}\t${b.image_url}`);
    return;
  }
  if (action === 'add') {
    if (rest.length === 0) throw new CliError('banners add needs one or more image files');
    for (const file of rest) {
      if (!existsSync(file)) throw new CliError(`No such file: ${file}`);
      if (!/\.(png|jpe?g|gif|webp)$/i.test(file))
        throw new CliError(`${file} is not a PNG, JPEG, GIF or WebP picture`);
    }
    const last = await ctx.db
      .selectFrom('banners')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    let position = Number(last?.p ?? -1) + 1;
    for (const file of rest) {
      const safe = path
        .basename(file)
        .replace(/[^A-Za-z0-9._-]/g, '_')
        .replace(/^[^A-Za-z0-9]+/, 'b');
      const url = await storeObject(ctx, null, safe, readFileSync(file));
      await ctx.db
        .insertInto('banners')
        .values({ image_url: url, position: position++, created_at: isoNow(ctx.clock()) })
        .execute();
      out(`Banner added: ${url}`);
    }
    return;
  }
  if (action === 'remove') {
    const id = positiveInt(rest[0], 'The banner id');
    const result = await ctx.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
    if (Number(result.numDeletedRows) !== 1) throw new CliError(`No banner ${id}`);
    out(`Banner ${id} removed`);
    return;
  }
  throw new CliError(`Unknown banners action "${action}"`);
}

async function switches(ctx: AppContext, args: string[], out: Out) {
  const [action, key, value] = args;
  if (action === 'list' || action === undefined) {
    const settings = await readSettings(ctx.db, SWITCH_KEYS);
    for (const k of SWITCH_KEYS) out(`${k}\t${settings[k] === 'true' ? 'on' : 'off'}`);
    return;
  }
  if (action !== 'set') throw new CliError(`Unknown switches action "${action}"`);
  if (!SWITCH_KEYS.includes(key as SwitchKey))
    throw new CliError(`Unknown switch "${key ?? ''}"; one of: ${SWITCH_KEYS.join(', ')}`);
  if (value !== 'on' && value !== 'off') throw new CliError('The value must be on or off');
  await writeSetting(ctx.db, key, value === 'on' ? 'true' : 'false');
  out(`${key} is ${value}`);
}

async function business(ctx: AppContext, args: string[], out: Out) {
  const [action, idText] = args;
  if (action === 'list' || action === undefined) {
    const rows = await ctx.db.selectFrom('businesses').selectAll().orderBy('id').execute();
    for (const b of rows) {
      const flags = [
        b.is_active ? 'active' : 'inactive',
        b.is_verified ? 'verified' : '',
        b.is_blue_verified ? 'premium' : '',
      ].filter(Boolean);
      out(`${b.id}\t${b.business_name}\t${flags.join(',')}`);
    }
    return;
  }
  const changes: Record<string, Partial<Record<'is_verified' | 'is_blue_verified' | 'is_active', number>>> = {
    verify: { is_verified: 1 },
    unverify: { is_verified: 0, is_blue_verified: 0 },
    premium: { is_verified: 1, is_blue_verified: 1 },
    unpremium: { is_blue_verified: 0 },
    activate: { is_active: 1 },
    deactivate: { is_active: 0 },
  };
  const id = positiveInt(idText, 'The business id');
  const row = await findBusiness(ctx.db, id);
  if (!row) throw new CliError(`No business ${id}`);
  if (action === 'document') {
    const key = row.document_url ? ctx.store.keyOfReadUrl(row.document_url) : null;
    if (!key) throw new CliError(`Business ${id} has no verification document on file`);
    const { where, link } = await ctx.store.locate(key);
    out(`${row.document_type ?? 'Document'}: ${where}`);
    if (link) out(`Download link, valid for ${Math.round(link.validSeconds / 60)} minutes: ${link.url}`);
    return;
  }
  const change = action ? changes[action] : undefined;
  if (!change) throw new CliError(`Unknown business action "${action}"`);
  await setBusinessFlags(ctx.db, id, change, isoNow(ctx.clock()));
  out(`Business ${id} (${row.business_name}): ${action} done`);
}

function outbox(ctx: AppContext, countText: string | undefined, out: Out) {
  const count = countText === undefined ? 10 : positiveInt(countText, 'The count');
  const file = path.join(ctx.config.dataDir, OUTBOX_FILE);
  if (!existsSync(file)) {
    out(`The outbox is empty (${file}).`);
    return;
  }
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).slice(-count);
  for (const line of lines) {
    const message = JSON.parse(line) as { to: string; code: string };
    out(`${message.to}\t${message.code}`);
  }
}

/** Runs one operator command; yields the exit status. */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  out: Out = (l) => process.stdout.write(`${l}\n`),
  err: Out = (l) => process.stderr.write(`${l}\n`),
): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  let app;
  try {
    const config = { ...loadConfig(env), logLevel: 'silent' };
    app = await buildApp(config);
    const ctx = contextOf(app);
    switch (command) {
      case 'seed': {
        if (
          (await listCategories(ctx.db)).length > 0 ||
          (await ctx.db.selectFrom('users').select('id').limit(1).execute()).length > 0
        ) {
          out('The database already has data; seed runs only on an empty data folder. Nothing changed.');
          return 0;
        }
        const s = await seedDemo(ctx);
        out(
          `Seeded ${s.categories} categories, ${s.members} members, ${s.businesses} businesses, ${s.banners} banners and ${s.files} files.`,
        );
        out(
          `Demo members sign in with their numbers, e.g. ${(await ctx.db.selectFrom('users').select('phone_number').orderBy('id').limit(1).executeTakeFirstOrThrow()).phone_number}.`,
        );
        return 0;
      }
      case 'import-roster':
        await importRoster(ctx, args[0], out);
        return 0;
      case 'categories':
        await categories(ctx, args, out);
        return 0;
      case 'banners':
        await banners(ctx, args, out);
        return 0;
      case 'switches':
        await switches(ctx, args, out);
        return 0;
      case 'share-pages': {
        const [value] = args;
        if (value === undefined) {
          const settings = await readSettings(ctx.db, [SHARE_PAGES]);
          out(`share-pages is ${settings[SHARE_PAGES] === 'true' ? 'on' : 'off'}`);
          return 0;
        }
        if (value !== 'on' && value !== 'off') throw new CliError('share-pages takes on or off');
        await writeSetting(ctx.db, SHARE_PAGES, value === 'on' ? 'true' : 'false');
        out(`share-pages is ${value}`);
        return 0;
      }
      case 'min-version': {
        const version = args[0];
        if (!version || !/^\d+(\.\d+){0,3}$/.test(version))
          throw new CliError('min-version needs a version such as 1.4.0');
        await writeSetting(ctx.db, MINIMUM_VERSION, version);
        out(`minimum_version is ${version}`);
        return 0;
      }
      case 'links': {
        const [action, which, url] = args;
        if (action !== 'set' || (which !== 'terms' && which !== 'privacy'))
          throw new CliError('Use: links set <terms|privacy> <url>');
        if (!url || !/^https?:\/\/[^\s]+$/.test(url)) throw new CliError('The link must be an http(s) URL');
        await writeSetting(ctx.db, which === 'terms' ? TERMS_LINK : PRIVACY_LINK, url);
        out(`${which} link set to ${url}`);
        return 0;
      }
      case 'business':
        await business(ctx, args, out);
        return 0;
      case 'members': {
        const [action, ...rest] = args;
        if (action === 'list') {
          for (const line of memberLines(await listMembers(ctx, parseMemberListArgs(rest)))) out(line);
        } else await membersCommand(ctx, args, out);
        return 0;
      }
      case 'outbox':
        outbox(ctx, args[0], out);
        return 0;
      case 'sessions':
        await sessionsCommand(ctx, args, out);
        return 0;
      default:
        err(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } catch (e) {
    if (e instanceof CliError || e instanceof ConfigError) {
      err(e.message);
      return 1;
    }
    throw e;
  } finally {
    await app?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
