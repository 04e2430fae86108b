import { Type, type TString } from 'typebox';

/**
 * Text that both databases store as sent: no NUL, which PostgreSQL cannot hold, and no half of a
 * surrogate pair, which has no UTF-8 form. Checked with the `u` flag, where a full pair is one
 * character and passes.
 */
export const TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A string field that a client sends. */
export function Text(options: { minLength?: number; maxLength?: number } = {}): TString {
  return Type.String({ ...options, pattern: TEXT_PATTERN });
}
