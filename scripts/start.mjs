// Runs Velmora on one machine: the backend on embedded defaults (seeded with the demo community
// on first start) and the app's web build pointed at it. Ctrl-C stops both.
//
//   npm start                 backend on 127.0.0.1:4000 (console at /console), app on http://localhost:8081
//   npm start -- --lan        both reachable from a phone on the same network (Expo Go / dev build)
//
// Settings: PORT (backend port, default 4000), DATA_DIR (default ./.data), APP_PORT (8081),
// LOG_LEVEL=debug (the backend's full JSON log instead of one short line per request).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { CODE_POLICY } from '../server/src/auth/signIn.ts';
import { createAppView, createLogView, pipeLines } from './logView.mjs';

const repo = new URL('..', import.meta.url).pathname;
const lan = process.argv.includes('--lan');
const port = Number(process.env.PORT ?? 4000);
const appPort = Number(process.env.APP_PORT ?? 8081);
// The same data folder as the server and the CLI: a relative DATA_DIR from where the command was typed.
const dataDir = process.env.DATA_DIR
  ? resolve(process.env.INIT_CWD || process.cwd(), process.env.DATA_DIR)
  : join(repo, '.data');

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

const host = lan ? '0.0.0.0' : '127.0.0.1';
const publicHost = lan ? lanAddress() : '127.0.0.1';
const backendUrl = `http://${publicHost}:${port}`;

const fresh = !existsSync(dataDir) || readdirSync(dataDir).length === 0;
mkdirSync(dataDir, { recursive: true });
if (fresh) {
  console.log(`Seeding the demo community into ${dataDir} ...`);
  const seeded = spawnSync('npm', ['run', '--silent', 'admin', '--workspace', 'server', '--', 'seed'], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: backendUrl },
    stdio: 'inherit',
  });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

/** A few members of the community, as `name  number` lines, from the operator CLI. */
function demoMembers(count) {
  const listed = spawnSync(
    'npm',
    ['run', '--silent', 'admin', '--workspace', 'server', '--', 'members', 'list', '--limit', String(count)],
    { cwd: repo, env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: backendUrl }, encoding: 'utf8' },
  );
  if (listed.status !== 0) return [];
  return listed.stdout
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((cells) => cells.length >= 3)
    .map(([, name, number]) => `    ${number}  ${name}`);
}
const members = demoMembers(5);

const raw = ['debug', 'trace'].includes(process.env.LOG_LEVEL ?? '');

// On the LAN the bundler keeps the terminal to itself: its QR code and keys are what a phone needs.
const appView = lan ? null : createAppView({ raw });

const children = [];
function run(name, args, env, cwd = repo, view = null, errorView = (line) => line) {
  const child = spawn('npm', args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: view ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    detached: true,
  });
  if (view) {
    pipeLines(child.stdout, view, (text) => process.stdout.write(text));
    pipeLines(child.stderr, errorView, (text) => process.stderr.write(text));
  }
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (${code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The operator console is served by the backend at /console from its build (about a second).
const consoleBuild = spawnSync('npm', ['run', '--silent', 'build', '--workspace', 'console'], {
  cwd: repo,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (consoleBuild.status !== 0)
  console.error('The console did not build; /console answers 503 until it does.');

run(
  'backend',
  ['run', '--silent', 'start', '--workspace', 'server'],
  { PORT: String(port), HOST: host, DATA_DIR: dataDir, PUBLIC_URL: backendUrl, API_DOCS: 'true' },
  repo,
  createLogView({ raw }),
);
run(
  'app',
  ['exec', '--', 'expo', 'start', ...(lan ? ['--lan'] : ['--web', '--localhost']), '--port', String(appPort)],
  {
    EXPO_PUBLIC_BACKEND_BASE_URL: backendUrl,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    BROWSER: 'none',
    CI: process.env.CI ?? '',
  },
  join(repo, 'app'),
  appView,
  appView,
);

// The server's own limits on sign-in codes (SIGN_IN_RATE_LIMIT is its per-address setting, 30 by default).
const perAddress = process.env.SIGN_IN_RATE_LIMIT ?? '30';
const limits =
  `one code per number every ${CODE_POLICY.resendGapMs / 1000} s, ${CODE_POLICY.codesPerHour} codes per number an hour and ${CODE_POLICY.codesPerDay} a day, ` +
  `${perAddress} sign-in requests a minute from one address`;

setTimeout(() => {
  console.log(`
Velmora is starting.
  Backend:   ${backendUrl}   (data in ${dataDir})
  Console:   ${backendUrl}/console   (operators; the demo operator is +919000007919)
  API docs:  ${backendUrl}/api/docs
  App (web): http://localhost:${appPort}${lan ? `\n  Phone:     open the Expo address shown above; the app talks to ${backendUrl}` : ''}
  Demo members to sign in as (any of the community's numbers works):
${members.join('\n')}
  Limits: ${limits}.
  A number that hit the limit? Sign in as another member: npm run admin --workspace server -- members list --search NAME
  Sign-in codes show below as ">>> Sign-in code for ..." and are kept in ${join(dataDir, 'outbox.jsonl')}.
  Push notifications (notices, news of members' businesses) are not sent to phones here: they are
  written to ${join(dataDir, 'push-outbox.jsonl')}, and each batch shows below as "Push outbox: ...".
  Operators sign in to the console the same way (the demo member +919000007919 is one); grant the
  right with npm run admin --workspace server -- operators add <number>.
Press Ctrl-C to stop both.
`);
}, 4000).unref();
