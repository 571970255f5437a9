/*
 * Loads the business named by the route and turns the server's answer into what its details page
 * shows, together with the handlers behind its buttons. The answer becomes either an error text or
 * a business with its catalogs and gallery, and the address, tiles, loading state and handlers are
 * derived from that. Contact handlers check that their value is present, build an address from it
 * and pass it to the platform's opener, where a failure ends in a log entry and an alert. Saving
 * and sharing each hold a flag while they run, so a second press has no effect until the first has
 * finished.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import type { IconName } from '../../components/Icon';
import { t, useT } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { appConfig } from '../../platform/appConfig';
import { device } from '../../platform/device';
import { shareSheet } from '../../platform/shareSheet';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, BusinessDetailPayload, BusinessRecord } from '../../services/records';
import { saveToContacts } from '../../utils/saveToContacts';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useServerQuery } from '../../utils/useServerQuery';
import type { ContactCard } from '../../platform/vCard';

const GOOGLE_MAPS = 'https://www.google.com';
const INSTAGRAM = 'https://www.instagram.com';
const FACEBOOK = 'https://www.facebook.com';
const WHATSAPP_WEB = 'https://wa.me';

/** How far the page content keeps below the status bar; fixed for the run of the app. */
export const TOP_INSET = device.platform === 'ios' ? 50 : device.statusBarHeight() || 24;

/** Shop number, street, landmark, city and pincode, the empty ones left out, joined with ", ". */
export function addressLine(business: BusinessRecord): string {
  // Null, undefined and empty parts fall out before the join, so no stray comma appears: shop
  // "12", no street or landmark, city "Pune" gives "12, Pune". With no part left the result is an
  // empty string, which hides the directions tile and stops its handler.
  return [business.shop_number, business.street_name, business.landmark, business.city, business.pincode]
    .filter((part) => Boolean(part))
    .join(', ');
}

/** The addresses the contact actions open, built from the stored values. */
export const contactAddress = {
  // Keeps digits and plus signs only: "+1 (555) 010-0199" becomes "tel:+15550100199".
  call: (number: string) => `tel:${number.replace(/[^0-9+]/g, '')}`,
  // Inserts the digits as they are, so the caller strips spaces, plus signs and dashes first, as
  // handleWhatsApp does.
  whatsappApp: (digits: string) => `whatsapp://send?phone=${digits}`,
  whatsappWeb: (digits: string) => `${WHATSAPP_WEB}/${digits}`,
  email: (email: string) => `mailto:${email}`,
  website: (website: string) => {
    const trimmed = website.trim();
    return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  },
  // Encoding keeps commas, spaces and "&" inside the one query value: "12, Pune" is sent as
  // "12%2C%20Pune".
  directions: (address: string) => `${GOOGLE_MAPS}/maps/search/?api=1&query=${encodeURIComponent(address)}`,
  instagram: (handle: string) => `${INSTAGRAM}/${handle.replace('@', '')}`,
  facebook: (page: string) => `${FACEBOOK}/${page}`,
};

/**
 * A new action needs an entry in the shown and actionHandlers records, which the compiler demands,
 * and also one in ACTION_TILES, which it doesn't: without that the action has no tile.
 */
export type ContactAction =
  'call' | 'whatsapp' | 'email' | 'website' | 'directions' | 'instagram' | 'facebook';

export type ActionTile = { key: ContactAction; icon: IconName; label: string };

/**
 * The order here is the order on the page, because shownActions filters this list without sorting
 * it.
 */
const ACTION_TILES: readonly Omit<ActionTile, 'label'>[] = [
  { key: 'call', icon: 'phone' },
  { key: 'whatsapp', icon: 'whatsapp' },
  { key: 'email', icon: 'email-outline' },
  { key: 'website', icon: 'web' },
  { key: 'directions', icon: 'map-marker-outline' },
  { key: 'instagram', icon: 'instagram' },
  { key: 'facebook', icon: 'facebook' },
];

/** The tiles of the actions this business offers, in their fixed order, labelled in the app's language; "Call" always. */
export function shownActions(business: BusinessRecord): ActionTile[] {
  // Directions depends on the joined address rather than on one field, so a city alone is enough
  // for the tile.
  const shown: Record<ContactAction, boolean> = {
    call: true,
    whatsapp: Boolean(business.whatsapp_number),
    email: Boolean(business.email),
    website: Boolean(business.website),
    directions: Boolean(addressLine(business)),
    instagram: Boolean(business.instagram),
    facebook: Boolean(business.facebook),
  };
  // The text key is built from the tile's key, so each action needs a text under
  // "businesses.details.action.".
  return ACTION_TILES.filter((tile) => shown[tile.key]).map((tile) => ({
    ...tile,
    label: t(`businesses.details.action.${tile.key}`),
  }));
}

/** Opens one address; when no application takes it, the failure alert. */
async function openOrAlert(url: string, failure: string): Promise<void> {
  // The error stops here, so callers can await this without a catch of their own.
  try {
    await urlOpener.open(url);
  } catch (error) {
    log.error('Error opening link:', error);
    showAlert(t('businesses.details.error'), failure);
  }
}

/** The business as a card for the phone's contacts: name, primary contact, e-mail, web site, address. */
export function businessCard(business: BusinessRecord): ContactCard {
  // Parts are trimmed before the filter, so one made only of spaces drops out too. City and
  // pincode are absent because the card carries them in fields of their own.
  const street = [business.shop_number, business.street_name, business.landmark]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(', ');
  return {
    name: business.business_name,
    organization: true,
    mobile: business.primary_contact ?? undefined,
    email: business.email?.trim() || undefined,
    website: business.website ? contactAddress.website(business.website) : undefined,
    address: { street, city: business.city ?? '', postcode: business.pincode ?? '' },
  };
}

/** What sharing a business hands to the share sheet: its name, tagline and public page. */
export function shareContent(business: BusinessRecord) {
  // A tagline of only spaces trims to an empty string and counts as none, so the text is then the
  // name without a dangling dash.
  const tagline = business.tagline?.trim();
  return {
    title: business.business_name,
    text: tagline ? `${business.business_name} – ${tagline}` : business.business_name,
    url: `${appConfig.webUrl}/business/${business.id}`,
  };
}

/** The business with its media, or the text the error view shows for a refusal. */
function detailOf(result: ApiResult<BusinessDetailPayload>) {
  // An empty message also falls back to the general text, so the error text of a refusal is not
  // blank.
  if (!result.success) return { errorText: result.message || t('businesses.details.loadFailed') };
  return {
    business: result.data?.business ?? null,
    catalogs: result.data?.catalogs ?? [],
    galleryImages: result.data?.gallery_images ?? [],
  };
}

/**
 * One shared object, so the empty arrays keep their identity from render to render while there is
 * nothing to show.
 */
const NO_MEDIA = { business: null, catalogs: [], galleryImages: [] };

export function useBusinessDetails() {
  const navigation = useAppNavigation();
  const { businessId } = useRouteParams<'BusinessDetails'>();
  // The texts below follow the language: the hook renders again when it changes.
  const tr = useT();

  // Loads when the screen is first shown and again for another business id; not on focus.
  const detail = useServerQuery({
    key: ['business', businessId],
    load: () => apiService.getBusinessDetail(businessId),
    copyKey: `business:${String(businessId)}`,
    logText: 'Error fetching business detail:',
  });
  // A failed request is tested first and wins over any result; null means that neither has arrived
  // yet. The memo keeps the business object the same between renders, and the callbacks that
  // depend on it with it.
  const outcome = useMemo(
    () =>
      detail.failed
        ? { errorText: tr('businesses.details.somethingWrong') }
        : detail.result
          ? detailOf(detail.result)
          : null,
    [detail.failed, detail.result, tr],
  );
  // The presence of the errorText key tells the two shapes apart. A successful reply without a
  // business leaves both errorText and business null, so the page can't take a null error as proof
  // of a business.
  const errorText = outcome && 'errorText' in outcome ? outcome.errorText : null;
  const { business, catalogs, galleryImages } = outcome && !('errorText' in outcome) ? outcome : NO_MEDIA;
  // "Retry" shows the loading view until the page answers again.
  const loading = detail.loading || (detail.fetching && errorText !== null);
  const [coverFailed, setCoverFailed] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);

  /** "Retry": the loading view, then the page again. */
  const { reload } = detail;
  // The wrapper takes no arguments, so a press event handed to it doesn't reach reload.
  const fetchBusinessDetail = useCallback(() => reload(), [reload]);

  // After a lost connection a page that could not load tries once more by itself.
  useReloadOnReconnect(() => {
    // A page that has loaded, or is still on its first load, has no error text and is left alone.
    if (errorText !== null) void fetchBusinessDetail();
  });

  const address = business ? addressLine(business) : '';

  const handleCall = useCallback(async () => {
    if (!business?.primary_contact) return;
    await openOrAlert(contactAddress.call(business.primary_contact), t('businesses.details.unableCall'));
  }, [business]);

  const handleWhatsApp = useCallback(async () => {
    if (!business?.whatsapp_number) return;
    // The plus sign goes as well, unlike in the call address: "+1 555 010 0199" becomes
    // "15550100199".
    const digits = business.whatsapp_number.replace(/[^0-9]/g, '');
    try {
      const app = contactAddress.whatsappApp(digits);
      // The app is preferred and the web address is used when canOpen answers false. Both awaits
      // sit inside the try, so a rejection of the check ends in the same alert as a failed
      // opening.
      await urlOpener.open((await urlOpener.canOpen(app)) ? app : contactAddress.whatsappWeb(digits));
    } catch (error) {
      log.error('Error opening WhatsApp:', error);
      showAlert(t('businesses.details.error'), t('businesses.details.unableWhatsApp'));
    }
  }, [business]);

  const handleEmail = useCallback(async () => {
    if (!business?.email) return;
    await openOrAlert(contactAddress.email(business.email), t('businesses.details.unableEmail'));
  }, [business]);

  const handleWebsite = useCallback(async () => {
    if (!business?.website) return;
    await openOrAlert(contactAddress.website(business.website), t('businesses.details.unableWebsite'));
  }, [business]);

  const handleDirections = useCallback(async () => {
    if (!address) return;
    await openOrAlert(contactAddress.directions(address), t('businesses.details.unableMaps'));
  }, [address]);

  const handleInstagram = useCallback(async () => {
    if (!business?.instagram) return;
    await openOrAlert(contactAddress.instagram(business.instagram), t('businesses.details.unableInstagram'));
  }, [business]);

  const handleFacebook = useCallback(async () => {
    if (!business?.facebook) return;
    await openOrAlert(contactAddress.facebook(business.facebook), t('businesses.details.unableFacebook'));
  }, [business]);

  // The address comes in as an argument and the text is looked up at the press, so the callback
  // needs no dependencies.
  const handleOpenImage = useCallback(
    (url: string) => openOrAlert(url, t('businesses.details.unableImage')),
    [],
  );
  const handleOpenCatalog = useCallback(
    (url: string) => openOrAlert(url, t('businesses.details.unableCatalog')),
    [],
  );

  const actionHandlers: Record<ContactAction, () => Promise<void>> = {
    call: handleCall,
    whatsapp: handleWhatsApp,
    email: handleEmail,
    website: handleWebsite,
    directions: handleDirections,
    instagram: handleInstagram,
    facebook: handleFacebook,
  };

  // A ref changes at once, without waiting for a render, so a second press right after the first
  // already sees it set.
  const savingCard = useRef(false);
  const handleSaveToContacts = useCallback(async () => {
    if (!business || savingCard.current) return;
    savingCard.current = true;
    try {
      await saveToContacts(businessCard(business));
    } finally {
      // Cleared on failure too; otherwise one failed save would block the button for as long as
      // the screen lives.
      savingCard.current = false;
    }
  }, [business]);

  const sharing = useRef(false);
  const handleShare = useCallback(async () => {
    if (!business || sharing.current) return;
    sharing.current = true;
    try {
      const outcome = await shareSheet.share(shareContent(business));
      // Only a copied link gets a message; any other outcome ends without one.
      if (outcome === 'copied') {
        showAlert(t('businesses.details.linkCopied'), t('businesses.details.linkCopiedBody'));
      }
    } catch (error) {
      log.error('Error sharing business:', error);
      showAlert(t('businesses.details.error'), t('businesses.details.unableShare'));
    } finally {
      sharing.current = false;
    }
  }, [business]);

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  // The cover is the first gallery image, or null when the gallery is empty.
  return {
    business,
    catalogs,
    galleryImages,
    loading,
    errorText,
    savedAt: detail.savedAt,
    address,
    coverImage: galleryImages[0]?.image_url ?? null,
    coverFailed,
    logoFailed,
    handleCoverError: () => setCoverFailed(true),
    handleLogoError: () => setLogoFailed(true),
    // Labelled at each render, so that the tiles follow the language.
    actions: business ? shownActions(business) : [],
    actionHandlers,
    fetchBusinessDetail,
    handleCall,
    handleWebsite,
    handleDirections,
    handleOpenImage,
    handleOpenCatalog,
    handleSaveToContacts,
    handleShare,
    handleBack,
  };
}
