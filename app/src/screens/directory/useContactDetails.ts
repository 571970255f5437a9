import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';
import { storageService } from '../../services/storage';
import { saveToContacts } from '../../utils/saveToContacts';
import { getInitials } from '../../utils/text';
import { cleanContactNumber, formatAddedOn } from './contactFormat';
import { openWhatsApp } from './openWhatsApp';

export function useContactDetails() {
  const navigation = useAppNavigation();
  const { contact } = useRouteParams<'ContactDetails'>();

  const [isFavorite, setIsFavorite] = useState(false);
  const toggling = useRef(false);

  // Read once when the page is first shown; not again when it regains focus.
  useEffect(() => {
    const checkFavoriteStatus = async () => {
      const favorite = await storageService.isFavoriteContact(contact.id);
      setIsFavorite(favorite);
    };
    void checkFavoriteStatus();
  }, [contact.id]);

  // A press while a toggle runs is ignored, so two changes never overlap on the stored list.
  const handleToggleFavorite = useCallback(async () => {
    if (toggling.current) return;
    toggling.current = true;
    try {
      const favorite = await storageService.toggleFavoriteContact(contact);
      setIsFavorite(favorite);
    } catch {
      // The store has logged the failure; the star stays as it was.
    } finally {
      toggling.current = false;
    }
  }, [contact]);

  // A private number offers no way to dial, even from a favourite stored before it was hidden.
  const numberPrivate = contact.number_private === true;
  const phoneNumber = numberPrivate ? '' : cleanContactNumber(contact.phone_number);
  const canCall = phoneNumber !== '';

  const openOrAlert = useCallback(async (url: string, failure: string) => {
    try {
      await urlOpener.open(url);
    } catch {
      showAlert(t('directory.contact.error'), failure);
    }
  }, []);

  // A record without a usable number dials nothing.
  const handleCall = useCallback(async () => {
    if (canCall) await openOrAlert(`tel:${phoneNumber}`, t('directory.contact.unableCall'));
  }, [canCall, phoneNumber, openOrAlert]);

  const handleMessage = useCallback(async () => {
    if (canCall) await openOrAlert(`sms:${phoneNumber}`, t('directory.contact.unableMessages'));
  }, [canCall, phoneNumber, openOrAlert]);

  const handleWhatsApp = useCallback(async (whatsappNumber: string) => {
    try {
      await openWhatsApp(whatsappNumber);
    } catch {
      showAlert(t('directory.contact.error'), t('directory.contact.unableWhatsApp'));
    }
  }, []);

  // A private number is never written into the card, even from a copy that still carries it.
  const saving = useRef(false);
  const handleSaveToContacts = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await saveToContacts({
        name: contact.name,
        mobile: numberPrivate ? undefined : contact.phone_number,
        whatsapp: numberPrivate ? undefined : (contact.whatsapp_number ?? undefined),
        note: contact.city ? t('directory.contact.cityNote', { city: contact.city }) : undefined,
      });
    } finally {
      saving.current = false;
    }
  }, [contact, numberPrivate]);

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    contact,
    initials: getInitials(contact.name),
    // Formatted at each render, so that the date follows the language.
    addedOn: formatAddedOn(contact.created_at),
    canCall,
    numberPrivate,
    isFavorite,
    handleToggleFavorite,
    handleCall,
    handleMessage,
    handleWhatsApp,
    handleSaveToContacts,
    handleBack,
  };
}
