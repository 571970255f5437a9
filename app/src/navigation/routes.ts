import type { BusinessRecord, ContactRecord, Id } from '../services/records';

/** A job as the job details page shows it; every field is shown unchanged. */
export type JobRecord = {
  title: string;
  company: string;
  location: string;
  type: string;
  salary?: string;
  isRemote?: boolean;
  postedAgo: string;
  description: string;
};

// Every route of the stack and the parameters its screen is given: the contract between screens.
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  SignUp: undefined;
  Otp: { phoneNumber: string };
  BusinessRegistration:
    | undefined
    | {
        editBusiness?: BusinessRecord;
        existingGalleryImages?: string[];
        existingCatalogs?: string[];
      };
  Directories: undefined;
  ContactDetails: { contact: ContactRecord };
  JobListings: undefined;
  JobDetails: { job: JobRecord };
  DiscoverBusinesses: undefined;
  BusinessListing: { categoryId: Id; categoryName: string };
  BusinessDetails: { businessId: Id };
  Home: undefined;
  /** The search over businesses and members; `q` is the text it opens with. */
  Search: { q?: string };
  Profile: undefined;
  EditProfile: {
    userId: Id;
    currentName: string;
    currentEmail: string;
    currentPhoneNumber: string;
    /** Absent: the number is shown, as for every member who never chose. */
    currentNumberPrivate?: boolean;
    currentCity?: string;
    currentWhatsappNumber?: string;
    /** The member's photo as stored; empty for the initials. */
    currentPhoto?: string;
  };
  ManageBusinesses: undefined;
  DeleteAccount: undefined;
  MyData: undefined;
  Notices: undefined;
  NoticeDetails: { noticeId: Id };
  /** The privacy notice a signed-in member is asked to agree to, of this version. */
  Consent: { noticeVersion: number };
  /** The notice read again from Profile, with when the member agreed. */
  PrivacyNotice: { consentAt: string | null; consentVersion: number | null };
};

export type RouteName = keyof RootStackParamList;

export type TabRouteName = 'Home' | 'Profile';

export type { NativeStackScreenProps } from '@react-navigation/native-stack';
