import { defaultExporter, type Exporter } from 'react-admin';

/**
 * A cell that a spreadsheet would run as a formula when the export is opened ("=HYPERLINK(…)", "+1+cmd",
 * "@SUM(…)"): members type names and businesses, so such a cell is kept as text with a leading
 * apostrophe, which spreadsheets do not show.
 */
export const asSpreadsheetText = (value: unknown): unknown =>
  typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;

/** The lists' CSV export, with every cell kept as text. */
export const safeExporter: Exporter = (records, fetchRelated, dataProvider, resource) =>
  defaultExporter(
    records.map((record) =>
      Object.fromEntries(Object.entries(record).map(([key, value]) => [key, asSpreadsheetText(value)])),
    ),
    fetchRelated,
    dataProvider,
    resource,
  );
