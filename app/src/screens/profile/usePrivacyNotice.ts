import { useCallback } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';

export const WITHDRAW_WARNING =
  'Withdrawing your consent deletes your account: your profile and your businesses with their pictures, documents and catalogues. This cannot be undone. We will send a code to your phone to confirm.';

export function usePrivacyNotice() {
  const navigation = useAppNavigation();
  const { consentAt, consentVersion } = useRouteParams<'PrivacyNotice'>();

  const agreedText =
    consentAt && consentVersion
      ? `You agreed to version ${consentVersion} of this notice on ${consentAt.slice(0, 10)}.`
      : 'You have not agreed to this notice yet.';

  // Withdrawing is deleting the account, confirmed with a code on the deletion screen.
  const handleWithdraw = useCallback(() => {
    showAlert('Withdraw consent', WITHDRAW_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Continue', style: 'destructive', onPress: () => navigation.navigate('DeleteAccount') },
    ]);
  }, [navigation]);

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return { agreedText, handleWithdraw, handleBack };
}
