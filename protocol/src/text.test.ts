/*
 * Runs sample strings through the schema of `Text()` without length limits, so the pattern alone
 * decides: a full surrogate pair passes, half of one or a NUL fails.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { Text } from './text';

describe('text fields', () => {
  it.each([
    ['plain text', 'Anna de Vries', true],
    ['letters beyond the basic plane, as a full surrogate pair', 'Zoë 😀 𝒜', true],
    ['a NUL', 'Anna\u0000', false],
    ['a high surrogate alone', 'Anna \ud83d', false],
    ['a low surrogate alone', '\ude00 Anna', false],
    ['two surrogates in the wrong order', '\ude00\ud83d', false],
  ])('%s: valid %s', (_, value, valid) => {
    expect(Value.Check(Text(), value)).toBe(valid);
  });
});
