// The operator API under "/api/v1/admin/" (the console): what its endpoints take and answer.
import { Type, type Static } from 'typebox';
import { BusinessPayload, SignInUserSchema } from './member.ts';
import { Nullable, ShownText, Text } from './fields.ts';

/** Records the console is shown as they are: their fields are the database's own. */
export const OpenRecord = Type.Object({}, { additionalProperties: true });
export const OperatorPageSchema = Type.Object({ rows: Type.Array(OpenRecord), total: Type.Integer() });

/** The signed-in operator (their member record) and the CSRF token every change must carry. */
export const OperatorSessionSchema = Type.Object({ operator: OpenRecord, csrf_token: Text() });
/** What the console reads of the operator's record: the sign-in record and the self record both hold it. */
export type OperatorIdentity = Pick<Static<typeof SignInUserSchema>, 'id' | 'name' | 'phone_number'>;

/** The texts of a business an operator may correct; its pictures, catalogues and document stay the owner's. */
export const BUSINESS_EDITABLE = [
  'business_name',
  'business_category_id',
  'primary_contact',
  'city',
  'business_description',
  'sub_category',
  'tagline',
  'whatsapp_number',
  'email',
  'website',
  'instagram',
  'facebook',
  'shop_number',
  'street_name',
  'landmark',
  'pincode',
] as const;

export const BusinessEditBody = Type.Pick(BusinessPayload, [...BUSINESS_EDITABLE]);

export const CategoryNameBody = Type.Object({ name: ShownText(200, 'The category name') });

/** A banner's link and the first and last days it is shown (YYYY-MM-DD); null clears one. */
export const BannerChangeBody = Type.Object({
  link: Type.Optional(Nullable(Text(2000))),
  starts_on: Type.Optional(Nullable(Text(10))),
  ends_on: Type.Optional(Nullable(Text(10))),
});
