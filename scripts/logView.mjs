// The backend's log as `npm start` shows it: each request as one short line (method, path,
// status, time), each sign-in code on a line of its own that stands out, other messages as
// their text. LOG_LEVEL=debug shows the backend's own JSON lines instead.

const LEVELS = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** A function from one line of the backend's output to the text to print (null: print nothing). */
export function createLogView({ raw = false } = {}) {
  return (line) => {
    if (raw) return line;
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return line;
    }
    if (entry === null || typeof entry !== 'object' || typeof entry.msg !== 'string') return line;
    const code = /^Outbox: sign-in code (\S+) for (\S+)/.exec(entry.msg);
    if (code) return `\n  >>> Sign-in code for ${code[2]}:  ${code[1]}\n`;
    // The backend writes one line per answered request.
    if (entry.msg === 'request' && typeof entry.method === 'string') {
      // The browser's CORS preflights come before most of the app's requests: only a refused one is news.
      if (entry.method === 'OPTIONS' && entry.status < 400) return null;
      return `api  ${entry.method} ${entry.route} ${entry.status} ${Math.round(entry.ms)} ms`;
    }
    const level = LEVELS[entry.level];
    const detail = entry.err?.message ? `: ${entry.err.message}` : '';
    return `api  ${level ? `${level} ` : ''}${entry.msg}${detail}`;
  };
}

/**
 * The app's bundler output as a plain `npm start` shows it (the web build on loopback): without the note
 * on a file-based router the app does not use, the React DevTools hints, and the QR code and exp://
 * address that no phone could reach on loopback. Styled browser lines forwarded to the terminal lose
 * their "%c" markers and their CSS. LOG_LEVEL=debug shows all of it.
 */
export function createAppView({ raw = false } = {}) {
  return (line) => {
    if (raw) return line;
    if (/root directory for Expo Router|React (Native )?DevTools/.test(line)) return null;
    if (/[▀▄█]/.test(line) && /^[\s▀▄█]+$/.test(line)) return null;
    if (/exp:\/\/|Scan the QR code|Expo Go/.test(line)) return null;
    if (!line.includes('%c')) return line;
    return line.replace(/%c/g, '').replace(/(\s+[a-z-]+:\s*[^:;]+;?)+$/, '');
  };
}

/** Feeds a stream's text to the view line by line and writes what it yields. */
export function pipeLines(stream, view, write) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const shown = view(line);
      if (shown !== null) write(`${shown}\n`);
    }
  });
  stream.on('end', () => {
    if (rest) {
      const shown = view(rest);
      if (shown !== null) write(`${shown}\n`);
    }
  });
}
