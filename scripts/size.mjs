// Bundle size report: exports the Android (Hermes bytecode) and web bundles of the app and
// prints their sizes, raw and gzipped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDir = new URL('../app/', import.meta.url).pathname;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };

/**
 * Lists the files at any depth as one flat array of paths joined onto dir.
 */
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * 1536 bytes give "1.5 KiB".
 */
function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

const rows = [];
// The ending decides which exported files count: main.js is measured for web, main.js.map is not.
for (const [platform, ending] of [
  ['android', '.hbc'],
  ['web', '.js'],
]) {
  // A new folder for each platform keeps one export's files out of the other's totals.
  const out = mkdtempSync(join(tmpdir(), `velmora-size-${platform}-`));
  try {
    // Throws when the export exits with an error, so no table is printed; the export's own error
    // output still reaches the terminal.
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const bundles = walk(out).filter((file) => file.endsWith(ending));
    let raw = 0;
    let gzipped = 0;
    for (const file of bundles) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      // Each file is compressed on its own, so the total is a sum of separate gzip sizes.
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    rows.push({ platform, files: bundles.length, raw, gzipped });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

console.log('bundle        files  raw          gzipped');
for (const row of rows) {
  const name = row.platform === 'android' ? 'android .hbc' : 'web .js';
  // The widths 13, 6 and 12, each plus a space, line up with the heading's columns.
  console.log(
    `${name.padEnd(13)} ${String(row.files).padEnd(6)} ${kib(row.raw).padEnd(12)} ${kib(row.gzipped)}`,
  );
}
