import { Type } from 'typebox';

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
    search_by: Type.Union([...searchBy.map((v) => Type.Literal(v)), Type.Literal('')]),
    sort_by: Type.Union([...sortBy.map((v) => Type.Literal(v)), Type.Literal('')]),
    sort_order: Order,
  });
}

export function paging(page: number, pageSize: number) {
  const limit = Math.min(pageSize, MAX_PAGE_SIZE);
  return { limit, offset: (page - 1) * limit };
}
