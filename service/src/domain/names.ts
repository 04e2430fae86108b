import { Refusal } from './refusal.ts';

// C0 and C1 controls: no name needs them, and PostgreSQL refuses the NUL character.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** A trimmed name, or undefined when blank; refuses control characters. */
export function cleanName(name: string | undefined): string | undefined {
  const trimmed = name?.trim();
  if (!trimmed) return undefined;
  if (CONTROL_CHARACTERS.test(trimmed)) {
    throw new Refusal(400, 'A name cannot hold control characters such as line breaks.');
  }
  return trimmed;
}
