/*
 * Turns a page number counted from 1 into a row limit and offset.
 */
import { MAX_PAGE_SIZE } from '@velmora/contract';

export function paging(page: number, pageSize: number) {
  const limit = Math.min(pageSize, MAX_PAGE_SIZE);
  // Uses the lowered limit, not pageSize, so that pages neither overlap nor leave gaps.
  return { limit, offset: (page - 1) * limit };
}
