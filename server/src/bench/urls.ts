/** The paths of the routes the benchmark reads, as the app asks for them. */
export const API = '/api/v1/user';

type Sort = 'name:asc' | 'name:desc' | 'created_at:asc' | 'created_at:desc';

/** A page of the directory, or of a search of it: 20 a page, as the app asks. */
export function contacts(q: { search?: string; page?: number; sort?: Sort }): string {
  const [by, order] = (q.sort ?? 'created_at:desc').split(':');
  const search = q.search ? `&search=${encodeURIComponent(q.search)}&search_by=name` : '';
  return `${API}/contacts/all?page=${q.page ?? 1}&page_size=20${search}&sort_by=${by}&sort_order=${order}`;
}

/** A page of category 1 (or another), or of a search of it: 15 a page, as the app asks. */
export function category(q: {
  id?: number;
  search?: string;
  page?: number;
  sort?: 'created_at:desc' | 'business_name:asc';
}): string {
  const [by, order] = (q.sort ?? 'created_at:desc').split(':');
  const search = q.search ? `&search=${encodeURIComponent(q.search)}` : '';
  return `${API}/business/category/${q.id ?? 1}?page=${q.page ?? 1}&page_size=15${search}&sort_by=${by}&sort_order=${order}`;
}

export const featured = () => `${API}/business/all`;

export const editProfile = `${API}/edit-profile`;

/** A page of the search over businesses and members (one group's page when `group` is given). */
export function search(q: {
  q?: string;
  city?: string;
  page?: number;
  group?: 'businesses' | 'members';
  pageSize?: number;
}): string {
  const params = new URLSearchParams({
    q: q.q ?? '',
    page: String(q.page ?? 1),
    page_size: String(q.pageSize ?? 20),
  });
  if (q.city) params.set('city', q.city);
  if (q.group) params.set('group', q.group);
  return `${API}/search?${params}`;
}
