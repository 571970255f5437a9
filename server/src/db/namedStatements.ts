import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Named statements each connection keeps at most; texts past it are sent unnamed. */
export const NAMED_STATEMENTS_PER_CONNECTION = 256;

/** Texts a connection remembers having sent once, before it names them the second time. */
const SEEN_PER_CONNECTION = 1024;

/** The statements worth preparing: one command that reads or writes rows, not transaction control. */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\s/i;

/** PostgreSQL refuses a prepared statement whose result columns a schema change has altered. */
const isStalePlan = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === '0A000' &&
  /cached plan must not change result type/i.test(String((err as Error).message));

const BEGINS = /^\s*(begin|start transaction)\b/i;
/** The end of a transaction (a rollback to a savepoint is not). */
const ENDS = /^\s*(commit|end|rollback)\s*;?\s*$/i;

type Query = PostgresPoolClient['query'];

/**
 * One pooled connection that sends the queries it sees again as named (prepared) statements: the
 * database parses and analyses each text once per connection, and may keep its plan, where an unnamed
 * statement is parsed, analysed and planned again on every request. The names live only on this
 * connection (a new connection prepares them again on first use); at most `limit` texts are named, so a
 * connection holds a bounded number of statements. Queries inside a transaction go unnamed. A statement
 * a schema change made stale (another instance migrated the database) is forgotten and sent again: it
 * failed before it ran.
 */
class NamingClient {
  readonly #client: pg.PoolClient;
  readonly #limit: number;
  readonly #names = new Map<string, string>();
  #seen = new Set<string>();
  /** Names given on this connection so far, forgotten ones included (they stay on the server). */
  #given = 0;
  #inTransaction = false;

  constructor(client: pg.PoolClient, limit: number) {
    this.#client = client;
    this.#limit = limit;
  }

  get processID(): number | undefined {
    return (this.#client as unknown as { processID?: number }).processID;
  }

  release(destroy?: boolean): void {
    this.#client.release(destroy);
  }

  #nameFor(text: string): string | undefined {
    // Inside a transaction a stale statement could not be sent again: its queries go unnamed.
    if (this.#inTransaction) return undefined;
    const named = this.#names.get(text);
    if (named !== undefined || this.#given >= this.#limit || !NAMEABLE.test(text) || text.includes(';'))
      return named;
    // Named from its second use: a text sent once (a bulk insert of many rows) takes no place.
    if (!this.#seen.has(text)) {
      if (this.#seen.size >= SEEN_PER_CONNECTION) this.#seen = new Set();
      this.#seen.add(text);
      return undefined;
    }
    this.#seen.delete(text);
    const name = `velmora_${(this.#given += 1)}`;
    this.#names.set(text, name);
    return name;
  }

  readonly query = ((textOrCursor: unknown, values?: readonly unknown[]) => {
    if (typeof textOrCursor !== 'string') return this.#client.query(textOrCursor as never);
    return this.#run(textOrCursor, values ?? [], true);
  }) as Query;

  async #run<R>(text: string, values: readonly unknown[], retry: boolean): Promise<PostgresQueryResult<R>> {
    const begins = BEGINS.test(text);
    if (begins || ENDS.test(text)) {
      // A commit or rollback ends the transaction even when it fails.
      if (!begins) this.#inTransaction = false;
      const result = await this.#client.query(text, values as unknown[]);
      if (begins) this.#inTransaction = true;
      return result as unknown as PostgresQueryResult<R>;
    }
    const name = this.#nameFor(text);
    if (name === undefined)
      return (await this.#client.query(text, values as unknown[])) as unknown as PostgresQueryResult<R>;
    try {
      return (await this.#client.query({
        name,
        text,
        values: values as unknown[],
      })) as unknown as PostgresQueryResult<R>;
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      this.#names.delete(text);
      if (!retry) throw err;
      return this.#run(text, values, false);
    }
  }
}

/**
 * The pool Kysely's PostgreSQL dialect draws from, handing out connections that send repeated queries
 * as named statements (see `NamingClient`). Named statements need a session of their own on the
 * server: a pooler in transaction mode in front of PostgreSQL breaks them (DATABASE_NAMED_STATEMENTS=false).
 */
export function namingPool(pool: pg.Pool, limit = NAMED_STATEMENTS_PER_CONNECTION): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, NamingClient>();
  return {
    get Client() {
      return (pool as unknown as PostgresPool).Client;
    },
    get options() {
      return pool.options;
    },
    async connect() {
      const client = await pool.connect();
      let naming = wrapped.get(client);
      if (!naming) wrapped.set(client, (naming = new NamingClient(client, limit)));
      return naming;
    },
    end: () => pool.end(),
  };
}
