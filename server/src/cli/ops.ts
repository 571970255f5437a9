import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OperationError } from '../core/errors.ts';

export class CliError extends OperationError {}

/**
 * A line as the operator's terminal may show it: control characters (ESC, BEL, backspace, the C1 codes a
 * terminal also obeys) and marks that reorder text become visible escapes ("\\x1b", "\\u202e"), so that a
 * stored name cannot clear the screen, set the title or overwrite the line. Tabs and line breaks stay.
 */
export function escapeForTerminal(line: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what is escaped
  return line.replace(/[\0-\x08\x0B-\x1F\x7F-\x9F\p{Bidi_Control}\p{Zl}\p{Zp}]/gu, (c) => {
    const code = c.codePointAt(0)!;
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

export const FALLBACK_APP_VERSION = '1.0.0';

/** The app's version, read from the app package beside this one. */
export function appVersion(): string {
  try {
    const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/package.json');
    const version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version;
    return version && /^\d+(\.\d+)*$/.test(version) ? version : FALLBACK_APP_VERSION;
  } catch {
    return FALLBACK_APP_VERSION;
  }
}
