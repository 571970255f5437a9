import { Type } from 'typebox';
import type { BusinessRow, UserRow } from '../db/types.ts';
import { reviewStateOf } from '../domain/review.ts';
import type { ContactRow } from '../repositories/users.ts';

const Text = Type.String();

/** Row ids are 32-bit integers in the database: a larger number names no row on either engine. */
export const MAX_ROW_ID = 2_147_483_647;

export const SignInUserSchema = Type.Object({
  id: Type.Integer(),
  name: Text,
  email: Text,
  phone_number: Text,
  city: Text,
  whatsapp_number: Text,
  created_at: Text,
});

export const AuthPayloadSchema = Type.Object({ auth_token: Text, user: SignInUserSchema });

/** The self record: `phoneNumber` is the key the profile screens read. */
export const SelfSchema = Type.Object({
  id: Type.Integer(),
  name: Text,
  email: Text,
  phoneNumber: Text,
  phone_number: Text,
  city: Text,
  whatsapp_number: Text,
  profile_picture: Text,
  number_private: Type.Boolean(),
  /** The privacy notice version the member agreed to, and when; null until they agree. */
  consent_version: Type.Union([Type.Integer(), Type.Null()]),
  consent_at: Type.Union([Text, Type.Null()]),
  /** Given with the current notice: true when the member has not agreed to it yet. */
  consent_needed: Type.Optional(Type.Boolean()),
  notice_version: Type.Optional(Type.Integer()),
  created_at: Text,
});

export const selfRecord = (user: UserRow, notice?: number) => ({
  id: user.id,
  name: user.name,
  email: user.email ?? '',
  phoneNumber: user.phone_number,
  phone_number: user.phone_number,
  city: user.city ?? '',
  whatsapp_number: user.whatsapp_number ?? '',
  profile_picture: user.profile_picture ?? '',
  number_private: user.number_private === 1,
  consent_version: user.consent_version,
  consent_at: user.consent_at,
  ...(notice === undefined
    ? {}
    : { consent_needed: (user.consent_version ?? 0) < notice, notice_version: notice }),
  created_at: user.created_at,
});

/** A kept-private number is an empty `phone_number` and a null `whatsapp_number`. */
export const ContactSchema = Type.Object({
  id: Type.Integer(),
  name: Text,
  city: Type.Union([Text, Type.Null()]),
  phone_number: Text,
  whatsapp_number: Type.Union([Text, Type.Null()]),
  profile_picture: Type.Union([Text, Type.Null()]),
  number_private: Type.Boolean(),
  created_at: Text,
});

/** A member of the directory as `viewerId` sees them: a private number reaches only its holder. */
export function contactRecord(row: ContactRow, viewerId: number) {
  const hidden = row.number_private === 1 && row.id !== viewerId;
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    phone_number: hidden ? '' : row.phone_number,
    whatsapp_number: hidden ? null : row.whatsapp_number,
    profile_picture: row.profile_picture,
    number_private: row.number_private === 1,
    created_at: row.created_at,
  };
}

export const ContactPageSchema = Type.Object({ contacts: Type.Array(ContactSchema), total: Type.Integer() });

const OptionalText = Type.Union([Text, Type.Null()]);

export const BusinessSchema = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  business_name: Text,
  business_category_id: Type.Integer(),
  sub_category: OptionalText,
  tagline: OptionalText,
  city: Text,
  profile_picture: OptionalText,
  is_verified: Type.Boolean(),
  is_blue_verified: Type.Boolean(),
  is_active: Type.Boolean(),
  business_description: OptionalText,
  primary_contact: Text,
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
  document_url: Type.Optional(OptionalText),
  /** The office's review, for the owner only. */
  review_state: Type.Optional(
    Type.Union([
      Type.Literal('waiting'),
      Type.Literal('verified'),
      Type.Literal('changes_requested'),
      Type.Literal('hidden'),
    ]),
  ),
  review_reason: Type.Optional(OptionalText),
  created_at: Text,
  updated_at: Text,
});

/** A business as a member sees it; the verification document's address only for its owner. */
export function businessRecord(row: BusinessRow, viewerId: number) {
  // Field by field: the rows come as null-prototype objects, which a rest spread copies slowly.
  const record = {
    id: row.id,
    owner_id: row.owner_id,
    business_name: row.business_name,
    business_category_id: row.business_category_id,
    sub_category: row.sub_category,
    tagline: row.tagline,
    city: row.city,
    profile_picture: row.profile_picture,
    is_verified: row.is_verified === 1,
    is_blue_verified: row.is_blue_verified === 1,
    is_active: row.is_active === 1,
    business_description: row.business_description,
    primary_contact: row.primary_contact,
    whatsapp_number: row.whatsapp_number,
    email: row.email,
    website: row.website,
    instagram: row.instagram,
    facebook: row.facebook,
    shop_number: row.shop_number,
    street_name: row.street_name,
    landmark: row.landmark,
    pincode: row.pincode,
    document_type: row.document_type,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  return row.owner_id === viewerId
    ? {
        ...record,
        document_url: row.document_url,
        review_state: reviewStateOf(row),
        review_reason: row.review_reason,
      }
    : record;
}

export const BusinessPageSchema = Type.Object({
  businesses: Type.Array(BusinessSchema),
  total: Type.Integer(),
});

export const BusinessDetailSchema = Type.Object({
  business: BusinessSchema,
  gallery_images: Type.Array(Type.Object({ id: Type.Integer(), image_url: Text })),
  catalogs: Type.Array(Type.Object({ id: Type.Integer(), catalog_url: Text })),
});

export const CategoryListSchema = Type.Object({
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Text })),
});

export const IdSchema = Type.Object({ id: Type.Integer() });
