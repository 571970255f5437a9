import { urlOpener } from '../../platform/urlOpener';
import { whatsAppAddresses } from './contactFormat';

/** Opens a chat in the WhatsApp app when the phone can, otherwise the click-to-chat web link. Errors reach the caller. */
export async function openWhatsApp(whatsappNumber: string): Promise<void> {
  const { app, web } = whatsAppAddresses(whatsappNumber);
  if (await urlOpener.canOpen(app)) await urlOpener.open(app);
  else await urlOpener.open(web);
}
