/*
 * Starts the server, as one serving process or as a supervisor with several workers. The settings
 * are loaded first and decide which. A supervisor migrates the database, forks workers that run
 * this same entry point and end up serving, and then only replaces or stops them. Both roles turn
 * SIGTERM and SIGINT into a drain with a time limit.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { PUSH_OUTBOX_FILE } from './push/sender.ts';
import { buildApp, contextOf, listen, warmUp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrateToLatest, openDatabase } from './db/connection.ts';
import { InstanceConflict, joinInstances } from './instances.ts';
import { warmCategories } from './repositories/businesses.ts';
import { warmDirectory } from './repositories/users.ts';
import { OUTBOX_FILE } from './sms/sender.ts';

/** How long a shutdown waits for the requests in flight before it gives up on them. */
const DRAIN_MS = 10_000;

const fail = (message: string): never => {
  process.stderr.write(`${message}\n`);
  process.exit(1);
};

/** One serving process: builds the app, joins the database's instances, listens, drains on SIGTERM. */
async function serve(config: Config) {
  const app = await buildApp(config);
  const ctx = contextOf(app);
  let membership;
  try {
    membership = await joinInstances(ctx, ctx);
  } catch (err) {
    // The built app is closed before either way out, a conflict's short message or the rethrow to
    // the handler at the end.
    await app.close();
    if (err instanceof InstanceConflict) fail(`Refusing to start: ${err.message}`);
    throw err;
  }
  // The bookmarks of the lists' deep pages, found before the first request rather than by it.
  const warming = performance.now();
  // A failure here is only logged, and the server still goes on to listen.
  await Promise.all([warmDirectory(ctx.db), warmCategories(ctx.db)]).then(
    () => app.log.info(`Lists ready in ${Math.round(performance.now() - warming)} ms`),
    (err: unknown) => app.log.warn({ err }, 'Could not make the lists ready; their pages will'),
  );
  await warmUp(app);
  const url = await listen(app, config);
  app.log.info(`Velmora server listening on ${url} (data in ${config.dataDir})`);
  // A lone process is the primary; among workers only the first logs this, so the line appears
  // once. A replacement gets a higher id and stays quiet.
  if (config.sms.kind === 'outbox' && (cluster.isPrimary || cluster.worker?.id === 1)) {
    app.log.info(`Sign-in codes go to the log and to ${path.join(config.dataDir, OUTBOX_FILE)}`);
  }
  if (config.push.kind === 'outbox' && (cluster.isPrimary || cluster.worker?.id === 1)) {
    app.log.info(`Push notifications go to ${path.join(config.dataDir, PUSH_OUTBOX_FILE)}`);
  }
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal changes nothing, so leaving and closing run once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => process.exit(1), DRAIN_MS);
    // The timer alone must not keep the process alive.
    force.unref();
    // Leaving comes before closing, and a failure to leave does not stop the close. The exit code
    // tells only how the close went.
    membership
      .leave()
      .catch((err: unknown) => app.log.warn({ err }, 'Could not leave the instances'))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'Error while closing');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

/**
 * WEB_CONCURRENCY > 1: this process migrates the database once, then runs that many serving workers on
 * the one port and replaces any that dies; SIGTERM or SIGINT drains them all.
 */
async function supervise(config: Config) {
  const handle = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    namedStatements: config.databaseNamedStatements,
  });
  await migrateToLatest(handle);
  await handle.db.destroy();
  let stopping = false;
  for (let i = 0; i < config.webConcurrency; i++) cluster.fork();
  process.stdout.write(`Velmora: ${config.webConcurrency} worker processes on port ${config.port}\n`);
  cluster.on('exit', (worker, code, signal) => {
    // While stopping, ended workers are not replaced, and the last one to go ends the supervisor.
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(
      `Velmora: worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    // Keeps a server that cannot start from forking forever. The ten seconds run from the
    // supervisor's start, not the worker's: exit code 1 after 4 s stops everything, after 15 s it
    // brings a new worker.
    if (code === 1 && !signal && Date.now() - started < 10_000)
      fail('Velmora: a worker failed to start; stopping.');
    cluster.fork();
  });
  const started = Date.now();
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // Two seconds more than the workers' own limit, so they can give up first: 10 s for them, 12 s
    // here.
    setTimeout(() => process.exit(1), DRAIN_MS + 2_000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  // A forked worker is not the primary, so it serves even though its count is also above 1.
  if (cluster.isPrimary && config.webConcurrency > 1) await supervise(config);
  else await serve(config);
}

main().catch((err: unknown) => {
  fail(`Server failed to start: ${err instanceof Error ? err.message : String(err)}`);
});
