// Checks every catalogue against English: the same keys (no key missing, none extra), the same
// placeholders in each text, and no empty text. Exits non-zero with one line per problem.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const read = (name) => JSON.parse(readFileSync(join(here, name), 'utf8'));

/** Flattens a catalogue into "a.b.c" → text. */
export function flatten(tree, prefix = '', out = new Map()) {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value !== null && typeof value === 'object') flatten(value, path, out);
    else out.set(path, value);
  }
  return out;
}

/** The placeholders of a text ("{{count}}", "$t(other.key)"), sorted. */
export function placeholders(text) {
  return [...String(text).matchAll(/\{\{\s*([^}\s,]+)[^}]*\}\}|\$t\(([^)]+)\)/g)]
    .map((m) => m[1] ?? `$t(${m[2]})`)
    .sort();
}

/** The problems of one catalogue held against English, as sentences. */
export function compare(code, english, other) {
  const problems = [];
  const base = flatten(english);
  const theirs = flatten(other);
  // A plural form a language has and English lacks (or the reverse) is allowed: languages differ in
  // their plural categories. The base key (without _zero/_one/_two/_few/_many/_other) must exist.
  const plural = /_(zero|one|two|few|many|other)$/;
  const baseKeys = new Set([...base.keys()].map((k) => k.replace(plural, '')));
  const theirKeys = new Set([...theirs.keys()].map((k) => k.replace(plural, '')));
  for (const key of baseKeys) if (!theirKeys.has(key)) problems.push(`${code}: "${key}" is missing`);
  for (const key of theirKeys) if (!baseKeys.has(key)) problems.push(`${code}: "${key}" is not in English`);
  for (const [key, text] of theirs) {
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`${code}: "${key}" is empty`);
      continue;
    }
    const englishText = base.get(key) ?? base.get(key.replace(plural, '_other'));
    if (englishText === undefined) continue;
    // A plural form may leave the number out ("एक दिन"): {{count}} is not required there.
    const optional = plural.test(key) ? ['count'] : [];
    const want = placeholders(englishText).filter((p) => !optional.includes(p));
    const got = placeholders(text).filter((p) => !optional.includes(p));
    if (want.join(',') !== got.join(',')) {
      problems.push(`${code}: "${key}" has placeholders [${got}] where English has [${want}]`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { default: def, languages } = read('languages.json');
  const english = read(`${def}.json`);
  const problems = languages
    .filter((l) => l.code !== def)
    .flatMap((l) => compare(l.code, english, read(`${l.code}.json`)));
  if (problems.length > 0) {
    for (const line of problems) console.error(line);
    process.exit(1);
  }
  console.log(`Catalogues match English: ${languages.map((l) => l.code).join(', ')}`);
}
