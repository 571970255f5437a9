/** What a picker yields: the chosen files, or word that the member closed it without choosing. A failure throws. */
export type PickResult<T> = { status: 'picked'; files: T[] } | { status: 'cancelled' };
