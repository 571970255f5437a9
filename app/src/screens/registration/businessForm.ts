import type { RootStackParamList } from '../../navigation/routes';
import type { DropdownOption } from '../../components/CustomDropdown';
import { t } from '../../i18n';
import type { BusinessRecord, Id } from '../../services/records';

export type Step = 1 | 2 | 3 | 4;

export const LAST_STEP: Step = 4;

/** A file chosen on the phone, or one already stored (then `uri` is its URL). */
export type PickedFile = { uri: string; name: string; type: string };

/** Everything the business form holds while it is open. */
export type BusinessFormState = {
  currentStep: Step;
  submitting: boolean;
  categoryOptions: DropdownOption[];
  categoriesLoading: boolean;
  businessName: string;
  businessDescription: string;
  /** The chosen category's id; null while none is chosen. */
  businessCategory: Id | null;
  subCategory: string;
  tagline: string;
  primaryContact: string;
  whatsappNumber: string;
  businessEmail: string;
  website: string;
  instagram: string;
  facebook: string;
  shopNumber: string;
  streetName: string;
  city: string;
  landmark: string;
  pincode: string;
  /** A value of DOCUMENT_TYPE_OPTIONS, or '' while none is chosen. */
  documentType: string;
  newDocument: PickedFile | null;
  /** The logo: a local path or a stored URL. */
  profilePicture: string | null;
  /** Picture addresses, stored URLs first in edit mode. */
  gallery: string[];
  catalogs: PickedFile[];
  /** The document already on file (edit mode); never edited. */
  existingDocumentUrl: string | null;
};

export type TextFieldKey = {
  [K in keyof BusinessFormState]: BusinessFormState[K] extends string ? K : never;
}[keyof BusinessFormState];

export type RegistrationParams = RootStackParamList['BusinessRegistration'];

export const GALLERY_LIMIT = 5;
export const CATALOG_LIMIT = 3;
export const PINCODE_LENGTH = 6;

/** The document types; each label is a catalogue key, translated where the list is shown. */
export const DOCUMENT_TYPE_OPTIONS: readonly DropdownOption[] = [
  { label: 'registration.document.gstin', value: 'GSTIN' },
  { label: 'registration.document.udyam', value: 'UDYAM' },
  { label: 'registration.document.pan', value: 'PAN' },
  { label: 'registration.document.shopLicense', value: 'SHOP_LICENSE' },
];

/** The catalogue key of each step's title. */
export const STEP_TITLES: Record<Step, string> = {
  1: 'registration.step.basic',
  2: 'registration.step.contact',
  3: 'registration.step.address',
  4: 'registration.step.media',
};

export function isEditMode(params: RegistrationParams | undefined): boolean {
  return params?.editBusiness != null;
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** The form as it opens: empty in create mode, the record's values in edit mode. */
export function createInitialFormState(params: RegistrationParams | undefined): BusinessFormState {
  const business: Partial<BusinessRecord> = params?.editBusiness ?? {};
  const category = business.business_category_id;
  return {
    currentStep: 1,
    submitting: false,
    categoryOptions: [],
    categoriesLoading: true,
    businessName: text(business.business_name),
    businessDescription: text(business.business_description),
    businessCategory: category === undefined || category === null || category === '' ? null : category,
    subCategory: text(business.sub_category),
    tagline: text(business.tagline),
    primaryContact: text(business.primary_contact),
    whatsappNumber: text(business.whatsapp_number),
    businessEmail: text(business.email),
    website: text(business.website),
    instagram: text(business.instagram),
    facebook: text(business.facebook),
    shopNumber: text(business.shop_number),
    streetName: text(business.street_name),
    city: text(business.city),
    landmark: text(business.landmark),
    pincode: text(business.pincode),
    documentType: text(business.document_type),
    newDocument: null,
    profilePicture: business.profile_picture || null,
    gallery: params?.editBusiness ? [...(params.existingGalleryImages ?? [])] : [],
    catalogs: params?.editBusiness
      ? (params.existingCatalogs ?? []).map((uri, index) => ({
          uri,
          name: t('registration.media.catalogFile', { number: index + 1 }),
          type: 'application/pdf',
        }))
      : [],
    existingDocumentUrl: business.document_url || null,
  };
}

/** Valid when the text holds at least 10 digits; every other character is ignored. */
export function validatePhoneNumber(value: string): boolean {
  return (value.match(/[0-9]/g) ?? []).length >= 10;
}

export type StepCheck = {
  step: Step;
  test: (form: BusinessFormState) => boolean;
  /** The alert's title and message, as catalogue keys. */
  title: string;
  message: string;
};

const filled = (value: string) => value.trim() !== '';

/** The checks of every step, in the order they run; the first that fails is shown. */
export const STEP_CHECKS: readonly StepCheck[] = [
  {
    step: 1,
    test: (form) => filled(form.businessName),
    title: 'registration.check.required',
    message: 'registration.check.businessName',
  },
  {
    step: 1,
    test: (form) => form.businessCategory !== null && form.businessCategory !== '',
    title: 'registration.check.required',
    message: 'registration.check.category',
  },
  {
    step: 2,
    test: (form) => filled(form.primaryContact),
    title: 'registration.check.required',
    message: 'registration.check.primaryContact',
  },
  {
    step: 2,
    test: (form) => validatePhoneNumber(form.primaryContact.trim()),
    title: 'registration.check.invalidNumber',
    message: 'registration.check.validNumber',
  },
  {
    step: 3,
    test: (form) => filled(form.shopNumber),
    title: 'registration.check.required',
    message: 'registration.check.shopNumber',
  },
  {
    step: 3,
    test: (form) => filled(form.streetName),
    title: 'registration.check.required',
    message: 'registration.check.streetName',
  },
  {
    step: 3,
    test: (form) => filled(form.city),
    title: 'registration.check.required',
    message: 'registration.check.city',
  },
  {
    step: 4,
    test: (form) => filled(form.documentType),
    title: 'registration.check.required',
    message: 'registration.check.documentType',
  },
];

/** The first check of the form's current step that fails, if any. */
export function firstFailedCheck(form: BusinessFormState): StepCheck | undefined {
  return STEP_CHECKS.find((check) => check.step === form.currentStep && !check.test(form));
}
