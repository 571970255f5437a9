// Plain lists of the contract, without the schema library: the console reads them at run time.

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
