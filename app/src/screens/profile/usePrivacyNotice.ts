import { useCallback } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { t } from '../../i18n';

/** What withdrawing the consent means, in the language of the moment it is shown. */
export function withdrawWarning(): string {
  return t('profile.notice.withdrawWarning');
}

export function usePrivacyNotice() {
  const navigation = useAppNavigation();
  const { consentAt, consentVersion } = useRouteParams<'PrivacyNotice'>();

  const agreedText =
    consentAt && consentVersion
      ? t('profile.notice.agreed', { version: consentVersion, day: consentAt.slice(0, 10) })
      : t('profile.notice.notAgreed');

  // Withdrawing is deleting the account, confirmed with a code on the deletion screen.
  const handleWithdraw = useCallback(() => {
    showAlert(t('profile.notice.withdraw'), withdrawWarning(), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.continue'),
        style: 'destructive',
        onPress: () => navigation.navigate('DeleteAccount'),
      },
    ]);
  }, [navigation]);

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return { agreedText, handleWithdraw, handleBack };
}
