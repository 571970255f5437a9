import { CommonActions } from '@react-navigation/native';

import { languageTag } from '../../i18n';

import { parseLink } from '../../navigation/linking';
import { routeOfTarget } from '../../navigation/linkTargets';
import type { AppNavigation } from '../../navigation/navigation';
import { urlOpener } from '../../platform/urlOpener';
import { log } from '../../services/log';

/** A web address opens in the browser; an address of a screen of the app ("/business/12") opens that screen. */
export async function openNoticeLink(navigation: AppNavigation, link: string): Promise<void> {
  try {
    if (/^https?:\/\//i.test(link)) {
      await urlOpener.open(link);
      return;
    }
    const route = await routeOfTarget(parseLink(link));
    navigation.dispatch(CommonActions.navigate(route ?? { name: 'Home' }));
  } catch (error) {
    log.error('Error opening notice link:', error);
  }
}

/** When a notice was published, as members in India read a date in the app's language. */
export function noticeDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(languageTag(), { day: 'numeric', month: 'short', year: 'numeric' });
}
