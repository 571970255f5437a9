import { DEFAULT_LANGUAGE, say, serverCatalogue, type Language } from './index.ts';

/**
 * The replies' texts are written in English where they are decided (a refusal, a limit, a not found) and
 * put into the request's language once, as the reply leaves: the English text names its entry of the
 * catalogue, the way a message id does. A text with values ("Please wait 12 seconds…") is matched
 * against its entry's pattern and the values go into the other language's text; a value that is itself
 * a field's name ("The city") is translated too. A text no entry matches is sent as it is.
 */

type Entry = { key: string; pattern: RegExp; names: string[]; literal: number };

const PLACEHOLDER = /\{\{\s*([\w.]+)\s*\}\}/g;
const PLURAL = /_(zero|one|two|few|many|other)$/;

function flatten(tree: Record<string, unknown>, prefix = '', out = new Map<string, string>()) {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value !== null && typeof value === 'object') flatten(value as Record<string, unknown>, path, out);
    else if (typeof value === 'string') out.set(path, value);
  }
  return out;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const english = flatten(serverCatalogue(DEFAULT_LANGUAGE));
const exact = new Map<string, string>();
const patterns: Entry[] = [];
/** English field names ("The city") → their key, for values that are names. */
const fieldNames = new Map<string, string>();

for (const [fullKey, text] of english) {
  const key = fullKey.replace(PLURAL, '');
  if (fullKey.startsWith('fields.')) fieldNames.set(text, fullKey);
  const names = [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
  if (names.length === 0) {
    if (!exact.has(text)) exact.set(text, key);
    continue;
  }
  const source = text
    .split(PLACEHOLDER)
    .map((part, i) => (i % 2 === 0 ? escapeRegExp(part) : part === 'count' ? '(\\d+)' : '(.+?)'))
    .join('');
  patterns.push({
    key,
    pattern: new RegExp(`^${source}$`, 's'),
    names,
    literal: text.replace(PLACEHOLDER, '').length,
  });
}
// The entry with the most fixed text wins where two could match.
patterns.sort((a, b) => b.literal - a.literal);

function valueIn(language: Language, value: string): string {
  const field = fieldNames.get(value);
  return field ? say(language, field) : value;
}

/** `text` in `language` when it is one of the catalogue's English texts; else `text` itself. */
export function translateReply(language: Language, text: string): string {
  if (language === DEFAULT_LANGUAGE || text === '') return text;
  const key = exact.get(text);
  if (key) return say(language, key);
  for (const entry of patterns) {
    const match = entry.pattern.exec(text);
    if (!match) continue;
    const values: Record<string, string | number> = {};
    entry.names.forEach((name, i) => {
      values[name] = name === 'count' ? Number(match[i + 1]) : valueIn(language, match[i + 1]);
    });
    return say(language, entry.key, values);
  }
  return text;
}

type Envelope = { success: boolean; message?: unknown; error?: unknown };

const isEnvelope = (payload: unknown): payload is Envelope =>
  payload !== null &&
  typeof payload === 'object' &&
  typeof (payload as Envelope).success === 'boolean' &&
  typeof (payload as Envelope).message === 'string';

/**
 * The reply envelope in `language`: its `message`, and its `error` where that is the same sentence (the
 * sign-in screens show `error`). An `error` of its own ("Account deactivated") is a word the app
 * compares and stays.
 */
export function translateEnvelope<T>(language: Language, payload: T): T {
  if (language === DEFAULT_LANGUAGE || !isEnvelope(payload)) return payload;
  const message = payload.message as string;
  const translated = translateReply(language, message);
  if (translated === message) return payload;
  return { ...payload, message: translated, ...(payload.error === message ? { error: translated } : {}) };
}

type ValidationProblem = {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
};

const KINDS: Record<string, string> = {
  required: 'validation.required',
  type: 'validation.type',
  maxLength: 'validation.tooLong',
  minLength: 'validation.tooShort',
  minimum: 'validation.range',
  maximum: 'validation.range',
  exclusiveMinimum: 'validation.range',
  exclusiveMaximum: 'validation.range',
  enum: 'validation.choice',
  const: 'validation.choice',
  anyOf: 'validation.choice',
  oneOf: 'validation.choice',
  pattern: 'validation.form',
  format: 'validation.form',
  maxItems: 'validation.tooManyItems',
  additionalProperties: 'validation.unknownField',
};

/**
 * The sentence of a request the schemas refused, in `language`: one per kind of problem (a field
 * missing, too long, of the wrong type…) naming the field as the request sent it. English keeps the
 * validator's own words in `englishText`.
 */
export function validationText(
  language: Language,
  problem: ValidationProblem | undefined,
  context: string | undefined,
  englishText: string,
): string {
  if (language === DEFAULT_LANGUAGE || !problem) return englishText;
  const key = KINDS[problem.keyword];
  const params = problem.params ?? {};
  const path = (problem.instancePath ?? '').replace(/^\//, '');
  const field = String(params.missingProperty ?? params.additionalProperty ?? (path || context || ''));
  if (!key || field === '') return englishText;
  return say(language, key, { field: `"${field}"`, limit: params.limit as number | undefined });
}
