/**
 * Types for filtering process output line by line: a view returns the text to print, or null for
 * nothing.
 */
export function createLogView(options?: { raw?: boolean }): (line: string) => string | null;
export function createAppView(options?: { raw?: boolean }): (line: string) => string | null;
export function pipeLines(
  stream: NodeJS.ReadableStream & { setEncoding(encoding: string): unknown },
  view: (line: string) => string | null,
  write: (text: string) => void,
): void;
