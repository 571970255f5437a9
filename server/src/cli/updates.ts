/*
 * Carries out the operator's commands for publishing, listing and rolling back app updates. Flags
 * are taken out of the argument list first, so that whatever remains is positional; the action
 * then calls the update library and prints its results line by line through the given output. Bad
 * input ends in a CliError.
 */
import path from 'node:path';
import type { AppContext } from '../context.ts';
import {
  listUpdates,
  PLATFORMS,
  publishUpdate,
  rollBackUpdate,
  RUNTIME_VERSION,
  type UpdatePlatform,
} from '../updates/library.ts';
import { CliError } from './ops.ts';

type Out = (line: string) => void;

/** The value after a flag, or undefined when the flag is absent. */
function flag(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // Another flag is not accepted as a value, so "--message --platform ios" fails instead of
  // publishing with "--platform" as its message.
  if (value === undefined || value.startsWith('--')) throw new CliError(`${name} needs a value`);
  // Removes the flag and its value from the caller's array, which is what leaves only the folder
  // for publish.
  args.splice(at, 2);
  return value;
}

function platformsFrom(value: string | undefined): UpdatePlatform[] | undefined {
  // Undefined means no restriction, so a missing flag and "all" are the same to the callers.
  if (value === undefined || value === 'all') return undefined;
  if (!PLATFORMS.includes(value as UpdatePlatform))
    throw new CliError('--platform must be android, ios or all');
  return [value as UpdatePlatform];
}

/** updates publish <export folder> | updates list | updates rollback --runtime-version V [--platform P] */
export async function updatesCommand(
  ctx: AppContext,
  argv: string[],
  out: Out,
  /** Where the command was typed (npm's INIT_CWD): a relative export folder is read from there. */
  typedIn: string = process.cwd(),
): Promise<void> {
  const [action, ...rest] = argv;
  const args = [...rest];
  const platforms = platformsFrom(flag(args, '--platform'));
  const runtimeVersion = flag(args, '--runtime-version');
  if (runtimeVersion !== undefined && !RUNTIME_VERSION.test(runtimeVersion))
    throw new CliError('--runtime-version is malformed');
  switch (action) {
    case 'publish': {
      const message = flag(args, '--message');
      const [dir, ...extra] = args;
      // An unknown flag or a second folder is still in the list here and is refused.
      if (!dir || extra.length > 0)
        throw new CliError('Usage: updates publish <export folder> [--platform P] [--message TEXT]');
      // An absolute folder is used as it is; a relative one is joined to typedIn.
      for (const update of await publishUpdate(ctx, {
        dir: path.resolve(typedIn, dir),
        platforms,
        runtimeVersion,
        message,
      }))
        out(`Published ${update.platform} ${update.runtimeVersion}: ${update.id} (${update.files} files)`);
      return;
    }
    case 'list': {
      const rows = await listUpdates(ctx);
      if (rows.length === 0) out('No updates published yet.');
      for (const row of rows)
        out(
          [
            row.createdAt,
            row.platform,
            row.runtimeVersion,
            row.id,
            row.kind === 'embedded' ? 'the build’s own code' : 'update',
            row.current ? 'current' : row.rolledBack ? 'rolled back' : '',
            row.message,
          ].join('\t'),
        );
      return;
    }
    case 'rollback': {
      if (!runtimeVersion) throw new CliError('Usage: updates rollback --runtime-version V [--platform P]');
      // Platforms are handled in turn, so if one fails, those before it are already rolled back
      // and reported.
      for (const platform of platforms ?? PLATFORMS) {
        const done = await rollBackUpdate(ctx, platform, runtimeVersion);
        out(
          done.to === 'update'
            ? `${platform} ${runtimeVersion}: serving ${done.from} again as ${done.id}`
            : `${platform} ${runtimeVersion}: phones go back to the build’s own code`,
        );
      }
      return;
    }
    default:
      throw new CliError(
        'Usage: updates publish <export folder> | updates list | updates rollback --runtime-version V',
      );
  }
}
