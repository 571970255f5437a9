// The records the member API answers with, made from the database's rows; their schemas are the contract's.
import type { Static } from 'typebox';
import type { BusinessSchema, ContactSchema, SelfSchema } from '@velmora/contract';
import type { BusinessRow, UserRow } from '../db/types.ts';
import { reviewStateOf } from '../domain/review.ts';
import type { ContactRow } from '../repositories/users.ts';

export const selfRecord = (user: UserRow, notice?: number): Static<typeof SelfSchema> => ({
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

/** A member of the directory as `viewerId` sees them: a private number reaches only its holder. */
export function contactRecord(row: ContactRow, viewerId: number): Static<typeof ContactSchema> {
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

/** A business as a member sees it; the verification document's address only for its owner. */
export function businessRecord(row: BusinessRow, viewerId: number): Static<typeof BusinessSchema> {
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
