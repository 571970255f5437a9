/*
 * Connects react-admin to the operator API: one object signs operators in and out, the other reads
 * and writes records. Signing in and each check of the session hand the CSRF token to `setCsrf`.
 * Reads turn the API's differing answers into the flat records with an `id` that react-admin
 * expects, and several of them are built on `getList`. Writes send just the fields a resource
 * accepts, and refuse resources that have no branch for the operation.
 */
import type {
  BannerChangeBody,
  CategoryNameBody,
  IdRecord,
  NoticeBody,
  OperatorIdentity,
  OperatorPageSchema,
  OperatorSessionSchema,
  PictureRecord,
  VerifyCodeBody,
} from '@velmora/contract';
// What an operator may correct of a business: the API's own list (it checks it as the owner's own edit).
import { BUSINESS_EDITABLE } from '@velmora/contract/lists';
import type { AuthProvider, DataProvider, RaRecord } from 'react-admin';
import type { Static } from 'typebox';
import { api, ApiError, query, setCsrf } from './api.ts';

// The operator API's records and bodies, typed from the contract (types only: nothing of it is bundled).
type Session = Omit<Static<typeof OperatorSessionSchema>, 'operator'> & { operator: OperatorIdentity };
type Page = Omit<Static<typeof OperatorPageSchema>, 'rows'> & { rows: RaRecord[] };
type Created = Static<typeof IdRecord>;

/** Sign-in is two steps: the code is asked for first (SignInPage), then `login` checks it. */
export const authProvider: AuthProvider = {
  // The body is rebuilt from the two fields, so anything else the sign-in form passes is not sent.
  async login({ phone_number, otp }: Static<typeof VerifyCodeBody>) {
    const body: Static<typeof VerifyCodeBody> = { phone_number, otp };
    const { data } = await api<Session>('POST', '/sign-in/verify-otp', body);
    setCsrf(data.csrf_token);
  },
  async logout() {
    // A failed request is swallowed, so signing out in the browser still completes, for instance
    // when the session has already ended.
    await api('POST', '/sign-out').catch(() => undefined);
    setCsrf('');
  },
  async checkAuth() {
    // Asking `/me` also brings the token back after a page reload, with no new sign-in. If the
    // call rejects, react-admin treats the visitor as signed out.
    const { data } = await api<Session>('GET', '/me');
    setCsrf(data.csrf_token);
  },
  async checkError(error: unknown) {
    // Throwing here makes react-admin sign the operator out, so it is kept for 401 and 403. Other
    // errors, such as a 404 or a refused form, are shown and the session goes on.
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) throw error;
  },
  async getIdentity() {
    const { data } = await api<Session>('GET', '/me');
    return { id: data.operator.id, fullName: `${data.operator.name} (${data.operator.phone_number})` };
  },
  async getPermissions() {
    return 'operator';
  },
};

/**
 * Page 3 at 25 a page gives limit 25 and offset 50; with no pagination given, the result is limit
 * 25 and offset 0.
 */
const paging = (params: { pagination?: { page: number; perPage: number } }) => {
  const { page = 1, perPage = 25 } = params.pagination ?? {};
  return { limit: Math.min(perPage, 100), offset: (page - 1) * perPage };
};

/** Lists that the API pages itself, and lists it gives whole. */
const paged: Record<string, string> = {
  businesses: '/businesses',
  members: '/members',
  audit: '/audit',
  notices: '/notices',
  messages: '/messages',
};
/**
 * These are fetched without a query, so a filter, sort or page asked of them has no effect, and
 * the total is the number of rows received.
 */
const whole: Record<string, string> = {
  categories: '/categories',
  banners: '/banners',
  operators: '/operators',
};

/** A notice's picture goes up first; the notice then names it. */
async function createNotice(form: Record<string, unknown>): Promise<RaRecord> {
  const file = (form.picture as { rawFile?: File } | undefined)?.rawFile;
  let image_url: string | null = null;
  if (file) {
    // The file itself is the request body, so its name has to travel in the query and its type in
    // the header. Browsers leave `type` empty for files they do not recognise.
    const { data } = await api<Static<typeof PictureRecord>>(
      'POST',
      `/notices/picture${query({ file_name: file.name })}`,
      file,
      { contentType: file.type || 'image/png' },
    );
    image_url = data.image_url;
  }
  // Untouched inputs may be undefined or null; this gives `trim` and `split` a string to work on.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // The chosen time is in the browser's zone and is sent as UTC: 09:00 picked at UTC+2 goes out as
  // 07:00Z.
  const when = form.publish_at ? new Date(form.publish_at as string).toISOString() : null;
  // Cities typed as "Oslo, ,Bergen " become ['Oslo', 'Bergen']. Splitting an empty text gives one
  // empty string, which the filter drops, so a blank field yields an empty list.
  const body: Static<typeof NoticeBody> = {
    title: text(form.title),
    body: text(form.body),
    link: text(form.link).trim() || null,
    image_url,
    cities: text(form.cities)
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean),
    publish_at: when,
  };
  const { data } = await api<Created>('POST', '/notices', body);
  // The API answers with the id alone, so the record react-admin needs is made up from what was
  // sent.
  return { ...body, id: data.id };
}

/**
 * Some methods call `this.getList`, so they must be called on this object, not detached from it.
 */
export const dataProvider = {
  async getList(resource, params) {
    // Filters are spread flat into the query beside limit and offset, which come last and win over
    // a filter of the same name. The sort is not passed on.
    if (paged[resource]) {
      const { data } = await api<Page>(
        'GET',
        `${paged[resource]}${query({ ...params.filter, ...paging(params) })}`,
      );
      return { data: data.rows, total: data.total };
    }
    const { data } = await api<RaRecord[]>('GET', whole[resource]);
    return { data, total: data.length };
  },
  async getOne(resource, params) {
    // The owner, media and document flag arrive beside the business; they are folded into it
    // because react-admin takes one record with its `id` at the top.
    if (resource === 'businesses') {
      const { data } = await api<{
        business: RaRecord;
        owner: RaRecord;
        media: RaRecord[];
        has_document: boolean;
      }>('GET', `/businesses/${params.id}`);
      return {
        data: { ...data.business, owner: data.owner, media: data.media, has_document: data.has_document },
      };
    }
    if (resource === 'members') {
      const { data } = await api<{
        member: RaRecord;
        businesses: RaRecord[];
        sessions: RaRecord[];
        is_operator: boolean;
      }>('GET', `/members/${params.id}`);
      return {
        data: {
          ...data.member,
          businesses: data.businesses,
          sessions: data.sessions,
          is_operator: data.is_operator,
        },
      };
    }
    // Other resources are looked up in their list. Ids are compared as strings because one taken
    // from the URL is '7' where the API may give 7. A miss throws a 404, which `checkError` does
    // not treat as a sign-out.
    const { data } = await this.getList(resource, {});
    const found = data.find((r: RaRecord) => String(r.id) === String(params.id));
    if (!found) throw new ApiError(`No ${resource} ${params.id}`, 404);
    return { data: found };
  },
  async getMany(resource, params) {
    const { data } = await this.getList(resource, { pagination: { page: 1, perPage: 100 } });
    return { data: data.filter((r: RaRecord) => params.ids.map(String).includes(String(r.id))) };
  },
  /** A record's audit trail: the entries whose target is that record ("member 12"). */
  async getManyReference(resource, params) {
    // Audit is the one resource that can be asked for by what it refers to; others get an empty
    // list.
    if (resource !== 'audit') return { data: [], total: 0 };
    return this.getList('audit', {
      ...params,
      filter: { ...params.filter, target: `${params.target} ${params.id}` },
    });
  },
  async create(resource, params) {
    if (resource === 'categories') {
      const body: Static<typeof CategoryNameBody> = { name: params.data.name };
      const { data } = await api<Created>('POST', '/categories', body);
      return { data: { ...params.data, id: data.id } };
    }
    if (resource === 'banners') {
      const file = (params.data.picture as { rawFile: File }).rawFile;
      const { link, starts_on, ends_on } = params.data as Record<string, string | null | undefined>;
      const { data } = await api<RaRecord>(
        'POST',
        `/banners${query({ file_name: file.name, link, starts_on, ends_on })}`,
        file,
        { contentType: file.type || 'image/png' },
      );
      return { data };
    }
    if (resource === 'notices') return { data: await createNotice(params.data) };
    throw new ApiError(`${resource} cannot be created here`, 400);
  },
  async update(resource, params) {
    if (resource === 'categories') {
      const body: Static<typeof CategoryNameBody> = { name: params.data.name };
      await api('PUT', `/categories/${params.id}`, body);
      return { data: { ...params.previousData, ...params.data } };
    }
    if (resource === 'banners') {
      const { link, starts_on, ends_on } = params.data as Record<string, string | null | undefined>;
      // A cleared date input gives an empty string, which is sent as null.
      const body: Static<typeof BannerChangeBody> = {
        link: link ?? null,
        starts_on: starts_on || null,
        ends_on: ends_on || null,
      };
      await api('PUT', `/banners/${params.id}`, body);
      return { data: { ...params.previousData, ...params.data } };
    }
    if (resource === 'businesses') {
      // Every editable field is sent, changed or not. A missing or null one goes as an empty
      // string, or as 0 for the category id.
      const fields = Object.fromEntries(
        BUSINESS_EDITABLE.map((key) => [key, params.data[key] ?? (key === 'business_category_id' ? 0 : '')]),
      );
      const { data } = await api<RaRecord>('PUT', `/businesses/${params.id}`, fields);
      // The API's answer is laid over the previous record, so its values win and fields it leaves
      // out, such as the owner, are kept.
      return { data: { ...params.previousData, ...data } };
    }
    throw new ApiError(`${resource} cannot be edited here`, 400);
  },
  async updateMany() {
    throw new ApiError('Change records one at a time', 400);
  },
  async delete(resource, params) {
    await api('DELETE', `/${resource}/${params.id}`);
    return { data: params.previousData ?? { id: params.id } };
  },
  async deleteMany(resource, params) {
    // Deletes run one after another, and the first failure stops the loop; records deleted before
    // it stay deleted.
    for (const id of params.ids) await api('DELETE', `/${resource}/${id}`);
    return { data: params.ids };
  },
} as DataProvider;
