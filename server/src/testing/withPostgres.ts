/**
 * Runs a command with DATABASE_URL pointing at a fresh database of a throw-away PostgreSQL cluster,
 * then stops the cluster: `node --experimental-strip-types src/testing/withPostgres.ts -- CMD ARGS...`.
 * Exits with the command's status.
 */
import { spawn } from 'node:child_process';
import { startPostgres } from './postgres.ts';

const separator = process.argv.indexOf('--');
const command = separator >= 0 ? process.argv.slice(separator + 1) : [];
if (command.length === 0) {
  process.stderr.write('usage: withPostgres.ts -- COMMAND [ARGS...]\n');
  process.exit(2);
}

const cluster = await startPostgres();
let code = 1;
try {
  const databaseUrl = await cluster.createDatabase('velmora');
  process.stdout.write(`--- PostgreSQL for this run: ${databaseUrl}\n`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: databaseUrl, VELMORA_ENGINE: 'postgres' },
  });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  code = await new Promise<number>((resolve) =>
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
  );
} finally {
  cluster.stop();
}
process.exit(code);
