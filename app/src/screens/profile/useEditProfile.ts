import { useCallback, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { getInitials, validateEmail } from '../../utils/text';
import { useIsMounted } from '../../utils/useIsMounted';

export function useEditProfile() {
  const navigation = useAppNavigation();
  const {
    userId,
    currentName = '',
    currentEmail = '',
    currentPhoneNumber = '',
    currentNumberPrivate = false,
  } = useRouteParams<'EditProfile'>();
  const isMounted = useIsMounted();

  const [name, setName] = useState(currentName);
  const [email, setEmail] = useState(currentEmail);
  const [showNumber, setShowNumber] = useState(!currentNumberPrivate);
  const [saving, setSaving] = useState(false);
  // A second press that lands before the busy flag has reached the button is ignored through this.
  const saveInFlight = useRef(false);

  const handleBack = useCallback(() => {
    if (!saving) navigation.goBack();
  }, [navigation, saving]);

  const handleSave = useCallback(async () => {
    if (saving || saveInFlight.current) return;
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    if (!trimmedName) {
      showAlert('Error', 'Please enter your name');
      return;
    }
    if (!trimmedEmail) {
      showAlert('Error', 'Please enter your email');
      return;
    }
    if (!validateEmail(trimmedEmail)) {
      showAlert('Error', 'Please enter a valid email address');
      return;
    }
    const privacyChanged = !showNumber !== currentNumberPrivate;
    if (
      trimmedName === currentName &&
      trimmedEmail.toLowerCase() === currentEmail.toLowerCase() &&
      !privacyChanged
    ) {
      navigation.goBack();
      return;
    }

    saveInFlight.current = true;
    setSaving(true);
    try {
      const result = await apiService.editProfile({
        id: userId,
        name: trimmedName,
        email: trimmedEmail.toLowerCase(),
        ...(privacyChanged ? { number_private: !showNumber } : {}),
      });
      if (!isMounted()) return;
      if (result.success) {
        showAlert('Success', 'Profile updated successfully', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } else {
        showAlert('Error', result.message || 'Failed to update profile');
      }
    } catch (error) {
      log.error('Edit profile error:', error);
      if (isMounted()) showAlert('Error', 'Something went wrong. Please try again.');
    } finally {
      saveInFlight.current = false;
      if (isMounted()) setSaving(false);
    }
  }, [
    saving,
    name,
    email,
    showNumber,
    currentName,
    currentEmail,
    currentNumberPrivate,
    userId,
    isMounted,
    navigation,
  ]);

  return {
    name,
    setName,
    email,
    setEmail,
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
