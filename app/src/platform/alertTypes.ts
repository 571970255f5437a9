export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** The button of an alert raised without any, in the app's language (the i18n module keeps it current). */
export const alertDefaults = { okText: 'OK' };

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: AlertButton[];
};
