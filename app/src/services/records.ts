// Every record the app exchanges with the backend. Field names are the JSON keys. The app reads
// only the fields listed; replies may carry more.

/** An identifier: compared by exact equality, used as a key and put into paths, never computed with. */
export type Id = number | string;

/** The envelope of every backend reply. `data` is read only when `success` is true. */
export type ApiResult<T = unknown> = {
  success: boolean;
  data?: T;
  message?: string;
  error?: string;
};

/** The `error` of a refusal because an operator deactivated the account; its `message` says why. */
export const ACCOUNT_DEACTIVATED = 'Account deactivated';

/** The signed-in member as the backend describes it: the sign-in record carries `phone_number`, the self record `phoneNumber`. */
export type UserProfile = {
  id?: Id;
  name?: string;
  email?: string;
  phoneNumber?: string;
  phone_number?: string;
  city?: string;
  whatsapp_number?: string;
  /** The member's photo; empty when they show their initials. */
  profile_picture?: string;
  /** True when the member keeps their phone and WhatsApp numbers from the other members. */
  number_private?: boolean;
  /** The privacy notice version agreed to, and when; null until the member agrees. */
  consent_version?: number | null;
  consent_at?: string | null;
  /** The current notice's version, and whether the member still has to agree to it. */
  notice_version?: number;
  consent_needed?: boolean;
  [key: string]: unknown;
};

export type AuthPayload = {
  auth_token: string;
  user: UserProfile;
};

export type DocumentType = 'GSTIN' | 'UDYAM' | 'PAN' | 'SHOP_LICENSE';

export type BusinessRecord = {
  id: Id;
  business_name: string;
  business_category_id?: Id;
  sub_category?: string;
  tagline?: string;
  city?: string;
  profile_picture?: string;
  is_verified?: boolean;
  is_blue_verified?: boolean;
  is_active?: boolean;
  business_description?: string;
  primary_contact?: string;
  whatsapp_number?: string;
  email?: string;
  website?: string;
  instagram?: string;
  facebook?: string;
  shop_number?: string;
  street_name?: string;
  landmark?: string;
  pincode?: string;
  document_type?: string;
  document_url?: string;
};

export type GalleryImageRecord = {
  id: Id;
  image_url: string;
};

export type CatalogRecord = {
  id: Id;
  catalog_url: string;
};

export type BusinessDetailPayload = {
  business: BusinessRecord;
  gallery_images?: GalleryImageRecord[];
  catalogs?: CatalogRecord[];
};

/** The body of createBusiness and updateBusiness. Media lists are plain URL texts here. */
export type BusinessPayload = {
  business_name: string;
  business_category_id: Id;
  primary_contact: string;
  city: string;
  business_description?: string;
  sub_category?: string;
  tagline?: string;
  whatsapp_number?: string;
  email?: string;
  website?: string;
  instagram?: string;
  facebook?: string;
  shop_number?: string;
  street_name?: string;
  landmark?: string;
  pincode?: string;
  profile_picture?: string;
  document_url?: string;
  document_type?: string;
  gallery_images?: string[];
  catalogs?: string[];
};

export type BusinessPage = {
  businesses: BusinessRecord[];
  total: number;
};

export type CategoryRecord = {
  id: Id;
  name: string;
};

export type CategoryList = {
  categories: CategoryRecord[];
};

export type ContactRecord = {
  id: Id;
  name: string;
  city?: string;
  phone_number: string;
  whatsapp_number?: string;
  /** The member's photo, or none: the initials stand in. */
  profile_picture?: string | null;
  /** True when the member keeps their numbers private: the backend then sends neither. */
  number_private?: boolean;
  created_at?: string;
};

export type ContactPage = {
  contacts: ContactRecord[];
  total: number;
};

export type AppVersionInfo = {
  minimum_version: string;
};

export type SettingRow = {
  key: string;
  value: string;
};

export type ImportantLinks = {
  terms_of_service?: string;
  privacy_policy?: string;
};

export type BannerImageList = {
  images: string[];
  /** Beside `images`: the address a tap on each picture opens (a web page or a screen of the app), or null. */
  links?: (string | null)[];
};

export type PresignedUrlPair = {
  presigned_write_url: string;
  presigned_read_url: string;
};

/** The profile object sent with editProfile. */
export type ProfileUpdate = {
  id: Id;
  name: string;
  email: string;
  /** Left out when unchanged. */
  number_private?: boolean;
  city?: string;
  /** Empty: none. */
  whatsapp_number?: string;
  /** The photo's read URL; empty: the initials. */
  profile_picture?: string;
};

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
export type DeletedAccount = { businesses: number; files: number; sessions: number };

/** What the backend keeps about the signed-in member, as GET my-data reports it. */
export type MyData = {
  exported_at: string;
  profile: {
    id: Id;
    name: string;
    email: string;
    phone_number: string;
    city: string;
    whatsapp_number: string;
    created_at: string;
  };
  joined_at: string;
  businesses: { business: BusinessRecord; gallery_images: string[]; catalogs: string[] }[];
  uploads: {
    url: string;
    content_type: string;
    size: number | null;
    private: boolean;
    created_at: string;
    completed_at: string | null;
  }[];
  sessions: { created_at: string; last_used_at: string; expires_at: string; current: boolean }[];
};
