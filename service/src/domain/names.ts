import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import unhomoglyph from 'unhomoglyph';
import { Refusal } from './refusal.ts';

// C0 and C1 controls: no name needs them, and PostgreSQL refuses the NUL character.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
// Bidirectional overrides, embeddings and isolates can show text in another order than it has,
// for example the digits of a number reversed.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
// Digits of any script and form: "+３１６..." and "+³¹⁶..." read as a number as well as "+316...".
const DIGIT = /\p{N}/u;
const LETTER = /\p{L}/u;
// Words are runs of letters, marks and digits: spaces, signs and punctuation part them, and so
// do invisible characters such as the Hangul filler, which is a letter.
const WORD_BREAKS = /(?:[^\p{L}\p{M}\p{N}]|\p{Default_Ignorable_Code_Point})+/u;
/** What the digits look like, by Unicode's confusables: 0 as O, 1 as l. */
const DIGIT_LOOKS = new Set([...'0123456789'].map((digit) => unhomoglyph(digit)));
/** More digits than this and a name could pass for a phone number. */
const MAX_DIGITS_IN_A_NAME = 4;

/** A trimmed name, or undefined when blank; refuses control characters. */
export function cleanName(name: string | undefined): string | undefined {
  const trimmed = name?.trim();
  if (!trimmed) return undefined;
  if (CONTROL_CHARACTERS.test(trimmed) || BIDI_CONTROLS.test(trimmed)) {
    throw new Refusal(400, 'A name cannot hold control characters such as line breaks.');
  }
  return trimmed;
}

/**
 * How a user is shown to someone who does not know them yet: the verified number, formatted for
 * people, beside the chosen name. A chosen name that could pass for a number, or that could
 * reorder the text around it, is left out, so nobody can pose as another person's number.
 */
export function verifiedIdentity(user: { name: string | null; number: string }): string {
  const number = parsePhoneNumberFromString(user.number)?.formatInternational() ?? user.number;
  const name = user.name?.trim();
  return name && isShowableName(name) ? `${name} (${number})` : number;
}

function isShowableName(name: string): boolean {
  return (
    digitsShown(name) <= MAX_DIGITS_IN_A_NAME &&
    !CONTROL_CHARACTERS.test(name) &&
    !BIDI_CONTROLS.test(name)
  );
}

/**
 * The digits a name shows: its digits, and the characters that look like digits (Cyrillic З for
 * 3, б for 6, O for 0, I for 1) in words that read as digits, having no letter that looks like
 * none. "Bob (+ЗI б IZЗ4 OOO2)" shows 8; "Lilli O'Connell" none.
 */
function digitsShown(name: string): number {
  let count = 0;
  for (const word of name.split(WORD_BREAKS)) {
    const characters = [...word];
    const readsAsDigits = characters.every((c) => !LETTER.test(c) || looksLikeDigit(c));
    for (const c of characters) {
      if (DIGIT.test(c) || (readsAsDigits && looksLikeDigit(c))) count += 1;
    }
  }
  return count;
}

function looksLikeDigit(character: string): boolean {
  return DIGIT_LOOKS.has(unhomoglyph(character));
}
