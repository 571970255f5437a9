/** What the database engines' errors mean to a request, whichever engine raised them. */

type DbError = { code?: unknown; errcode?: unknown; message?: unknown };

const codeOf = (err: unknown): string => String((err as DbError | null)?.code ?? '');

/** A unique index refused the write (PostgreSQL 23505, SQLite's constraint errors on a UNIQUE index). */
export function isUniqueViolation(err: unknown): boolean {
  if (codeOf(err) === '23505') return true;
  const e = err as DbError | null;
  return (
    codeOf(err) === 'ERR_SQLITE_ERROR' &&
    (e?.errcode === 2067 || e?.errcode === 1555 || /UNIQUE constraint failed/.test(String(e?.message)))
  );
}

const UNAVAILABLE_NODE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

/**
 * The database cannot be reached or answered that it is going away or overloaded: the request may
 * succeed if tried again shortly. PostgreSQL classes 08 (connection), 57P (operator intervention) and
 * 53 (insufficient resources); the pool's own connection errors; SQLite busy or locked past its timeout.
 */
export function isUnavailable(err: unknown): boolean {
  const code = codeOf(err);
  if (/^(08|53)[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  if (UNAVAILABLE_NODE_CODES.has(code)) return true;
  const message = String((err as DbError | null)?.message ?? '');
  if (
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed/i.test(
      message,
    )
  )
    return true;
  const errcode = Number((err as DbError | null)?.errcode);
  return code === 'ERR_SQLITE_ERROR' && (errcode & 0xff) >= 5 && (errcode & 0xff) <= 6;
}
