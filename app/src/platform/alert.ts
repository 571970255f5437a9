import { Alert } from 'react-native';

import { alertDefaults, type AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** Shows a modal alert with a title, a message and up to two buttons (an "OK" button when none is given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: alertDefaults.okText }]);
}
