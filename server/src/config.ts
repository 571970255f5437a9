import { createPrivateKey, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Push notifications: the development outbox by default, or the platform's push service. */
export type PushConfig = { kind: 'outbox' } | { kind: 'expo'; accessToken: string | undefined };

import { smsConfigFrom, type SmsConfig } from './settings/sms.ts';

export type { SmsConfig };

export type S3Config = {
  kind: 's3';
  bucket: string;
  region: string;
  /** Any S3-compatible service; the provider's own endpoint when unset. */
  endpoint: string | undefined;
  forcePathStyle: boolean;
  /** Both or neither; neither means the SDK's default credential chain. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Folder inside the bucket, without slashes at either end; '' for none. */
  prefix: string;
};

export type ObjectStoreConfig = { kind: 'local' } | S3Config;

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** Origin under which this server is reached; used for read and write URLs and the default links. */
  publicUrl: string | undefined;
  /** The app's web export served at the site's root; undefined: not served. */
  webAppDir: string | undefined;
  databaseUrl: string | undefined;
  /**
   * PostgreSQL: repeated queries are sent as named statements of their connection (true by default);
   * false for a pooler in transaction mode, which hands a session's statements to other clients.
   */
  databaseNamedStatements: boolean;
  tokenLifetimeDays: number;
  uploadMaxBytes: number;
  uploadUrlTtlSeconds: number;
  /** Per member and hour: upload URLs, and bytes (finished uploads plus unfinished at the size limit). */
  uploadsPerHour: number;
  uploadBytesPerHour: number;
  /** Requests per minute and address on each sign-in route. */
  signInRateLimit: number;
  corsOrigin: string;
  logLevel: string;
  /**
   * The proxies whose X-Forwarded-For is believed: none, a number of hops in front of the server, or
   * their addresses (IPs, CIDR ranges, or "loopback", "linklocal", "uniquelocal").
   */
  trustProxy: false | number | string[];
  objectStore: ObjectStoreConfig;
  secrets: { codeHash: string; urlSigning: string };
  /**
   * Where the secrets the environment does not give are kept: the data folder's file (one machine), or
   * the database, so that every instance on it reads the same ones.
   */
  secretsSource: 'env' | 'file' | 'database';
  /** Texting: the calling codes sign-in may text, and the texts all numbers together may use. */
  sms: SmsConfig;
  smsCountries: string[];
  smsPerHour: number;
  smsPerDay: number;
  /**
   * Texts to numbers nobody has proved yet (registrations), apart from the members' budget above: all
   * together an hour and a day, and from one source network (a /24 or /48) an hour.
   */
  registrationSmsPerHour: number;
  registrationSmsPerDay: number;
  registrationSmsPerNetworkHour: number;
  /** Redis for the per-address limits that several instances share; in-process limits when unset. */
  redisUrl: string | undefined;
  /** How long a request waits for Redis before the limits are counted in this process instead. */
  redisTimeoutMs: number;
  /**
   * Time limits of connections and the cap on connections from one address (see README, "Connection
   * limits"): headers must arrive within `headersTimeoutMs`; a body, after `bodyGraceMs`, at
   * `bodyMinBytesPerSecond` on average; a connection silent for `idleTimeoutMs`, or idle between
   * requests for `keepAliveTimeoutMs`, is closed.
   */
  connections: {
    headersTimeoutMs: number;
    idleTimeoutMs: number;
    keepAliveTimeoutMs: number;
    bodyGraceMs: number;
    bodyMinBytesPerSecond: number;
    maxPerAddress: number;
  };
  /** Worker processes this server runs on its machine. */
  webConcurrency: number;
  /** The operator's private key (a PEM file) that signs the app updates served; unsigned when unset. */
  updatesSigningKey: string | undefined;
  push: PushConfig;
  /** How often the push queue is worked through, and how long after sending receipts are read. */
  pushIntervalMs: number;
  pushReceiptDelayMs: number;
  /** Whether the API's OpenAPI document and its reading page are served at /api/docs (API_DOCS=true). */
  apiDocs: boolean;
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function intFrom(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    problems.push(`${name} must be a whole number (got "${raw}")`);
    return fallback;
  }
  const value = Number(raw.trim());
  if (value < min || value > max) problems.push(`${name} must be between ${min} and ${max} (got ${value})`);
  return value;
}

export const SECRETS_FILE = 'secrets.json';

/**
 * Secrets come from the environment when given; otherwise they are generated once and kept in the data
 * folder (mode 0600) so that codes and signed URLs stay valid across restarts.
 */
export function resolveSecrets(dataDir: string, env: Env): Config['secrets'] {
  const fromEnv = { codeHash: env.CODE_HASH_SECRET, urlSigning: env.URL_SIGNING_SECRET };
  if (fromEnv.codeHash && fromEnv.urlSigning)
    return { codeHash: fromEnv.codeHash, urlSigning: fromEnv.urlSigning };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: Partial<Config['secrets']> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Config['secrets']>;
    } catch {
      throw new ConfigError(`${file} is not valid JSON; fix or remove it`);
    }
  }
  const secrets = {
    codeHash: stored.codeHash || randomBytes(32).toString('base64url'),
    urlSigning: stored.urlSigning || randomBytes(32).toString('base64url'),
  };
  if (secrets.codeHash !== stored.codeHash || secrets.urlSigning !== stored.urlSigning) {
    writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  }
  return {
    codeHash: fromEnv.codeHash || secrets.codeHash,
    urlSigning: fromEnv.urlSigning || secrets.urlSigning,
  };
}

function checkUrl(name: string, value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined || value === '') return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      problems.push(`${name} must be an http(s) URL`);
  } catch {
    problems.push(`${name} must be a URL (got "${value}")`);
  }
  return value.replace(/\/+$/, '');
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function parseTrustProxy(raw: string | undefined, problems: string[]): Config['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  if (value === 'true') {
    problems.push(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends; name the proxies instead: their addresses (TRUST_PROXY=10.0.0.5 or 10.0.0.0/24, "loopback" for a proxy on this machine) or how many stand in front (TRUST_PROXY=1)',
    );
    return false;
  }
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_KEYWORDS.has(entry) && (family === 0 || !okBits || extra !== undefined)) {
      problems.push(`TRUST_PROXY: "${entry}" is not an address, a CIDR range or a number of hops`);
    }
  }
  return entries;
}

function objectStoreFrom(env: Env, problems: string[]): ObjectStoreConfig {
  const kind = env.OBJECT_STORE || 'local';
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') {
    problems.push('OBJECT_STORE must be "local" or "s3"');
    return { kind: 'local' };
  }
  const bucket = env.S3_BUCKET?.trim() ?? '';
  if (!bucket) problems.push('OBJECT_STORE=s3 needs S3_BUCKET');
  else if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(`S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, "." or "-"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const forcePathStyle = env.S3_FORCE_PATH_STYLE || 'false';
  if (forcePathStyle !== 'true' && forcePathStyle !== 'false')
    problems.push('S3_FORCE_PATH_STYLE must be true or false');
  const prefix = (env.S3_PREFIX ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix && (!/^[A-Za-z0-9._/-]+$/.test(prefix) || prefix.split('/').some((p) => p === '' || p === '..')))
    problems.push('S3_PREFIX must be folder names of letters, digits, ".", "_" or "-" joined by "/"');
  return {
    kind: 's3',
    bucket,
    region: env.S3_REGION || 'us-east-1',
    endpoint: checkUrl('S3_ENDPOINT', env.S3_ENDPOINT, problems),
    forcePathStyle: forcePathStyle === 'true',
    accessKeyId,
    secretAccessKey,
    prefix,
  };
}

/** The checkout's own data folder: where `npm start` keeps the demo community. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data', import.meta.url));

/**
 * The data folder of DATA_DIR, or the checkout's own. A relative DATA_DIR is taken from the folder the
 * command was typed in: npm runs a workspace's scripts inside the workspace and names that folder in
 * INIT_CWD, so `npm start`, the server and the CLI read one folder for one setting.
 */
export const resolveDataDir = (env: Env): string =>
  env.DATA_DIR ? path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR) : DEFAULT_DATA_DIR;

/** Reads the environment into a validated config; every default is the embedded one. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const port = intFrom(env, 'PORT', 4000, 0, 65535, problems);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolveDataDir(env);
  const publicUrl = checkUrl('PUBLIC_URL', env.PUBLIC_URL, problems);
  const webAppDir = env.WEB_APP_DIR
    ? path.resolve(env.INIT_CWD || process.cwd(), env.WEB_APP_DIR)
    : undefined;
  if (webAppDir && !existsSync(path.join(webAppDir, 'index.html'))) {
    problems.push(`WEB_APP_DIR must be a web export of the app (no index.html in ${webAppDir})`);
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    problems.push('DATABASE_URL must be a postgres:// URL');
  const namedStatements = env.DATABASE_NAMED_STATEMENTS || 'true';
  if (namedStatements !== 'true' && namedStatements !== 'false')
    problems.push('DATABASE_NAMED_STATEMENTS must be true or false');
  const tokenLifetimeDays = intFrom(env, 'TOKEN_LIFETIME_DAYS', 180, 1, 3650, problems);
  const uploadMaxBytes = intFrom(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024, problems);
  const uploadUrlTtlSeconds = intFrom(env, 'UPLOAD_URL_TTL_SECONDS', 600, 10, 86400, problems);
  const uploadsPerHour = intFrom(env, 'UPLOADS_PER_HOUR', 60, 1, 1_000_000, problems);
  const uploadBytesPerHour = intFrom(env, 'UPLOAD_BYTES_PER_HOUR', 150 * 1024 * 1024, 1, 2 ** 50, problems);
  const signInRateLimit = intFrom(env, 'SIGN_IN_RATE_LIMIT', 30, 1, 100000, problems);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  const trustProxy = parseTrustProxy(env.TRUST_PROXY, problems);
  const sms = smsConfigFrom(env, publicUrl, problems);
  const smsCountries = (env.SMS_COUNTRIES || '91')
    .split(',')
    .map((c) => c.trim().replace(/^\+/, ''))
    .filter(Boolean);
  if (smsCountries.some((c) => !/^\d{1,3}$/.test(c)))
    problems.push('SMS_COUNTRIES must be calling codes separated by commas, such as 91 or 91,971');
  const smsPerHour = intFrom(env, 'SMS_PER_HOUR', 500, 1, 10_000_000, problems);
  const smsPerDay = intFrom(env, 'SMS_PER_DAY', 5000, 1, 100_000_000, problems);
  const registrationSmsPerHour = intFrom(env, 'REGISTRATION_SMS_PER_HOUR', 100, 1, 10_000_000, problems);
  const registrationSmsPerDay = intFrom(env, 'REGISTRATION_SMS_PER_DAY', 1000, 1, 100_000_000, problems);
  const registrationSmsPerNetworkHour = intFrom(
    env,
    'REGISTRATION_SMS_PER_NETWORK_PER_HOUR',
    20,
    1,
    10_000_000,
    problems,
  );
  const redisUrl = env.REDIS_URL || undefined;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    problems.push('REDIS_URL must be a redis:// or rediss:// URL');
  const redisTimeoutMs = intFrom(env, 'REDIS_TIMEOUT_MS', 200, 10, 10_000, problems);
  const webConcurrency = intFrom(env, 'WEB_CONCURRENCY', 1, 1, 256, problems);
  if (webConcurrency > 1 && !redisUrl) {
    problems.push(
      `WEB_CONCURRENCY=${webConcurrency} needs REDIS_URL: worker processes share the per-address sign-in limits through Redis`,
    );
  }
  const connections = {
    headersTimeoutMs: intFrom(env, 'HEADERS_TIMEOUT_MS', 15_000, 1_000, 600_000, problems),
    idleTimeoutMs: intFrom(env, 'IDLE_TIMEOUT_MS', 30_000, 1_000, 3_600_000, problems),
    keepAliveTimeoutMs: intFrom(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1_000, 3_600_000, problems),
    bodyGraceMs: intFrom(env, 'BODY_GRACE_MS', 10_000, 0, 600_000, problems),
    bodyMinBytesPerSecond: intFrom(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 1, 100 * 1024 * 1024, problems),
    maxPerAddress: intFrom(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000, problems),
  };
  const objectStore = objectStoreFrom(env, problems);
  const updatesSigningKey = signingKeyFrom(env.UPDATES_SIGNING_KEY, problems);
  const pushKind = env.PUSH_SENDER || 'outbox';
  if (pushKind !== 'outbox' && pushKind !== 'expo') problems.push('PUSH_SENDER must be "outbox" or "expo"');
  const push: PushConfig =
    pushKind === 'expo'
      ? { kind: 'expo', accessToken: env.EXPO_ACCESS_TOKEN || undefined }
      : { kind: 'outbox' };
  const pushIntervalMs = intFrom(env, 'PUSH_INTERVAL_MS', 5000, 100, 3_600_000, problems);
  const pushReceiptDelayMs = intFrom(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 86_400_000, problems);
  const apiDocs = env.API_DOCS || 'false';
  if (apiDocs !== 'true' && apiDocs !== 'false') problems.push('API_DOCS must be true or false');
  if (problems.length > 0) throw new ConfigError(`Invalid configuration:\n- ${problems.join('\n- ')}`);
  const envSecrets = { codeHash: env.CODE_HASH_SECRET || '', urlSigning: env.URL_SIGNING_SECRET || '' };
  const secretsSource =
    envSecrets.codeHash && envSecrets.urlSigning ? 'env' : databaseUrl ? 'database' : 'file';
  return {
    port,
    host,
    dataDir,
    publicUrl,
    webAppDir,
    databaseUrl,
    databaseNamedStatements: namedStatements === 'true',
    tokenLifetimeDays,
    uploadMaxBytes,
    uploadUrlTtlSeconds,
    uploadsPerHour,
    uploadBytesPerHour,
    signInRateLimit,
    corsOrigin: env.CORS_ORIGIN || '*',
    logLevel,
    trustProxy,
    sms,
    smsCountries,
    smsPerHour,
    smsPerDay,
    registrationSmsPerHour,
    registrationSmsPerDay,
    registrationSmsPerNetworkHour,
    objectStore,
    // Secrets kept in the database are read once it is open (`settleSecrets`).
    secrets: secretsSource === 'file' ? resolveSecrets(dataDir, env) : envSecrets,
    secretsSource,
    redisUrl,
    redisTimeoutMs,
    connections,
    webConcurrency,
    updatesSigningKey,
    push,
    pushIntervalMs,
    pushReceiptDelayMs,
    apiDocs: apiDocs === 'true',
  };
}

/** The updates' signing key must be an RSA private key the server can read; its path is kept. */
function signingKeyFrom(file: string | undefined, problems: string[]): string | undefined {
  if (!file) return undefined;
  try {
    const key = createPrivateKey(readFileSync(file));
    if (key.asymmetricKeyType !== 'rsa') problems.push('UPDATES_SIGNING_KEY must be an RSA private key');
  } catch {
    problems.push(`UPDATES_SIGNING_KEY must name a readable PEM private key (${file})`);
  }
  return path.resolve(file);
}

/** The origin used in generated URLs when PUBLIC_URL is not set. */
export function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
