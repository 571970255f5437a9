import type { Generated, Selectable } from 'kysely';

/** Flags are stored as 0/1 integers so that the same schema works on SQLite and PostgreSQL. */
export type Flag = number;

export type UsersTable = {
  id: Generated<number>;
  name: string;
  name_lower: string;
  /** The name's look-alike skeleton (null for rows written by the benchmark seed). */
  name_skeleton: Generated<string | null>;
  email: string | null;
  phone_number: string;
  city: string | null;
  whatsapp_number: string | null;
  /** The read address of the member's photo (one of their own uploads), or null for initials. */
  profile_picture: Generated<string | null>;
  /** The privacy notice version the member agreed to, and when; null until they agree. */
  consent_version: Generated<number | null>;
  consent_at: Generated<string | null>;
  is_verified: Flag;
  is_active: Flag;
  /** 1 when the member keeps their phone and WhatsApp numbers from the other members. */
  number_private: Generated<Flag>;
  /** What the operator who deactivated the member gave as the reason; null while active. */
  deactivation_reason: Generated<string | null>;
  created_at: string;
  updated_at: string;
};

/** A trigram of a listed member's lower-cased name, with the member's sort keys. */
export type MemberNameGramsTable = {
  gram: string;
  user_id: number;
  name_lower: string;
  created_at: string;
};

/** A trigram of an active business's lower-cased name, with its category and sort keys. */
export type BusinessNameGramsTable = {
  business_category_id: number;
  gram: string;
  business_id: number;
  name_lower: string;
  created_at: string;
};

export type SessionsTable = {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  refreshed_at: string;
  /** "app" for the app's bearer tokens, "console" for the operator console's cookie sessions. */
  kind: Generated<SessionKind>;
};

export type SessionKind = 'app' | 'console';

/** The token hash of a session a deactivation ended, kept so that its app can be told why. */
export type EndedSessionsTable = {
  token_hash: string;
  user_id: number;
  ended_at: string;
};

/** A roster import: who ran it, what it did, and the refused lines as JSON ({ line, reason }[]). */
export type RosterImportsTable = {
  id: Generated<number>;
  operator_id: number;
  file_name: string | null;
  added: number;
  updated: number;
  refused: number;
  problems: string;
  created_at: string;
};

/** Members with the right to run the community from the console. */
export type OperatorsTable = {
  user_id: number;
  created_at: string;
};

/** What an operator did: never changed once written. */
export type AuditLogTable = {
  id: Generated<number>;
  operator_id: number;
  /** The operator's name when they acted; null for the server's shell. */
  operator_name: string | null;
  action: string;
  target: string;
  /** JSON of the record before and after the change (null when there was none). */
  before: string | null;
  after: string | null;
  created_at: string;
};

export type OtpCodesTable = {
  id: Generated<number>;
  phone_number: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  status: 'active' | 'used' | 'void';
  /** A registration's details, applied to the account only when this code proves the number. */
  pending_name: string | null;
  pending_email: string | null;
  /** The notice version the registration agreed to, and its choice to keep the number private (1). */
  pending_consent: Generated<number | null>;
  pending_number_private: Generated<Flag | null>;
  /** What the code proves: a sign-in, or the member's wish to delete their account. */
  purpose: Generated<CodePurpose>;
};

export type CodePurpose = 'sign-in' | 'delete';

/** Files of deleted accounts and removed banners not yet removed from the store; the sweep removes them. */
export type DeletedObjectsTable = {
  object_key: string;
  deleted_at: string;
};

export type OtpFailuresTable = {
  id: Generated<number>;
  phone_number: string;
  created_at: string;
};

export type CategoriesTable = {
  id: Generated<number>;
  name: string;
  sort_order: number;
  created_at: string;
};

export type BusinessesTable = {
  id: Generated<number>;
  owner_id: number;
  business_category_id: number;
  business_name: string;
  business_name_lower: string;
  sub_category: string | null;
  tagline: string | null;
  city: string;
  profile_picture: string | null;
  is_verified: Flag;
  is_blue_verified: Flag;
  is_active: Flag;
  business_description: string | null;
  primary_contact: string;
  whatsapp_number: string | null;
  email: string | null;
  website: string | null;
  instagram: string | null;
  facebook: string | null;
  shop_number: string | null;
  street_name: string | null;
  landmark: string | null;
  pincode: string | null;
  document_type: string | null;
  document_url: string | null;
  /** The office's reason when it asked the owner for changes; null otherwise. */
  review_reason: Generated<string | null>;
  created_at: string;
  updated_at: string;
};

/** How many active businesses each category holds; kept by every write that changes that number. */
export type BusinessCountsTable = {
  business_category_id: number;
  active: number;
  version: Generated<number>;
};

export type MemberCountsTable = {
  id: number;
  listed: number;
  version: number;
};

/** A change to the directory: the member's lower-cased name as listed before and after (null: not listed). */
export type MemberChangesTable = {
  version: number;
  before_name: string | null;
  after_name: string | null;
};

/**
 * A change to a category's list: a business's lower-cased name as listed in it before and after (null:
 * not listed), one row for each business a change touched.
 */
export type BusinessChangesTable = {
  business_category_id: number;
  version: number;
  position: number;
  before_name: string | null;
  after_name: string | null;
};

export type BusinessMediaTable = {
  id: Generated<number>;
  business_id: number;
  kind: 'gallery' | 'catalog';
  url: string;
  position: number;
};

export type UploadsTable = {
  object_key: string;
  owner_id: number | null;
  content_type: string;
  is_private: Flag;
  size: number | null;
  created_at: string;
  completed_at: string | null;
};

export type SettingsTable = {
  key: string;
  value: string;
};

export type BannersTable = {
  id: Generated<number>;
  image_url: string;
  position: number;
  created_at: string;
  /** Opened when a member taps the banner: an http(s) address, or an app address such as "/directory". */
  link: Generated<string | null>;
  /** The first and last day (YYYY-MM-DD, UTC) the banner is shown; null: no bound. */
  starts_on: Generated<string | null>;
  ends_on: Generated<string | null>;
};

export type NoticesTable = {
  id: Generated<number>;
  title: string;
  body: string;
  /** An app address ("/businesses/12") or a web address; null: none. */
  link: string | null;
  image_url: string | null;
  publish_at: string;
  withdrawn_at: string | null;
  created_by: number | null;
  created_at: string;
  /** When its push notifications were queued; null until its time has come and they are. */
  pushed_at: Generated<string | null>;
};

export type PushTokensTable = {
  token: string;
  user_id: number;
  session_id: number;
  platform: string;
  created_at: string;
};

export type NotificationChoicesTable = {
  user_id: number;
  notices: Generated<Flag>;
  my_businesses: Generated<Flag>;
  updated_at: string;
};

/** queued → sending → sent (or failed); "unknown" when a sender stopped between sending and recording. */
export type PushStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'unknown';

export type PushQueueTable = {
  id: Generated<number>;
  token: string;
  kind: string;
  title: string;
  body: string;
  url: string;
  status: PushStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_by: string | null;
  ticket_id: string | null;
  receipt: string | null;
  error: string | null;
  created_at: string;
  sent_at: string | null;
};

/** The cities a notice is for; a notice without rows here is for everyone. */
export type NoticeCitiesTable = { notice_id: number; city_lower: string };

export type NoticeReadsTable = { user_id: number; notice_id: number; read_at: string };

/** Values every instance on the database must share: generated once by the first, read by the rest. */
export type SharedSecretsTable = {
  name: string;
  value: string;
};

/** The instances serving from this database, each refreshing its row while it runs. */
export type InstancesTable = {
  id: string;
  host: string;
  pid: number;
  started_at: string;
  seen_at: string;
  /** JSON: the settings that must agree among instances, as fingerprints (never a secret itself). */
  settings: string;
};

/**
 * Texts sent and refused per budget and window (the window's start, an ISO moment on the hour or the
 * day): one row a budget and window, counted up by single statements so that instances share it.
 */
export type TextBudgetsTable = {
  budget: string;
  window_start: string;
  used: number;
  refused: number;
};

export type SmsStatus = 'sent' | 'delivered' | 'failed' | 'unknown';

export type SmsMessagesTable = {
  id: Generated<number>;
  code_id: number | null;
  phone_number: string;
  purpose: CodePurpose;
  channel: string;
  status: SmsStatus;
  provider_message_id: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
};

export type ReviewNumbersTable = {
  id: Generated<number>;
  phone_number: string;
  code_hash: string;
  expires_at: string;
  note: string | null;
  created_at: string;
};

/** A file of a published update of the app, stored once by its content hash. */
export type AppUpdateAssetsTable = {
  /** The SHA-256 of the bytes, base64url without padding, as update manifests name it. */
  hash: string;
  storage_key: string;
  content_type: string;
  size: number;
};

/** What phones of one platform and runtime version are served, the newest row being current. */
export type AppUpdatesTable = {
  id: Generated<number>;
  update_id: string;
  platform: 'android' | 'ios';
  runtime_version: string;
  /** "update": a manifest; "embedded": phones go back to the code built into the app. */
  kind: 'update' | 'embedded';
  created_at: string;
  message: Generated<string>;
  /** JSON: the launch file, the other files and the app config of an update (no addresses). */
  manifest: Generated<string>;
  /** A rollback serves an earlier update again under a new id; this names the earlier one. */
  republished_from: string | null;
  rolled_back: Generated<Flag>;
};

/**
 * A listed business's or member's postings for the search (kind 1 or 2): one row per key it is found
 * by, with the best place that key gives it, its list's sort text, city and category (0 for a member),
 * the field and the stored word that key came from.
 */
export type SearchWordsTable = {
  kind: number;
  entity_id: number;
  word: string;
  tier: number;
  sort: string;
  city: string;
  category_id: number;
  field: string;
  matched: string;
};

/** The version of each kind's word postings, moved by every change to them. */
export type SearchVersionsTable = { kind: number; version: number };

export type Database = {
  shared_secrets: SharedSecretsTable;
  instances: InstancesTable;
  users: UsersTable;
  member_name_grams: MemberNameGramsTable;
  business_name_grams: BusinessNameGramsTable;
  search_words: SearchWordsTable;
  search_versions: SearchVersionsTable;
  sessions: SessionsTable;
  ended_sessions: EndedSessionsTable;
  operators: OperatorsTable;
  audit_log: AuditLogTable;
  roster_imports: RosterImportsTable;
  otp_codes: OtpCodesTable;
  otp_failures: OtpFailuresTable;
  categories: CategoriesTable;
  businesses: BusinessesTable;
  business_counts: BusinessCountsTable;
  member_counts: MemberCountsTable;
  member_changes: MemberChangesTable;
  business_changes: BusinessChangesTable;
  business_media: BusinessMediaTable;
  uploads: UploadsTable;
  deleted_objects: DeletedObjectsTable;
  settings: SettingsTable;
  banners: BannersTable;
  notices: NoticesTable;
  notice_cities: NoticeCitiesTable;
  notice_reads: NoticeReadsTable;
  push_tokens: PushTokensTable;
  notification_choices: NotificationChoicesTable;
  push_queue: PushQueueTable;
  text_budgets: TextBudgetsTable;
  app_updates: AppUpdatesTable;
  app_update_assets: AppUpdateAssetsTable;
  sms_messages: SmsMessagesTable;
  review_numbers: ReviewNumbersTable;
};

export type UserRow = Selectable<UsersTable>;
export type BusinessRow = Selectable<BusinessesTable>;
