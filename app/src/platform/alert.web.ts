import { alertDefaults, type AlertButton, type AlertRequest } from './alertTypes';

export type { AlertButton } from './alertTypes';

// The web toolkit has no alert dialog of its own: requests are queued here and drawn by
// AlertHost, one at a time, as an in-app modal dialog.
type Listener = (queue: readonly AlertRequest[]) => void;

let queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = buttons && buttons.length > 0 ? buttons.slice(0, 2) : [{ text: alertDefaults.okText }];
  queue = [...queue, { title, message, buttons: given }];
  publish();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

/** Closes the dialog on screen, then runs the pressed button's action. */
export function dismissAlert(request: AlertRequest, button?: AlertButton): void {
  queue = queue.filter((entry) => entry !== request);
  publish();
  button?.onPress?.();
}
