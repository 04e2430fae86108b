import {
  AsYouType,
  Metadata,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
  type CountryCode,
} from 'libphonenumber-js/max';
import { Refusal } from './refusal.ts';

const EXAMPLE = 'for example +31 6 12345678';

export const NOT_A_PHONE_NUMBER = `This is not a phone number. Enter a mobile number with its country code, ${EXAMPLE}.`;
export const UNKNOWN_COUNTRY_CODE = `This number begins with an unknown country code. Enter a mobile number with its country code, ${EXAMPLE}.`;
export const NOT_A_MOBILE_NUMBER =
  'This is not a mobile number. Zimlo texts a code to the number, so enter a mobile number.';

export function tooShort(callingCode: string): string {
  return `This number is too short for the country code +${callingCode}. Check that no digit is missing.`;
}

export function tooLong(callingCode: string): string {
  return `This number is too long for the country code +${callingCode}. Check that no digit is there twice.`;
}

/**
 * The E.164 form of a mobile number, or undefined when the text is not one. Numbers of regions
 * where mobile and fixed lines cannot be told apart (such as the US) count as mobile.
 */
export function normaliseMobileNumber(text: string, region: CountryCode): string | undefined {
  const checked = checkMobileNumber(text, region);
  return 'number' in checked ? checked.number : undefined;
}

/** The E.164 form of a mobile number; anything else is refused with a text saying what is wrong. */
export function requireMobileNumber(text: string, region: CountryCode): string {
  const checked = checkMobileNumber(text, region);
  if ('problem' in checked) throw new Refusal(400, checked.problem);
  return checked.number;
}

/** A mobile number, or what is wrong: not a number, an unknown country code, a wrong length. */
function checkMobileNumber(
  text: string,
  region: CountryCode,
): { number: string } | { problem: string } {
  const lengthProblem = validatePhoneNumberLength(text, region);
  if (lengthProblem === 'NOT_A_NUMBER') return { problem: NOT_A_PHONE_NUMBER };
  if (lengthProblem === 'INVALID_COUNTRY') return { problem: UNKNOWN_COUNTRY_CODE };
  if (lengthProblem === 'TOO_SHORT') return { problem: tooShort(callingCodeOf(text, region)) };
  if (lengthProblem === 'TOO_LONG' || lengthProblem === 'INVALID_LENGTH') {
    return { problem: tooLong(callingCodeOf(text, region)) };
  }
  const parsed = parsePhoneNumberFromString(text, region);
  if (!parsed) return { problem: NOT_A_PHONE_NUMBER };
  if (parsed.isValid()) {
    const type = parsed.getType();
    if (type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE') return { number: parsed.number };
    return { problem: NOT_A_MOBILE_NUMBER };
  }
  // A possible length for the country, but none that its mobile numbers have.
  const lengths = parsed.country ? mobileLengths(parsed.country) : undefined;
  const digits = parsed.nationalNumber.length;
  if (lengths?.length && !lengths.includes(digits)) {
    const problem = digits < Math.min(...lengths) ? tooShort : tooLong;
    return { problem: problem(parsed.countryCallingCode) };
  }
  return { problem: NOT_A_MOBILE_NUMBER };
}

/** The country code the text begins with, or the region's when it has none. */
function callingCodeOf(text: string, region: CountryCode): string {
  const typing = new AsYouType(region);
  typing.input(text);
  return typing.getCallingCode() ?? getCountryCallingCode(region);
}

/** The numbers of digits after the country code that the country's mobile numbers have. */
function mobileLengths(country: CountryCode): number[] | undefined {
  const metadata = new Metadata();
  metadata.selectNumberingPlan(country);
  // The numbering plan's types are in the metadata but not in the library's type declarations.
  const plan = metadata.numberingPlan as
    { type(name: 'MOBILE'): { possibleLengths(): number[] | undefined } | undefined } | undefined;
  return plan?.type('MOBILE')?.possibleLengths();
}
