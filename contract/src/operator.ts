// The operator API under "/api/v1/admin/" (the console): what its endpoints take and answer.
import { Type, type Static } from 'typebox';
import { BusinessPayload, SignInUserSchema } from './member.ts';
import { Id, Nullable, OneOf, ShownText, Text } from './fields.ts';
import { BUSINESS_EDITABLE } from './lists.ts';

export { BUSINESS_EDITABLE };

/** Records the console is shown as they are: their fields are the database's own. */
export const OpenRecord = Type.Object({}, { additionalProperties: true });
export const OperatorPageSchema = Type.Object({ rows: Type.Array(OpenRecord), total: Type.Integer() });
/** The paging of the operator API's lists. */
export const Paging = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
};

/** A file the console downloads or streams: not JSON. */
export const CsvFile = { content: { 'text/csv': { schema: Type.String() } } };
/** The content types of the pictures the console sends as the body itself. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** The signed-in operator (their member record) and the CSRF token every change must carry. */
export const OperatorSessionSchema = Type.Object({ operator: OpenRecord, csrf_token: Text() });
/** What the console reads of the operator's record: the sign-in record and the self record both hold it. */
export type OperatorIdentity = Pick<Static<typeof SignInUserSchema>, 'id' | 'name' | 'phone_number'>;

export const BusinessEditBody = Type.Pick(BusinessPayload, [...BUSINESS_EDITABLE]);

export const CategoryNameBody = Type.Object({ name: ShownText(200, 'The category name') });

/** A banner's link and the first and last days it is shown (YYYY-MM-DD); null clears one. */
export const BannerChangeBody = Type.Object({
  link: Type.Optional(Nullable(Text(2000))),
  starts_on: Type.Optional(Nullable(Text(10))),
  ends_on: Type.Optional(Nullable(Text(10))),
});

export const CategoryMoveBody = Type.Object({ position: Type.Integer({ minimum: 1, maximum: 10_000 }) });
export const PositionRecord = Type.Object({ position: Type.Integer() });

/** A new banner: its picture is the body, its file name, link and days the query. */
export const BannerUploadQuery = Type.Object({
  file_name: ShownText(200, 'The file name'),
  link: Type.Optional(Text(2000)),
  starts_on: Type.Optional(Text(10)),
  ends_on: Type.Optional(Text(10)),
});
export const BannerAddedSchema = Type.Object({ id: Type.Integer(), image_url: Text() });
export const MoveByOneBody = Type.Object({ by: Type.Union([Type.Literal(-1), Type.Literal(1)]) });

// ---- Businesses ----

export const OperatorBusinessQuery = Type.Object({
  q: Type.Optional(Text(100)),
  state: Type.Optional(
    Type.Union([
      Type.Literal('pending'),
      Type.Literal('changes'),
      Type.Literal('verified'),
      Type.Literal('premium'),
      Type.Literal('inactive'),
      Type.Literal('all'),
    ]),
  ),
  category_id: Type.Optional(Id),
  city: Type.Optional(Text(100)),
});
export const OperatorBusinessListQuery = Type.Object({ ...OperatorBusinessQuery.properties, ...Paging });
export const OperatorBusinessSchema = Type.Object({
  business: OpenRecord,
  owner: OpenRecord,
  media: Type.Array(OpenRecord),
  has_document: Type.Boolean(),
});
/** The verification document: the file itself in its own type (or a 302 to a short-lived address of the store). */
export const DocumentFile = {
  content: {
    'application/octet-stream': { schema: Type.Unsafe<unknown>({ type: 'string', format: 'binary' }) },
  },
};
export const BulkVerifyBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  action: Type.Union([Type.Literal('verify'), Type.Literal('unverify')]),
});
export const ChangedCountSchema = Type.Object({ changed: Type.Integer() });

// ---- Settings ----

export const OperatorSettingsSchema = Type.Object({
  switches: Type.Record(Type.String(), Type.Boolean()),
  minimum_version: Type.String(),
  terms_link: Nullable(Type.String()),
  privacy_link: Nullable(Type.String()),
  share_pages: Type.Boolean(),
  notice_version: Type.Integer(),
});
export const SwitchBody = Type.Object({ on: Type.Boolean() });
export const MinimumVersionBody = Type.Object({ version: Text(40) });
export const LinkParams = Type.Object({
  which: Type.Union([Type.Literal('terms'), Type.Literal('privacy')]),
});
export const LinkBody = Type.Object({ url: ShownText(2000, 'The link') });

// ---- Members ----

export const MemberQuery = {
  q: Type.Optional(Text(100)),
  joined_since: Type.Optional(
    Type.Union([Type.String({ format: 'date' }), Type.String({ format: 'date-time', maxLength: 40 })]),
  ),
};
export const MemberListQuery = Type.Object({ ...MemberQuery, ...Paging });
export const MemberExportQuery = Type.Object(MemberQuery);
export const OperatorMemberSchema = Type.Object({
  member: OpenRecord,
  businesses: Type.Array(OpenRecord),
  sessions: Type.Array(OpenRecord),
  is_operator: Type.Boolean(),
});
export const MemberActionParams = Type.Object({
  id: Id,
  action: Type.Union([Type.Literal('activate'), Type.Literal('deactivate')]),
});
export const MemberActionBody = Type.Optional(
  Type.Union([Type.Object({ reason: Type.Optional(Text(1000)) }), Type.Null()]),
);
export const SessionsEndedSchema = Type.Object({ sessions_ended: Type.Integer() });

// ---- Roster ----

export const RosterProblems = Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() }));
export const RosterPlanSchema = Type.Object({ rows: Type.Array(OpenRecord), problems: RosterProblems });
export const RosterCsvBody = Type.Object({
  csv: Type.String({ maxLength: 900_000 }),
  file_name: Type.Optional(Text(200)),
});
export const RosterImportSchema = Type.Object({
  added: Type.Integer(),
  updated: Type.Integer(),
  refused: Type.Integer(),
  import_id: Type.Integer(),
  problems: RosterProblems,
});

// ---- Texting ----

export const OutboxQuery = Type.Object({ limit: Paging.limit });
export const OutboxSchema = Type.Object({ in_use: Type.Boolean(), messages: Type.Array(OpenRecord) });
export const MessagesQuery = Type.Object({
  ...Paging,
  status: Type.Optional(OneOf(['sent', 'delivered', 'failed', 'unknown'] as const)),
  channel: Type.Optional(Type.String({ pattern: '^[a-z]{1,20}$' })),
  purpose: Type.Optional(Type.Union([Type.Literal('sign-in'), Type.Literal('delete')])),
  number: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
});
export const ReviewNumberBody = Type.Object({
  phone_number: Text(32),
  code: Text(8),
  expires_at: Text(40),
  note: Type.Optional(Text(200)),
});

// ---- Dashboard, audit, operators ----

const Instant = Type.String({ format: 'date-time', maxLength: 40 });
/** The starts of the operator's day and week, in their own time. */
export const DashboardQuery = Type.Object({ today: Instant, week: Instant });
export const DashboardSchema = Type.Object({
  businesses_waiting: Type.Integer(),
  changes_requested: Type.Integer(),
  members_joined: Type.Integer(),
  codes_sent: Type.Integer(),
  failed_deliveries: Type.Integer(),
});

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const AuditQuery = Type.Object({
  operator_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  action: Type.Optional(Text(60)),
  target: Type.Optional(Text(60)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...Paging,
});

export const OperatorAddBody = Type.Object({ member_id: Id });
export const AddedSchema = Type.Object({ added: Type.Boolean() });
export const RemovedSchema = Type.Object({ removed: Type.Boolean() });
export const PagingQuery = Type.Object(Paging);

// ---- Notices and reviews ----

/** A notice's limits: the characters of its title and text, and how many cities it may be for. */
export const NOTICE_LIMITS = { title: 120, body: 4000, cities: 50 } as const;
/** The characters of the reason the office gives when it asks an owner for changes. */
export const CHANGES_REASON_MAX = 500;

// The texts may run past their limits here: the office's own rules refuse them with a sentence that says so.
export const NoticeBody = Type.Object({
  title: Type.String({ maxLength: NOTICE_LIMITS.title * 2 }),
  body: Type.String({ maxLength: NOTICE_LIMITS.body * 2 }),
  link: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  image_url: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  cities: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: NOTICE_LIMITS.cities })),
  publish_at: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
});
export const NoticeListQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
});
export const NoticePictureQuery = Type.Object({ file_name: Type.String({ maxLength: 200 }) });
export const PictureRecord = Type.Object({ image_url: Type.String() });
export const RequestChangesBody = Type.Object({ reason: Type.String({ maxLength: CHANGES_REASON_MAX * 2 }) });

/** A category as the console lists it: its place in the order and the businesses filed under it. */
export const OperatorCategorySchema = Type.Object({
  id: Type.Integer(),
  name: Text(),
  position: Type.Integer(),
  active_businesses: Type.Integer(),
  businesses: Type.Integer(),
});
export const OperatorBannerSchema = Type.Object({
  id: Type.Integer(),
  image_url: Text(),
  position: Type.Integer(),
  link: Nullable(Text()),
  starts_on: Nullable(Text()),
  ends_on: Nullable(Text()),
});
