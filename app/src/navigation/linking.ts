import {
  CommonActions,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { appConfig } from '../platform/appConfig';
import { pushNotifications } from '../platform/pushNotifications';
import { urlOpener } from '../platform/urlOpener';
import type { Id } from '../services/records';
import type { RootStackParamList } from './routes';

/**
 * The addresses of the screens. A route whose parameters are a record is addressed by the
 * record's id; the record is fetched when a link opens it (linkTargets.ts). Parameters that are
 * not in the path never reach the address: no phone number, name or e-mail in the browser's history.
 */
const SCREENS = {
  Home: '',
  Login: 'login',
  SignUp: 'signup',
  Otp: 'login/code',
  Profile: 'profile',
  EditProfile: 'profile/edit',
  DiscoverBusinesses: 'businesses',
  BusinessListing: 'category/:categoryId',
  BusinessDetails: 'business/:businessId',
  BusinessRegistration: 'register-business/:editBusiness?',
  ManageBusinesses: 'my-businesses',
  Directories: 'directory',
  ContactDetails: 'contact/:contact',
  JobListings: 'jobs',
  Notices: 'notices',
  NoticeDetails: 'notices/:noticeId',
  Search: 'search',
} as const;

/** A screen a link can open: its route, and the id of its record for the routes that have one. */
export type LinkTarget =
  | { name: 'Home' | 'Login' | 'SignUp' | 'Profile' | 'EditProfile' | 'DiscoverBusinesses' }
  | { name: 'ManageBusinesses' | 'Directories' | 'JobListings' | 'Notices' }
  | { name: 'NoticeDetails'; noticeId: number }
  | { name: 'BusinessRegistration'; editBusinessId?: number }
  | { name: 'BusinessListing'; categoryId: number }
  | { name: 'BusinessDetails'; businessId: number }
  | { name: 'ContactDetails'; contactId: number }
  | { name: 'Search'; q: string };

const HOME: LinkTarget = { name: 'Home' };

/** An id in an address: a positive whole number, nothing else. */
function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

const idOf = (value: unknown): string =>
  value !== null && typeof value === 'object' && 'id' in value ? String((value as { id: Id }).id) : '';

const config = {
  screens: {
    ...SCREENS,
    // Record parameters stand in the address as the record's id.
    BusinessRegistration: {
      path: SCREENS.BusinessRegistration,
      stringify: { editBusiness: idOf },
    },
    ContactDetails: { path: SCREENS.ContactDetails, stringify: { contact: idOf } },
  },
};

/**
 * The screen an address names, or Home for anything unknown or malformed: a path no route
 * has, an id that is not a positive whole number, extra segments. The code screen cannot be
 * linked to (it needs the number the code went to): its address leads to Login.
 */
export function parseLink(path: string): LinkTarget {
  let state: ReturnType<typeof stateFromPath>;
  try {
    state = stateFromPath(path, config);
  } catch {
    return HOME;
  }
  const route = state?.routes.length === 1 ? state.routes[0] : undefined;
  if (!route || route.state) return HOME;
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'Home':
    case 'Login':
    case 'SignUp':
    case 'Profile':
    case 'EditProfile':
    case 'DiscoverBusinesses':
    case 'ManageBusinesses':
    case 'Directories':
    case 'JobListings':
    case 'Notices':
      return { name: route.name };
    case 'Otp':
      return { name: 'Login' };
    case 'BusinessRegistration': {
      if (params.editBusiness === undefined) return { name: 'BusinessRegistration' };
      const editBusinessId = parseId(params.editBusiness);
      return editBusinessId === null ? HOME : { name: 'BusinessRegistration', editBusinessId };
    }
    case 'BusinessListing': {
      const categoryId = parseId(params.categoryId);
      return categoryId === null ? HOME : { name: 'BusinessListing', categoryId };
    }
    case 'BusinessDetails': {
      const businessId = parseId(params.businessId);
      return businessId === null ? HOME : { name: 'BusinessDetails', businessId };
    }
    case 'ContactDetails': {
      const contactId = parseId(params.contact);
      return contactId === null ? HOME : { name: 'ContactDetails', contactId };
    }
    case 'NoticeDetails': {
      const noticeId = parseId(params.noticeId);
      return noticeId === null ? HOME : { name: 'NoticeDetails', noticeId };
    }
    case 'Search':
      return { name: 'Search', q: typeof params.q === 'string' ? params.q : '' };
    default:
      return HOME;
  }
}

/** The address of a link target (the same address parseLink reads back). */
export function pathOfTarget(target: LinkTarget): string {
  switch (target.name) {
    case 'Home':
      return '/';
    case 'BusinessRegistration':
      return target.editBusinessId === undefined
        ? '/register-business'
        : `/register-business/${target.editBusinessId}`;
    case 'BusinessListing':
      return `/category/${target.categoryId}`;
    case 'BusinessDetails':
      return `/business/${target.businessId}`;
    case 'ContactDetails':
      return `/contact/${target.contactId}`;
    case 'NoticeDetails':
      return `/notices/${target.noticeId}`;
    case 'Search':
      return target.q ? `/search?q=${encodeURIComponent(target.q)}` : '/search';
    default:
      return `/${SCREENS[target.name]}`;
  }
}

// The link the app was opened with (or was last handed), waiting for the session check.
let pendingLink: LinkTarget | null = null;

/** Takes the waiting link; the next call yields null until another link arrives. */
export function takePendingLink(): LinkTarget | null {
  const link = pendingLink;
  pendingLink = null;
  return link;
}

/** The waiting link, left in place (for a signed-out visitor it waits through sign-in). */
export function peekPendingLink(): LinkTarget | null {
  return pendingLink;
}

const SPLASH_STATE = { routes: [{ name: 'Splash' as const }] };

/**
 * Every address opens through the splash screen: the link waits there while the session is
 * checked, then the splash (or, for a signed-out visitor, the code screen after sign-in) opens it
 * above Home. While the splash shows, the address stays the one that was opened.
 */
function getStateFromPath(path: string) {
  pendingLink = parseLink(path);
  return SPLASH_STATE;
}

function getPathFromState(state: Parameters<typeof pathFromState>[0]): string {
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  if (!focused || focused.name === 'Splash') return pendingLink ? pathOfTarget(pendingLink) : '/';
  if (focused.name === 'JobDetails') return '/jobs';
  // The search's text is the one parameter an address carries, so that a search can be reloaded and linked.
  if (focused.name === 'Search') {
    const { q } = (focused.params ?? {}) as { q?: unknown };
    return pathOfTarget({ name: 'Search', q: typeof q === 'string' ? q : '' });
  }
  // Parameters outside the path (names, numbers, e-mail addresses) stay out of the address.
  const path = pathFromState(state, config);
  return path.split('?')[0] || '/';
}

/** The https address links on the community's web site open the app through; empty when not set. */
function webPrefixes(): string[] {
  const host = appConfig.appLinkHost;
  return host ? [`https://${host}`] : [];
}

/** The app's own address of a screen's path ("/notices/5" → "velmora://notices/5"). */
export const appUrlOf = (path: string): string => `${appConfig.scheme}://${path.replace(/^\/+/, '')}`;

/**
 * On a phone an opened notification is a link too: the app started by one opens its screen, and one
 * opened while the app runs opens it the same way as any address handed to the app.
 */
const notificationLinks: Pick<
  LinkingOptions<RootStackParamList>,
  'getInitialURL' | 'subscribe'
> = pushNotifications.supported
  ? {
      async getInitialURL() {
        const url = await urlOpener.initialUrl();
        if (url) return url;
        const path = await pushNotifications.openedPath();
        return path ? appUrlOf(path) : null;
      },
      subscribe(listener) {
        const stopUrls = urlOpener.onUrl(listener);
        const stopNotifications = pushNotifications.onOpened((path) => listener(appUrlOf(path)));
        return () => {
          stopUrls();
          stopNotifications();
        };
      },
    }
  : {};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${appConfig.scheme}://`, ...webPrefixes()],
  config,
  ...notificationLinks,
  getStateFromPath,
  getPathFromState,
  // An address handed to a running app replaces the stack, through the splash's session check.
  getActionFromState: (state) => CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]),
};
