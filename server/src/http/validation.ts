import AjvCompiler from '@fastify/ajv-compiler';
import { SHOWN_TEXT, type ShownTextRule } from '@velmora/contract';
import { checkShownText } from '../auth/validate.ts';

/** The range of an integer column on both engines: an integer of a request outside it names nothing. */
export const INT32_MIN = -2_147_483_648;
export const INT32_MAX = 2_147_483_647;

type Schema = Record<string, unknown>;

const isIntegerSchema = (schema: Schema) =>
  schema.type === 'integer' || (Array.isArray(schema.type) && schema.type.includes('integer'));

/**
 * A copy of a request schema in which every integer without bounds of its own gets the column's range.
 * Only the plain keys are copied: the schema library's own markers are not JSON Schema.
 */
export function boundIntegers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(boundIntegers);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = boundIntegers(value);
  if (isIntegerSchema(copy)) {
    copy.minimum ??= INT32_MIN;
    copy.maximum ??= INT32_MAX;
  }
  return copy;
}

/**
 * The path of the first number in `value` that is not finite ("/limit"), or null. A negative zero is made
 * a plain zero on the way: it is the same integer, and a text or a log shows it as "0".
 */
function firstNonFinite(value: unknown, path: string, depth = 0): string | null {
  if (depth > 16 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  const entries = value as Record<string, unknown>;
  for (const key of Object.keys(entries)) {
    const item = entries[key];
    const at = `${path}/${key}`;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return at;
      if (Object.is(item, -0)) entries[key] = 0;
    } else if (typeof item === 'object') {
      const found = firstNonFinite(item, at, depth + 1);
      if (found) return found;
    }
  }
  return null;
}

type Validate = ((data: unknown, context?: unknown) => boolean | Promise<unknown>) & {
  errors?: unknown;
  schemaEnv?: unknown;
};

/**
 * The validators of every route: Fastify's own (Ajv), with integers bounded to the column range and no
 * infinite number let through. Ajv turns the texts "1e400" and "Infinity" of an address or a query into
 * ±Infinity when it coerces them, and skips `minimum` and `maximum` for such a number, so a check in the
 * schemas alone cannot refuse them.
 */
export function finiteValidators(): AjvCompiler.BuildCompilerFromPool {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      const inner = compile({
        ...route,
        schema: boundIntegers(route.schema) as typeof route.schema,
      }) as Validate;
      const validate: Validate = (data, context) => {
        const valid = inner(data, context);
        if (typeof valid !== 'boolean') return valid;
        if (!valid) {
          validate.errors = inner.errors;
          return false;
        }
        const at = firstNonFinite(data, '');
        if (at === null) return true;
        validate.errors = [
          {
            instancePath: at,
            schemaPath: '#',
            keyword: 'type',
            params: { type: 'number' },
            message: 'must be a finite number',
          },
        ];
        return false;
      };
      // Fastify hands Ajv's own validators the request as the parent of the part they may coerce.
      validate.schemaEnv = inner.schemaEnv;
      return validate as unknown as ReturnType<typeof compile>;
    };
  };
}

type KeywordValidate = ((rule: ShownTextRule, data: string) => boolean) & {
  errors?: { keyword: string; message: string; params: object; instancePath?: string; schemaPath?: string }[];
};

/** Teaches the validators the keyword of the contract's `ShownText`, refusing with the sentence of `checkShownText` (an Ajv plugin). */
export function shownTextKeyword(ajv: AjvCompiler.Ajv): AjvCompiler.Ajv {
  const check: KeywordValidate = (rule, data) => {
    const problem = checkShownText(data, rule.what, rule);
    if (problem === null) return true;
    check.errors = [{ keyword: SHOWN_TEXT, message: problem, params: {} }];
    return false;
  };
  return ajv.addKeyword({ keyword: SHOWN_TEXT, type: 'string', errors: true, validate: check });
}
