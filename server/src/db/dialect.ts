/** The database engines the backend runs on. */
export type DialectName = 'sqlite' | 'postgres';
