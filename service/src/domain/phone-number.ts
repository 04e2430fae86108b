import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

/**
 * The E.164 form of a mobile number, or undefined when the text is not one. Numbers of regions
 * where mobile and fixed lines cannot be told apart (such as the US) count as mobile.
 */
export function normaliseMobileNumber(text: string, region: CountryCode): string | undefined {
  const parsed = parsePhoneNumberFromString(text, region);
  if (!parsed?.isValid()) return undefined;
  const type = parsed.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE' ? parsed.number : undefined;
}
