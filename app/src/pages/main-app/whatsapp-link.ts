import { InjectionToken } from '@angular/core';

/** The host of WhatsApp's click-to-chat service, which serves /send?phone=. */
export const WHATSAPP_CHAT_HOST = new InjectionToken<string>('WhatsAppChatHost', {
  providedIn: 'root',
  factory: () => 'api.whatsapp.com',
});

/**
 * The click-to-chat link for a phone number: every "+" is dropped and the rest is carried as it
 * stands, escaped as a query value so that no character of the number can change the link.
 */
export function whatsappLink(host: string, number: string): string {
  return `https://${host}/send?phone=${encodeURIComponent(number.replace(/\+/g, ''))}`;
}
