import { apiService } from '../services/api';
import { log } from '../services/log';
import type { ContactRecord, Id } from '../services/records';
import { storageService } from '../services/storage';
import { peekPendingLink, takePendingLink, type LinkTarget } from './linking';
import type { RootStackParamList } from './routes';

/** One route of a stack reset, with the parameters its screen takes. */
export type StackRoute = {
  [R in keyof RootStackParamList]: undefined extends RootStackParamList[R]
    ? { name: R; params?: RootStackParamList[R] }
    : { name: R; params: RootStackParamList[R] };
}[keyof RootStackParamList];

// How far the contact lookup pages through the directory before it gives up.
const CONTACT_PAGE_SIZE = 100;
const CONTACT_PAGES = 20;

/** A member's record by id: a starred snapshot first, else the directory, page by page. */
async function findContact(contactId: Id): Promise<ContactRecord | null> {
  const favourite = (await storageService.getFavoriteContacts()).find((entry) => entry.id === contactId);
  if (favourite) return favourite;
  for (let page = 1; page <= CONTACT_PAGES; page++) {
    const result = await apiService.getContacts({
      page,
      page_size: CONTACT_PAGE_SIZE,
      search: '',
      search_by: 'name',
      sort_by: 'created_at',
      sort_order: 'desc',
    });
    const contacts = result.success ? (result.data?.contacts ?? []) : [];
    const found = contacts.find((contact) => contact.id === contactId);
    if (found) return found;
    if (contacts.length < CONTACT_PAGE_SIZE) return null;
  }
  return null;
}

/**
 * The route a link opens, its record fetched by id; null when the record cannot be had (an
 * unknown id, a business that is not the member's own, a refused or failed request).
 */
export async function routeOfTarget(target: LinkTarget): Promise<StackRoute | null> {
  switch (target.name) {
    case 'Home':
    case 'Login':
    case 'SignUp':
      return null;
    case 'BusinessDetails':
      return { name: 'BusinessDetails', params: { businessId: target.businessId } };
    case 'NoticeDetails':
      return { name: 'NoticeDetails', params: { noticeId: target.noticeId } };
    case 'Search':
      return { name: 'Search', params: { q: target.q } };
    case 'BusinessListing': {
      const result = await apiService.getBusinessCategories();
      const category = result.success
        ? (result.data?.categories ?? []).find((entry) => entry.id === target.categoryId)
        : undefined;
      return category
        ? { name: 'BusinessListing', params: { categoryId: category.id, categoryName: category.name } }
        : null;
    }
    case 'ContactDetails': {
      const contact = await findContact(target.contactId);
      return contact ? { name: 'ContactDetails', params: { contact } } : null;
    }
    case 'EditProfile': {
      const result = await apiService.getUserProfile();
      const user = result.success ? result.data : undefined;
      if (!user || user.id === undefined) return null;
      return {
        name: 'EditProfile',
        params: {
          userId: user.id,
          currentName: user.name ?? '',
          currentEmail: user.email ?? '',
          currentPhoneNumber: user.phoneNumber ?? '',
          currentNumberPrivate: user.number_private === true,
        },
      };
    }
    case 'BusinessRegistration': {
      const { editBusinessId } = target;
      if (editBusinessId === undefined) return { name: 'BusinessRegistration' };
      // Only the member's own businesses open in the form.
      const mine = await apiService.getMyBusinesses();
      if (!mine.success || !(mine.data ?? []).some((business) => business.id === editBusinessId)) return null;
      const detail = await apiService.getBusinessDetail(editBusinessId);
      if (!detail.success || !detail.data?.business) return null;
      const { business, gallery_images, catalogs } = detail.data;
      return {
        name: 'BusinessRegistration',
        params: {
          editBusiness: business,
          existingGalleryImages: (gallery_images ?? []).map((image) => image.image_url),
          existingCatalogs: (catalogs ?? []).map((catalog) => catalog.catalog_url),
        },
      };
    }
    default:
      return { name: target.name };
  }
}

/**
 * The stack a signed-in member lands on: Home, with the screen of a waiting link above it. A
 * link whose record cannot be had lands on Home alone. The link is used up either way.
 */
export async function signedInRoutes(): Promise<StackRoute[]> {
  const target = takePendingLink();
  if (!target) return [{ name: 'Home' }];
  try {
    const route = await routeOfTarget(target);
    return route ? [{ name: 'Home' }, route] : [{ name: 'Home' }];
  } catch (error) {
    log.error('Error opening link:', error);
    return [{ name: 'Home' }];
  }
}

/** Where a signed-out visitor starts: the sign-up page when the link named it, else Login. */
export function signedOutRoute(): 'Login' | 'SignUp' {
  const target = peekPendingLink();
  if (target?.name === 'SignUp' || target?.name === 'Login') {
    takePendingLink();
    return target.name;
  }
  return 'Login';
}
