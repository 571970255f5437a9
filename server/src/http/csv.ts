import { once } from 'node:events';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';

export type CsvColumn<Row> = { header: string; value: (row: Row) => string | number | null };

/** How many rows an export reads at a time. */
export const EXPORT_PAGE = 500;

/**
 * A text typed by a member, as a cell a spreadsheet program shows and never runs: one that would start
 * a formula gets a leading apostrophe.
 */
export const textCell = (text: string | null): string | null =>
  text !== null && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;

/**
 * The rows of a list newest first, a page at a time, each page the rows before the last one read: as
 * cheap at the end of a large list as at its start, and no row missed or repeated by rows added meanwhile.
 */
export async function* pagesById<Row extends { id: number }>(
  read: (beforeId: number | null, limit: number) => Promise<Row[]>,
): AsyncGenerator<Row[]> {
  let before: number | null = null;
  for (;;) {
    const rows = await read(before, EXPORT_PAGE);
    if (rows.length > 0) yield rows;
    if (rows.length < EXPORT_PAGE) return;
    before = rows[rows.length - 1].id;
  }
}

/**
 * Sends every row as a CSV file, streamed while the pages are read, with a byte-order mark so that
 * spreadsheet programs read names in Indian scripts as written.
 */
export function sendCsv<Row>(
  reply: FastifyReply,
  fileName: string,
  columns: CsvColumn<Row>[],
  pages: AsyncIterable<Row[]>,
) {
  const csv = stringify({ bom: true, header: true, columns: columns.map((c) => c.header) });
  void (async () => {
    for await (const page of pages)
      for (const row of page) if (!csv.write(columns.map((c) => c.value(row)))) await once(csv, 'drain');
    csv.end();
  })().catch((e: unknown) => csv.destroy(e instanceof Error ? e : new Error(String(e))));
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'private, no-store')
    .send(csv);
}
