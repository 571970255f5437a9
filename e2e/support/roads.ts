/**
 * Runs every road on both engines, split into shards that run side by side: each shard is one
 * Playwright run with its own seeded backend, web export and browser (PostgreSQL shards each with
 * their own throw-away cluster), so no road shares state with a road of another shard.
 *
 *   node --experimental-strip-types support/roads.ts [playwright args…]
 *
 * E2E_SHARDS (default 4) and E2E_PG_SHARDS (default 2) set how many; 1 and 1 run them as before,
 * one after the other in one backend each. Exits non-zero when any shard fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// Run by Node itself (type stripping), so it imports nothing of the roads' TypeScript.
const REPO = new URL('../../', import.meta.url).pathname.replace(/\/$/, '');

type Shard = { name: string; command: string[] };

const passThrough = process.argv.slice(2);
const count = (name: string, fallback: number) => Math.max(1, Number(process.env[name]) || fallback);
const sqliteShards = count('E2E_SHARDS', 4);
const postgresShards = count('E2E_PG_SHARDS', 2);

const playwright = (index: number, total: number) => [
  'npx',
  'playwright',
  'test',
  ...(total > 1 ? [`--shard=${index}/${total}`] : []),
  ...passThrough,
];
const withPostgres = join(REPO, 'server', 'src', 'testing', 'withPostgres.ts');

const shards: Shard[] = [];
for (let i = 1; i <= sqliteShards; i += 1) {
  shards.push({ name: `sqlite ${i}/${sqliteShards}`, command: playwright(i, sqliteShards) });
}
for (let i = 1; i <= postgresShards; i += 1) {
  shards.push({
    name: `postgres ${i}/${postgresShards}`,
    command: ['node', '--experimental-strip-types', withPostgres, '--', ...playwright(i, postgresShards)],
  });
}

function run(shard: Shard): Promise<{ shard: Shard; code: number; seconds: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(shard.command[0], shard.command.slice(1), {
      cwd: join(REPO, 'e2e'),
      env: { ...process.env, E2E_CONSOLE_BUILT: '1', E2E_SHARED_ARTIFACTS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Each line goes out whole, marked with its shard.
    const prefix = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) out.write(`[${shard.name}] ${line}\n`);
      });
      stream.on('end', () => {
        if (rest) out.write(`[${shard.name}] ${rest}\n`);
      });
    };
    prefix(child.stdout!, process.stdout);
    prefix(child.stderr!, process.stderr);
    child.on('exit', (status, signal) =>
      resolve({ shard, code: status ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

mkdirSync(join(REPO, 'e2e', 'artifacts'), { recursive: true });
rmSync(join(REPO, 'e2e', 'artifacts', 'accessibility.jsonl'), { force: true });
// The console is built once for every shard (the backend serves it from console/dist).
const consoleBuild = spawnSync('npm', ['run', '--silent', 'build', '--workspace', 'console'], {
  cwd: REPO,
  stdio: 'inherit',
});
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);
const results = await Promise.all(shards.map(run));
for (const { shard, code, seconds } of results) {
  process.stdout.write(
    `--- roads ${shard.name}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds.toFixed(0)} s\n`,
  );
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
