/** A tel: address for a phone number; "+" stays readable, everything else that needs it is escaped. */
export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}
