import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import type { DialectName } from './db/dialect.ts';
import type { ObjectStore } from './ports/objectStore.ts';
import type { PushSender } from './ports/push.ts';
import type { SmsSender } from './ports/sms.ts';

export type Clock = () => number;

/** What every route module is given. */
export type AppContext = {
  config: Config;
  db: Db;
  dialect: DialectName;
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  store: ObjectStore;
  log: FastifyBaseLogger;
  /** The origin of generated URLs; settled when the server listens if not configured. */
  origin: { value: string };
};
