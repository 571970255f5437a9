import { t } from '../../i18n';
import type { ApiResult } from '../../services/records';

/** The text shown for a refused reply: its `error`, else its `message`, else the action's own fallback. */
export function replyMessage(result: ApiResult, fallback: string): string {
  if (typeof result.error === 'string' && result.error !== '') return result.error;
  if (typeof result.message === 'string' && result.message !== '') return result.message;
  return fallback;
}

/** The text shown when no reply arrived, in the language of the moment it is shown. */
export function genericFailure(): string {
  return t('auth.genericFailure');
}
