import { Type, type TLiteral, type TSchema, type TUnion } from 'typebox';

/** Row ids are 32-bit integers in the database: a larger number names no row on either engine. */
export const MAX_ROW_ID = 2_147_483_647;

/** The id of a row named by a request (a path, a query or a body). */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });
export const IdParams = Type.Object({ id: Id });
/** The reply of an action that names the row it made or changed. */
export const IdRecord = Type.Object({ id: Type.Integer() });

export const Text = (maxLength?: number) =>
  maxLength === undefined ? Type.String() : Type.String({ maxLength });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * One of the given texts, written as a union of constants (the form the validators' refusals name). Typed as
 * the union of the texts: a mapped list of constants would otherwise type as nothing.
 */
export const OneOf = <const V extends readonly string[]>(values: V) =>
  Type.Union(values.map((value) => Type.Literal(value))) as unknown as TUnion<[TLiteral<V[number]>]>;

/** The keyword of request texts that others are shown: its value names the field in the refusal. */
export const SHOWN_TEXT = 'shownText';

export type ShownTextRule = { what: string; multiLine?: boolean };

/**
 * A text of a request that others are shown: the backend refuses it, naming the field by `what`, when it
 * holds control or invisible characters or no visible letter.
 */
export const ShownText = (maxLength: number, what: string, options: { multiLine?: boolean } = {}) =>
  Type.String({ maxLength, [SHOWN_TEXT]: { what, ...options } satisfies ShownTextRule });

export const MAX_PAGE_SIZE = 100;

const Order = Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')]);

/** The paged-list query; empty texts mean "the default". Bad numbers are refused with 422. */
export function pagedQuery<S extends string, B extends string>(
  searchBy: readonly B[],
  sortBy: readonly S[],
  pageSize: number,
) {
  return Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
    page_size: Type.Integer({ minimum: 1, default: pageSize }),
    search: Type.String({ maxLength: 100, default: '' }),
    search_by: OneOf([...searchBy, ''] as const),
    sort_by: OneOf([...sortBy, ''] as const),
    sort_order: Order,
  });
}
