import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { imagePicker } from '../../platform/imagePicker';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ProfileUpdate } from '../../services/records';
import { generateFileName } from '../../services/upload';
import { getInitials, normalizeSignInPhone, validateEmail } from '../../utils/text';
import { t } from '../../i18n';

/** The photo's side in pixels: sharp in the largest circle that shows it (96 points at 3x) with room. */
export const PHOTO_SIZE = 512;

/** The first failed check of the form, or null. An address is needed only when the account has one. */
function firstProblem(name: string, email: string, currentEmail: string): string | null {
  if (!name) return t('profile.edit.nameMissing');
  if (!email && currentEmail) return t('profile.edit.emailMissing');
  if (email && !validateEmail(email)) return t('auth.signUp.emailInvalid');
  return null;
}

export function useEditProfile() {
  const navigation = useAppNavigation();
  const {
    userId,
    currentName = '',
    currentEmail = '',
    currentPhoneNumber = '',
    currentNumberPrivate = false,
    currentCity = '',
    currentWhatsappNumber = '',
    currentPhoto = '',
  } = useRouteParams<'EditProfile'>();

  const [name, setName] = useState(currentName);
  const [email, setEmail] = useState(currentEmail);
  const [city, setCity] = useState(currentCity);
  // A WhatsApp number equal to the mobile number is shown as the choice, not as a second copy.
  const [whatsappSame, setWhatsappSame] = useState(
    currentWhatsappNumber !== '' && currentWhatsappNumber === currentPhoneNumber,
  );
  const [whatsapp, setWhatsapp] = useState(whatsappSame ? '' : currentWhatsappNumber);
  // The stored photo's address, a picked picture's local address, or empty for the initials.
  const [photo, setPhoto] = useState(currentPhoto);
  const [showNumber, setShowNumber] = useState(!currentNumberPrivate);
  // A second press that lands before the busy flag has reached the button is ignored through this.
  const saveInFlight = useRef(false);
  // A picked picture is uploaded first; the profile then names its read address. What the outcome
  // brings about on screen happens only while this screen is shown.
  const save = useMutation({
    mutationFn: async ({ photo: picked, edit }: { photo: string | null; edit: ProfileUpdate }) => {
      let update = edit;
      if (picked !== null) {
        const uploaded = await apiService.uploadFile(picked, generateFileName('photo', 'jpg'), 'image/jpeg');
        if (!uploaded.success || !uploaded.fileUrl) {
          return { refused: uploaded.error || t('profile.edit.uploadFailed') };
        }
        update = { ...edit, profile_picture: uploaded.fileUrl };
      }
      const result = await apiService.editProfile(update);
      return { refused: result.success ? null : result.message || t('profile.edit.failed') };
    },
    onError: (error) => log.error('Edit profile error:', error),
    onSettled: () => {
      saveInFlight.current = false;
    },
  });
  const { mutate: saveProfile } = save;
  const saving = save.isPending;

  const handleBack = useCallback(() => {
    if (!saving) navigation.goBack();
  }, [navigation, saving]);

  const handlePickPhoto = useCallback(async () => {
    if (saving) return;
    try {
      const result = await imagePicker.pickSquarePhoto(PHOTO_SIZE);
      if (result.status === 'picked' && result.files.length > 0) setPhoto(result.files[0].uri);
    } catch (error) {
      log.error('ImagePicker Error: ', error);
    }
  }, [saving]);

  const handleRemovePhoto = useCallback(() => {
    if (!saving) setPhoto('');
  }, [saving]);

  const toggleWhatsappSame = useCallback(() => {
    if (!saving) setWhatsappSame((same) => !same);
  }, [saving]);

  const handleSave = useCallback(async () => {
    if (saving || saveInFlight.current) return;
    const trimmedName = name.trim();
    const trimmedEmail = email.trim().toLowerCase();
    const problem = firstProblem(trimmedName, trimmedEmail, currentEmail);
    if (problem) {
      showAlert(t('common.error'), problem);
      return;
    }
    const trimmedCity = city.trim();
    const typedWhatsapp = whatsapp.trim();
    const whatsappNumber = whatsappSame
      ? currentPhoneNumber
      : typedWhatsapp
        ? normalizeSignInPhone(typedWhatsapp)
        : '';
    const privacyChanged = !showNumber !== currentNumberPrivate;
    const changes: Partial<ProfileUpdate> = {
      ...(privacyChanged ? { number_private: !showNumber } : {}),
      ...(trimmedCity !== currentCity ? { city: trimmedCity } : {}),
      ...(whatsappNumber !== currentWhatsappNumber ? { whatsapp_number: whatsappNumber } : {}),
    };
    const photoChanged = photo !== currentPhoto;
    if (
      trimmedName === currentName &&
      trimmedEmail === currentEmail.toLowerCase() &&
      Object.keys(changes).length === 0 &&
      !photoChanged
    ) {
      navigation.goBack();
      return;
    }

    saveInFlight.current = true;
    saveProfile(
      {
        photo: photoChanged && photo !== '' ? photo : null,
        edit: {
          id: userId,
          name: trimmedName,
          email: trimmedEmail,
          ...changes,
          ...(photoChanged ? { profile_picture: photo } : {}),
        },
      },
      {
        onSuccess: (outcome) => {
          if (outcome.refused !== null) {
            showAlert(t('common.error'), outcome.refused);
            return;
          }
          showAlert(t('common.success'), t('profile.edit.saved'), [
            { text: t('common.ok'), onPress: () => navigation.goBack() },
          ]);
        },
        onError: () => showAlert(t('common.error'), t('auth.genericFailure')),
      },
    );
  }, [
    saving,
    name,
    email,
    city,
    whatsapp,
    whatsappSame,
    photo,
    showNumber,
    currentName,
    currentEmail,
    currentCity,
    currentWhatsappNumber,
    currentPhoneNumber,
    currentPhoto,
    currentNumberPrivate,
    userId,
    navigation,
    saveProfile,
  ]);

  return {
    name,
    setName,
    email,
    setEmail,
    // Required only when the account already has an address.
    emailRequired: currentEmail !== '',
    city,
    setCity,
    whatsapp,
    setWhatsapp,
    whatsappSame,
    toggleWhatsappSame,
    photo,
    handlePickPhoto,
    handleRemovePhoto,
    phoneNumber: currentPhoneNumber,
    showNumber,
    setShowNumber,
    saving,
    // The circle follows the name as it is typed.
    initials: getInitials(name) || 'U',
    handleBack,
    handleSave,
  };
}
