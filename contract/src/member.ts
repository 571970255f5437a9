// The member API under "/api/v1/user/" (and the app-version check beside it): what each endpoint takes
// and the records it answers with.
import { Type } from 'typebox';
import { Id, MAX_ROW_ID, Nullable, OneOf, pagedQuery, ShownText, Text } from './fields.ts';

// ---- Records ----

export const SignInUserSchema = Type.Object({
  id: Type.Integer(),
  name: Text(),
  email: Text(),
  phone_number: Text(),
  city: Text(),
  whatsapp_number: Text(),
  created_at: Text(),
});

export const AuthPayloadSchema = Type.Object({ auth_token: Text(), user: SignInUserSchema });

/** The self record: `phoneNumber` is the key the profile screens read. */
export const SelfSchema = Type.Object({
  id: Type.Integer(),
  name: Text(),
  email: Text(),
  phoneNumber: Text(),
  phone_number: Text(),
  city: Text(),
  whatsapp_number: Text(),
  profile_picture: Text(),
  number_private: Type.Boolean(),
  /** The privacy notice version the member agreed to, and when; null until they agree. */
  consent_version: Nullable(Type.Integer()),
  consent_at: Nullable(Text()),
  /** Given with the current notice: true when the member has not agreed to it yet. */
  consent_needed: Type.Optional(Type.Boolean()),
  notice_version: Type.Optional(Type.Integer()),
  created_at: Text(),
});

/** A kept-private number is an empty `phone_number` and a null `whatsapp_number`. */
export const ContactSchema = Type.Object({
  id: Type.Integer(),
  name: Text(),
  city: Nullable(Text()),
  phone_number: Text(),
  whatsapp_number: Nullable(Text()),
  profile_picture: Nullable(Text()),
  number_private: Type.Boolean(),
  created_at: Text(),
});

export const ContactPageSchema = Type.Object({ contacts: Type.Array(ContactSchema), total: Type.Integer() });

const OptionalText = Nullable(Text());

/** The office's review of a business as its owner sees it. */
export const ReviewStateSchema = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('verified'),
  Type.Literal('changes_requested'),
  Type.Literal('hidden'),
]);

export const BusinessSchema = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  business_name: Text(),
  business_category_id: Type.Integer(),
  sub_category: OptionalText,
  tagline: OptionalText,
  city: Text(),
  profile_picture: OptionalText,
  is_verified: Type.Boolean(),
  is_blue_verified: Type.Boolean(),
  is_active: Type.Boolean(),
  business_description: OptionalText,
  primary_contact: Text(),
  whatsapp_number: OptionalText,
  email: OptionalText,
  website: OptionalText,
  instagram: OptionalText,
  facebook: OptionalText,
  shop_number: OptionalText,
  street_name: OptionalText,
  landmark: OptionalText,
  pincode: OptionalText,
  document_type: OptionalText,
  /** The verification document's address: for its owner only. */
  document_url: Type.Optional(OptionalText),
  /** The office's review, for the owner only. */
  review_state: Type.Optional(ReviewStateSchema),
  review_reason: Type.Optional(OptionalText),
  created_at: Text(),
  updated_at: Text(),
});

export const BusinessPageSchema = Type.Object({
  businesses: Type.Array(BusinessSchema),
  total: Type.Integer(),
});

export const GalleryImageSchema = Type.Object({ id: Type.Integer(), image_url: Text() });
export const CatalogSchema = Type.Object({ id: Type.Integer(), catalog_url: Text() });

export const BusinessDetailSchema = Type.Object({
  business: BusinessSchema,
  gallery_images: Type.Array(GalleryImageSchema),
  catalogs: Type.Array(CatalogSchema),
});

export const CategorySchema = Type.Object({ id: Type.Integer(), name: Text() });
export const CategoryListSchema = Type.Object({ categories: Type.Array(CategorySchema) });

export const AppVersionSchema = Type.Object({ minimum_version: Text() });
export const SettingRowSchema = Type.Object({ key: Text(), value: Text() });
export const ImportantLinksSchema = Type.Object({ terms_of_service: Text(), privacy_policy: Text() });
/** Beside `images`: the address a tap on each picture opens (a web page or a screen of the app), or null. */
export const BannerImagesSchema = Type.Object({
  images: Type.Array(Text()),
  links: Type.Array(Nullable(Text())),
});

export const PresignedUrlPairSchema = Type.Object({
  presigned_write_url: Text(),
  presigned_read_url: Text(),
});

/** What the backend removed with an account. */
export const DeletedSchema = Type.Object({
  businesses: Type.Integer(),
  files: Type.Integer(),
  sessions: Type.Integer(),
});

/** What the backend keeps about the signed-in member. */
export const MyDataSchema = Type.Object({
  exported_at: Text(),
  profile: SelfSchema,
  joined_at: Text(),
  businesses: Type.Array(
    Type.Object({
      business: BusinessSchema,
      gallery_images: Type.Array(Text()),
      catalogs: Type.Array(Text()),
    }),
  ),
  uploads: Type.Array(
    Type.Object({
      url: Text(),
      content_type: Text(),
      size: Nullable(Type.Integer()),
      private: Type.Boolean(),
      created_at: Text(),
      completed_at: Nullable(Text()),
    }),
  ),
  sessions: Type.Array(
    Type.Object({
      created_at: Text(),
      last_used_at: Text(),
      expires_at: Text(),
      current: Type.Boolean(),
    }),
  ),
});

/** A notice from the community office. `link`: an address of a screen of the app or a web address. */
export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Text(),
  body: Text(),
  link: OptionalText,
  image_url: OptionalText,
  publish_at: Text(),
  is_read: Type.Boolean(),
});

export const NoticePageSchema = Type.Object({
  notices: Type.Array(NoticeSchema),
  total: Type.Integer(),
  unread: Type.Integer(),
});

export const UnreadCountSchema = Type.Object({ unread: Type.Integer() });

/** Which kinds of push notification the member gets. */
export const NotificationChoicesSchema = Type.Object({
  notices: Type.Boolean(),
  my_businesses: Type.Boolean(),
});

// ---- Requests ----

export const RegisterBody = Type.Object({
  name: ShownText(300, 'The name'),
  email: ShownText(300, 'The email address'),
  phone_number: Text(40),
  consent: Type.Optional(Type.Boolean()),
  number_private: Type.Optional(Type.Boolean()),
});
export const RequestCodeBody = Type.Object({ phone_number: Text(40) });
export const VerifyCodeBody = Type.Object({ phone_number: Text(40), otp: Text(20) });

export const ConsentBody = Type.Object({ version: Id });

/** The profile sent with edit-profile; `number_private` and the optional fields are left out when unchanged. */
export const ProfileUpdateBody = Type.Object({
  id: Type.Integer(),
  name: ShownText(300, 'The name'),
  email: ShownText(300, 'The email address'),
  number_private: Type.Optional(Type.Boolean()),
  city: Type.Optional(ShownText(300, 'The city')),
  /** Empty: none. */
  whatsapp_number: Type.Optional(Text(40)),
  /** The photo's read URL; empty: the initials. */
  profile_picture: Type.Optional(Text(1000)),
});

export const DeleteAccountBody = Type.Object({ otp: Text(20) });

export const DOCUMENT_TYPES = ['GSTIN', 'UDYAM', 'PAN', 'SHOP_LICENSE'] as const;
export const MAX_GALLERY = 5;
export const MAX_CATALOGS = 3;

const Opt = (maxLength: number, what: string) => Type.Optional(ShownText(maxLength, what));

/** The body of creating and updating a business. Media lists are plain URL texts here. */
export const BusinessPayload = Type.Object({
  business_name: ShownText(120, 'The business name'),
  business_category_id: Type.Integer({ minimum: -MAX_ROW_ID, maximum: MAX_ROW_ID }),
  primary_contact: ShownText(32, 'The contact number'),
  city: ShownText(100, 'The city'),
  business_description: Type.Optional(ShownText(2000, 'The description', { multiLine: true })),
  sub_category: Opt(100, 'The sub-category'),
  tagline: Opt(200, 'The tagline'),
  whatsapp_number: Opt(32, 'The WhatsApp number'),
  email: Opt(254, 'The email address'),
  website: Opt(300, 'The website'),
  instagram: Opt(100, 'The Instagram name'),
  facebook: Opt(300, 'The Facebook page'),
  shop_number: Opt(100, 'The shop number'),
  street_name: Opt(200, 'The street'),
  landmark: Opt(200, 'The landmark'),
  pincode: Opt(12, 'The PIN code'),
  profile_picture: Type.Optional(Text(1000)),
  document_url: Type.Optional(Text(1000)),
  document_type: Type.Optional(OneOf([...DOCUMENT_TYPES, ''] as const)),
  gallery_images: Type.Optional(Type.Array(Text(1000), { maxItems: MAX_GALLERY })),
  catalogs: Type.Optional(Type.Array(Text(1000), { maxItems: MAX_CATALOGS })),
});

export const ContactQuery = Type.Partial(pagedQuery(['name'], ['name', 'created_at'], 20));
export const CategoryQuery = Type.Partial(pagedQuery(['business_name'], ['created_at', 'business_name'], 15));

export const NoticePageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, default: 20 }),
});

export const UploadBody = Type.Object({ file_name: ShownText(200, 'The file name') });

export const PushTokenBody = Type.Object({
  token: Text(300),
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
});
export const PushTokenRemoval = Type.Object({ token: Text(300) });

/** The object store's own upload address: the key after "/files/", and the signature of a write. */
export const FileKeyParams = Type.Object({ '*': Text(400) });
export const FileWriteQuery = Type.Object({
  expires: Type.Optional(Text()),
  signature: Type.Optional(Text()),
});

/**
 * One search over businesses and members. `group` asks for one group's next page only (the other comes
 * back empty with its total); without it both groups' first pages come back together.
 */
export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 100, default: '' }),
  city: Type.String({ maxLength: 100, default: '' }),
  category_id: Type.Optional(Id),
  group: Type.Optional(OneOf(['businesses', 'members', ''] as const)),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
});

/** How a result matched: the field the search used and the text of it that matched (as stored). */
export const SearchMatchSchema = Type.Object({
  field: OneOf(['name', 'category', 'sub_category', 'tagline', 'description', 'city'] as const),
  text: Text(),
});

export const SearchResultsSchema = Type.Object({
  businesses: Type.Array(Type.Object({ ...BusinessSchema.properties, match: Nullable(SearchMatchSchema) })),
  businesses_total: Type.Integer(),
  members: Type.Array(Type.Object({ ...ContactSchema.properties, match: Nullable(SearchMatchSchema) })),
  members_total: Type.Integer(),
});

/** The cities that have active businesses or members, most common first. */
export const SearchCitiesSchema = Type.Object({
  cities: Type.Array(Type.Object({ city: Text(), count: Type.Integer() })),
});
