/*
 * Turns one command line into one operation on the community's data and an exit status. runAdmin
 * splits off the first word, handles help, backup and restore without building an app, and
 * otherwise loads the configuration, builds an app with a silent log and passes its context to the
 * branch for that word. The branches check the typed arguments first, then call the domain
 * operations with SHELL as the actor and report through the escaping `out`. An OperationError or
 * ConfigError becomes a message with status 1, other errors are rethrown, and an app that was
 * built is closed on either path.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanName } from '../auth/validate.ts';
import { buildApp, contextOf } from '../app.ts';
import { ConfigError, loadConfig } from '../config.ts';
import type { AppContext } from '../context.ts';
import { MAX_ROW_ID } from '@velmora/contract';
import { OperationError } from '../core/errors.ts';
import { addBanner, listBanners, removeBanner } from '../domain/operations/banners.ts';
import { changeBusiness, type BusinessAction } from '../domain/operations/businesses.ts';
import {
  addCategory,
  deleteCategory,
  moveCategory,
  renameCategory,
} from '../domain/operations/categories.ts';
import { readOutbox } from '../domain/operations/messages.ts';
import { importRoster, planRoster } from '../domain/operations/roster.ts';
import { checkPictureName } from '../domain/operations/pictures.ts';
import {
  currentSettings,
  LINK_PATTERN,
  setLink,
  setMinimumVersion,
  setSharePages,
  setSwitch,
  switchKeyOf,
  VERSION_PATTERN,
} from '../domain/operations/settings.ts';
import { findBusiness } from '../repositories/businesses.ts';
import { pageOfBusinesses } from '../repositories/officeBusinesses.ts';
import { listCategories } from '../repositories/categories.ts';
import { SHELL_OPERATOR } from '../repositories/operators.ts';
import { SWITCH_KEYS } from '../repositories/settings.ts';
import { OUTBOX_FILE } from '../sms/sender.ts';
import { backupCommand, backupSetupFrom } from './backup.ts';
import {
  listMembers,
  memberLines,
  membersCommand,
  operatorsCommand,
  parseMemberListArgs,
  sessionsCommand,
} from './members.ts';
import { CliError, escapeForTerminal } from './ops.ts';
import { seedDemo } from './seed.ts';
import { updatesCommand } from './updates.ts';

/** Actions from the shell are recorded in the audit log as the shell's. */
const SHELL = { operatorId: SHELL_OPERATOR };

/**
 * The switch keys are filled in from SWITCH_KEYS, so the help follows that list by itself. The
 * command lines are plain text, though, and must be kept in step with the switch in runAdmin by
 * hand.
 */
export const USAGE = `Usage: npm run admin --workspace server -- <command>

  seed                                   demo community (only into an empty database)
  import-roster <file.csv>               members from a CSV with columns name, phone, city, whatsapp
  members list [--search TEXT] [--limit N]   members by name with their numbers (default 20)
  categories list
  categories add <name>
  categories rename <id> <new name>
  categories order <id> <position>
  categories delete <id>                 only a category without businesses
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
  members deactivate <member> <reason…> the reason is what the member is shown at sign-in
  sessions list <member>                 a member's sessions
  sessions revoke <member> [session id]  ends one session, or all of the member's
  operators <add|remove> <member>        the right to sign in to the console at /console
  operators list
  updates publish <export folder> [--platform android|ios] [--runtime-version V] [--message TEXT]
                                         the app's JavaScript from npm run export:update --workspace app
  updates list                           the updates published, newest first, and which is current
  updates rollback --runtime-version V [--platform android|ios]
                                         serves the update before the current one again (or the build's code)
  backup <folder>                        a consistent copy of the database, uploaded files and secrets
                                         into a new dated folder under <folder> (while the server runs)
  restore <backup folder>                puts a backup into DATA_DIR, which must be empty

  <member> is the number with its country code (+919812345678) or the member's id.

Uses the same DATA_DIR, object store (OBJECT_STORE, S3_*) and PUBLIC_URL, HOST, PORT (for generated
addresses) as the server.`;

type Out = (line: string) => void;

/**
 * The digits test comes before Number is trusted, because Number alone would also take "1e3",
 * "2.5" or " 7 ". "007" passes and yields 7, while "0" passes the digits test and falls at the
 * lower bound. A missing argument is refused like an empty one and shown as got "".
 */
const positiveInt = (text: string | undefined, what: string): number => {
  if (!text || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_ROW_ID)
    throw new CliError(`${what} must be a whole number from 1 to ${MAX_ROW_ID} (got "${text ?? ''}")`);
  return Number(text);
};

async function rosterCommand(ctx: AppContext, file: string | undefined, out: Out) {
  if (!file) throw new CliError('import-roster needs a CSV file');
  if (!existsSync(file)) throw new CliError(`No such file: ${file}`);
  // planRoster is given the text alone, not ctx, so the problems are known before importRoster is
  // handed the database.
  const plan = planRoster(readFileSync(file, 'utf8'));
  // From the shell a roster goes in whole or not at all; the console shows the bad lines first.
  if (plan.problems.length > 0)
    throw new CliError(
      `Nothing imported; fix these lines first:\n  ${plan.problems.map((p) => `line ${p.line}: ${p.reason}`).join('\n  ')}`,
    );
  // Just the file name goes along with the import, without its folder: /tmp/lists/may.csv is
  // passed as may.csv.
  const result = await importRoster(ctx, SHELL, plan, path.basename(file));
  out(`Roster imported: ${result.added} added, ${result.updated} updated.`);
}

async function categories(ctx: AppContext, args: string[], out: Out) {
  // The word after the action is an id for rename, order and delete, but the first word of the
  // name for add. `rename 4 Food and Drink` gives a = "4" and rest = Food, and, Drink.
  const [action, a, ...rest] = args;
  if (action === 'list' || action === undefined) {
    for (const c of await listCategories(ctx.db)) out(`${c.id}\t${c.name}`);
    return;
  }
  if (action === 'add') {
    // Joining the words lets a name of several words be typed without quotes. With no name at all,
    // `a` is undefined, which join writes as an empty string, so the check below catches it.
    const name = [a, ...rest].join(' ');
    if (!name.trim()) throw new CliError('categories add needs a name');
    // The name is passed on as typed, and cleanName is applied here just for the printed line. The
    // await sits inside the text, so nothing is printed when adding fails.
    out(`Category ${await addCategory(ctx, SHELL, name)} added: ${cleanName(name)}`);
    return;
  }
  if (action === 'rename') {
    const id = positiveInt(a, 'The category id');
    const name = rest.join(' ');
    if (!name.trim()) throw new CliError('categories rename needs a new name');
    await renameCategory(ctx, SHELL, id, name);
    out(`Category ${id} renamed to ${cleanName(name)}`);
    return;
  }
  if (action === 'order') {
    const id = positiveInt(a, 'The category id');
    const position = positiveInt(rest[0], 'The position');
    // The position printed is the one moveCategory returns, not the one that was typed.
    out(`Category ${id} is now at position ${await moveCategory(ctx, SHELL, id, position)}`);
    return;
  }
  if (action === 'delete') {
    const id = positiveInt(a, 'The category id');
    await deleteCategory(ctx, SHELL, id);
    out(`Category ${id} deleted`);
    return;
  }
  throw new CliError(`Unknown categories action "${action}"`);
}

async function banners(ctx: AppContext, args: string[], out: Out) {
  const [action, ...rest] = args;
  if (action === 'list' || action === undefined) {
    const rows = await listBanners(ctx);
    for (const b of rows) out(`${b.id}\t${b.image_url}`);
    return;
  }
  if (action === 'add') {
    if (rest.length === 0) throw new CliError('banners add needs one or more image files');
    // Every file is checked before the first is added.
    for (const file of rest) {
      if (!existsSync(file)) throw new CliError(`No such file: ${file}`);
      checkPictureName(file);
    }
    // The files are added one after another in the order typed, each reported as soon as it is in.
    // If one fails here, the banners before it stay added and their lines are already printed.
    for (const file of rest) {
      const banner = await addBanner(ctx, SHELL, path.basename(file), readFileSync(file));
      out(`Banner added: ${banner.image_url}`);
    }
    return;
  }
  if (action === 'remove') {
    const id = positiveInt(rest[0], 'The banner id');
    await removeBanner(ctx, SHELL, id);
    out(`Banner ${id} removed`);
    return;
  }
  throw new CliError(`Unknown banners action "${action}"`);
}

async function switches(ctx: AppContext, args: string[], out: Out) {
  const [action, key, value] = args;
  if (action === 'list' || action === undefined) {
    const { switches } = await currentSettings(ctx);
    // Going through SWITCH_KEYS rather than the settings object gives the same order as the help
    // text.
    for (const k of SWITCH_KEYS) out(`${k}\t${switches[k] ? 'on' : 'off'}`);
    return;
  }
  if (action !== 'set') throw new CliError(`Unknown switches action "${action}"`);
  const switchKey = switchKeyOf(key);
  // Just the two exact words pass. Without this check "ON" or "true" would reach the comparison
  // below and turn the switch off.
  if (value !== 'on' && value !== 'off') throw new CliError('The value must be on or off');
  await setSwitch(ctx, SHELL, switchKey, value === 'on');
  out(`${switchKey} is ${value}`);
}

async function business(ctx: AppContext, args: string[], out: Out) {
  const [action, idText] = args;
  if (action === 'list' || action === undefined) {
    // Every business, oldest first, as the console's list reads them (a business has its owner and its
    // category always).
    const { rows } = await pageOfBusinesses(ctx.db, {}, null, 0, 'id');
    for (const b of rows) {
      // The first flag is never empty, so each business shows at least one word. The filter drops
      // the empty ones before the join: an active, verified business without premium reads
      // "active,verified", with no trailing comma.
      const flags = [
        b.is_active ? 'active' : 'inactive',
        b.is_verified ? 'verified' : '',
        b.is_blue_verified ? 'premium' : '',
      ].filter(Boolean);
      out(`${b.id}\t${b.business_name}\t${flags.join(',')}`);
    }
    return;
  }
  // From here on every action needs an id, so a mistyped action without one is answered with the
  // complaint about the id.
  const id = positiveInt(idText, 'The business id');
  // The row is read before anything changes: an unknown id stops here, and the row also supplies
  // the document fields and the name for the closing line.
  const row = await findBusiness(ctx.db, id);
  if (!row) throw new CliError(`No business ${id}`);
  if (action === 'document') {
    // Two cases end in the same refusal: the business has no document address, or the store finds
    // no key of its own for the address.
    const key = row.document_url ? ctx.store.keyOfReadUrl(row.document_url) : null;
    if (!key) throw new CliError(`Business ${id} has no verification document on file`);
    const { where, link } = await ctx.store.locate(key);
    out(`${row.document_type ?? 'Document'}: ${where}`);
    // The link is optional, so the location above may be the whole answer. The lifetime is rounded
    // to minutes: 900 seconds prints as 15.
    if (link) out(`Download link, valid for ${Math.round(link.validSeconds / 60)} minutes: ${link.url}`);
    return;
  }
  // An action that is none is refused by changeBusiness, as from the console.
  await changeBusiness(ctx, SHELL, id, action as BusinessAction);
  out(`Business ${id} (${row.business_name}): ${action} done`);
}

function outbox(ctx: AppContext, countText: string | undefined, out: Out) {
  // The default applies just when the count is left out; "0" or an empty string goes to
  // positiveInt and is refused.
  const count = countText === undefined ? 10 : positiveInt(countText, 'The count');
  const messages = readOutbox(ctx, count);
  // null and an empty list mean different things: null says that no outbox is in use and is an
  // error, an empty list is a normal answer that names the file.
  if (messages === null) throw new CliError('The outbox is not in use (SMS_SENDER is not outbox).');
  if (messages.length === 0) out(`The outbox is empty (${path.join(ctx.config.dataDir, OUTBOX_FILE)}).`);
  for (const message of messages) out(`${message.to}\t${message.code}`);
}

/** Runs one operator command; yields the exit status. */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  toOut: Out = (l) => process.stdout.write(`${l}\n`),
  toErr: Out = (l) => process.stderr.write(`${l}\n`),
): Promise<number> {
  // What the commands print holds what members and operators typed: it reaches the terminal escaped.
  const out: Out = (line) => toOut(escapeForTerminal(line));
  // Error messages need the escaping too, since many of them quote the argument that was typed.
  const err: Out = (line) => toErr(escapeForTerminal(line));
  const [command, ...args] = argv;
  // Asking for help succeeds with 0; giving no command prints the same text but counts as a
  // failure with 1.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  // Declared outside the try so that the finally block can reach it. It stays undefined for backup
  // and restore, and when the configuration or the build fails.
  let app;
  try {
    if (command === 'backup' || command === 'restore') {
      // Beside a running server (backup) or before one starts (restore): no app of its own.
      const setup = backupSetupFrom(env);
      // The folder is announced on the error stream, which leaves standard output to the command's
      // own lines, so a list can be piped on.
      err(`Data folder: ${setup.dataDir}`);
      backupCommand(setup, command, args, out);
      return 0;
    }
    // logLevel comes after the spread, so it wins over whatever level the environment sets.
    const config = { ...loadConfig(env), logLevel: 'silent' };
    // Said on every run, so that an operator sees which community the command acts on.
    err(`Data folder: ${config.dataDir}`);
    app = await buildApp(config);
    const ctx = contextOf(app);
    switch (command) {
      case 'seed': {
        // A single category or a single member is enough to refuse. The refusal still returns 0,
        // so running seed a second time does not count as a failure.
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
        // The example number is that of the member with the lowest id, read back from the database
        // after seeding.
        out(
          `Demo members sign in with their numbers, e.g. ${(await ctx.db.selectFrom('users').select('phone_number').orderBy('id').limit(1).executeTakeFirstOrThrow()).phone_number}.`,
        );
        return 0;
      }
      case 'import-roster':
        await rosterCommand(ctx, args[0], out);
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
        // Without a value the command reads the setting and changes nothing.
        if (value === undefined) {
          out(`share-pages is ${(await currentSettings(ctx)).share_pages ? 'on' : 'off'}`);
          return 0;
        }
        if (value !== 'on' && value !== 'off') throw new CliError('share-pages takes on or off');
        await setSharePages(ctx, SHELL, value === 'on');
        out(`share-pages is ${value}`);
        return 0;
      }
      case 'min-version': {
        const version = args[0];
        if (!version || !VERSION_PATTERN.test(version))
          throw new CliError('min-version needs a version such as 1.4.0');
        await setMinimumVersion(ctx, SHELL, version);
        out(`minimum_version is ${version}`);
        return 0;
      }
      case 'links': {
        const [action, which, url] = args;
        // The check also narrows `which` to the two names, so setLink below takes it without a
        // cast.
        if (action !== 'set' || (which !== 'terms' && which !== 'privacy'))
          throw new CliError('Use: links set <terms|privacy> <url>');
        if (!url || !LINK_PATTERN.test(url)) throw new CliError('The link must be an http(s) URL');
        await setLink(ctx, SHELL, which, url);
        out(`${which} link set to ${url}`);
        return 0;
      }
      case 'business':
        await business(ctx, args, out);
        return 0;
      case 'members': {
        const [action, ...rest] = args;
        // The list parser gets the arguments after the action, while membersCommand gets them all
        // because it reads the action itself.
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
      case 'operators':
        await operatorsCommand(ctx, args, out);
        return 0;
      case 'updates':
        // npm runs a workspace script inside the workspace's folder and keeps the folder it was
        // called from in INIT_CWD. Passing that one on lets a relative export folder mean what the
        // operator typed; outside npm the current folder is used.
        await updatesCommand(ctx, args, out, env.INIT_CWD || process.cwd());
        return 0;
      default:
        err(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } catch (e) {
    // These two carry a message meant for the operator, so it is printed without a stack trace.
    // Anything else is rethrown, and runAdmin's promise rejects.
    if (e instanceof OperationError || e instanceof ConfigError) {
      err(e.message);
      return 1;
    }
    throw e;
  } finally {
    // Runs after the returns inside the try as well, so the exit status is handed over once the
    // app has closed.
    await app?.close();
  }
}

// True just when this module is the script node was started with, so importing runAdmin elsewhere
// runs no command.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The first two entries of argv are the node program and the script path; the command starts at
  // the third.
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
