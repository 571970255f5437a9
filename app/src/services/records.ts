// Every record the app exchanges with the backend, as the API's contract describes it: field names are the
// JSON keys. Only types come from the contract (`import type`): nothing of the schema library is bundled.
import type { Static } from 'typebox';
import type {
  AppVersionSchema,
  AuthPayloadSchema,
  BannerImagesSchema,
  BusinessPageSchema,
  BusinessPayload as BusinessPayloadSchema,
  BusinessSchema,
  CatalogSchema,
  CategoryListSchema,
  CategorySchema,
  ContactLettersSchema,
  ContactPageSchema,
  ContactSchema,
  DeletedSchema,
  DOCUMENT_TYPES,
  GalleryImageSchema,
  ImportantLinksSchema,
  MyDataSchema,
  NoticePageSchema,
  NoticeSchema,
  NotificationChoicesSchema,
  PresignedUrlPairSchema,
  ProfileUpdateBody,
  ReviewStateSchema,
  SearchCitiesSchema,
  SearchMatchSchema,
  SearchQuery as SearchQuerySchema,
  SearchResultsSchema,
  SelfSchema,
  SettingRowSchema,
} from '@velmora/contract';

/**
 * A record as the app reads it: the fields it cannot do without, and the others as a stored copy, a link or
 * an older backend may leave them out. A field renamed or retyped in the contract still fails the typecheck
 * wherever the app reads it.
 */
type Read<T, Needed extends keyof T> = Ids<Pick<T, Needed> & Partial<Omit<T, Needed>>>;

/** An identifier: compared by exact equality, used as a key and put into paths, never computed with. */
export type Id = number | string;

/** A record whose identifiers (`id`, `..._id`) the app holds as `Id`: numbers on the wire, keys to the app. */
type Ids<T> = { [K in keyof T]: K extends 'id' | `${string}_id` ? Id | Exclude<T[K], number> : T[K] };

/** The envelope of every backend reply. `data` is read only when `success` is true. */
export type ApiResult<T = unknown> = {
  success: boolean;
  data?: T;
  message?: string;
  error?: string;
};

/** The `error` of a refusal because an operator deactivated the account; its `message` says why. */
export const ACCOUNT_DEACTIVATED = 'Account deactivated';

/**
 * The signed-in member as the backend describes it: the sign-in record carries `phone_number`, the self
 * record `phoneNumber` as well. The stored copy may be either, so every field may be missing.
 */
export type UserProfile = Partial<Ids<Static<typeof SelfSchema> & Static<typeof AuthPayloadSchema>['user']>>;

export type AuthPayload = Omit<Static<typeof AuthPayloadSchema>, 'user'> & { user: UserProfile };

export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export type BusinessRecord = Read<Static<typeof BusinessSchema>, 'id' | 'business_name'>;

export type ReviewState = Static<typeof ReviewStateSchema>;

export type GalleryImageRecord = Ids<Static<typeof GalleryImageSchema>>;

export type CatalogRecord = Ids<Static<typeof CatalogSchema>>;

export type BusinessDetailPayload = {
  business: BusinessRecord;
  gallery_images?: GalleryImageRecord[];
  catalogs?: CatalogRecord[];
};

/** The body of createBusiness and updateBusiness. Media lists are plain URL texts here. */
export type BusinessPayload = Ids<Static<typeof BusinessPayloadSchema>>;

export type BusinessPage = Omit<Static<typeof BusinessPageSchema>, 'businesses'> & {
  businesses: BusinessRecord[];
};

export type CategoryRecord = Ids<Static<typeof CategorySchema>>;

export type CategoryList = Omit<Static<typeof CategoryListSchema>, 'categories'> & {
  categories: CategoryRecord[];
};

export type ContactRecord = Read<Static<typeof ContactSchema>, 'id' | 'name' | 'phone_number'>;

export type ContactPage = Omit<Static<typeof ContactPageSchema>, 'contacts'> & { contacts: ContactRecord[] };

/** The directory's A–Z index: each letter that has members and where its first member stands. */
export type ContactLetters = Static<typeof ContactLettersSchema>;

export type AppVersionInfo = Static<typeof AppVersionSchema>;

export type SettingRow = Static<typeof SettingRowSchema>;

export type ImportantLinks = Partial<Static<typeof ImportantLinksSchema>>;

export type BannerImageList = Read<Static<typeof BannerImagesSchema>, 'images'>;

export type PresignedUrlPair = Static<typeof PresignedUrlPairSchema>;

/** The profile object sent with editProfile. */
export type ProfileUpdate = Ids<Static<typeof ProfileUpdateBody>>;

/** The query of the two paged list operations. */
export type PagedQuery = {
  page: number;
  page_size: number;
  search?: string;
  search_by?: string;
  sort_by?: string;
  sort_order?: string;
};

/** What the backend removed with an account. */
export type DeletedAccount = Static<typeof DeletedSchema>;

/** What the backend keeps about the signed-in member, as GET my-data reports it. */
export type MyData = Omit<Static<typeof MyDataSchema>, 'profile' | 'businesses'> & {
  profile: Read<
    Static<typeof MyDataSchema>['profile'],
    'id' | 'name' | 'email' | 'phone_number' | 'city' | 'whatsapp_number' | 'created_at'
  >;
  businesses: (Omit<Static<typeof MyDataSchema>['businesses'][number], 'business'> & {
    business: BusinessRecord;
  })[];
};

/** A notice from the community office. `link`: an address of a screen of the app or a web address. */
export type NoticeRecord = Ids<Static<typeof NoticeSchema>>;

export type NoticePage = Omit<Static<typeof NoticePageSchema>, 'notices'> & { notices: NoticeRecord[] };

/** Which kinds of push notification the member gets. */
export type NotificationChoices = Static<typeof NotificationChoicesSchema>;

/** One search over businesses and members; `group` asks for that group's next page only. */
export type SearchQuery = Ids<Static<typeof SearchQuerySchema>>;

export type SearchGroup = Exclude<SearchQuery['group'], '' | undefined>;

/** How a result matched: the field the search used and the text of it that matched, as stored. */
export type SearchMatch = Static<typeof SearchMatchSchema>;

export type BusinessSearchResult = BusinessRecord & { match?: SearchMatch | null };

export type MemberSearchResult = ContactRecord & { match?: SearchMatch | null };

export type SearchResults = Omit<Static<typeof SearchResultsSchema>, 'businesses' | 'members'> & {
  businesses: BusinessSearchResult[];
  members: MemberSearchResult[];
};

/** The cities that have businesses or members, most common first. */
export type SearchCities = Static<typeof SearchCitiesSchema>;
